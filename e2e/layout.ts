// Checks of what a person sees of a screen: text that is cut off, text drawn over other text, and a page that
// needs scrolling sideways.
import type { Page } from '@playwright/test';

/** Sets the browser's text size, as a person does in its settings; the app takes it as the phones' font scale. */
export async function setTextSize(page: Page, percent: number) {
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', { fontSizes: { standard: (16 * percent) / 100 } });
}

/**
 * What is wrong with the layout of the screen shown: one line per text cut off (by its own box, a box around it
 * or the window's edges) and per two texts that overlap, and one if the page scrolls sideways. Paged views that
 * scroll sideways of their own (the calendar's months) are left alone, and so are the pages they hold off screen.
 */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const tolerance = 1;
    const shown = (element: Element) => element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const describe = (element: Element) => `"${(element.textContent ?? '').trim().slice(0, 40)}"`;
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';
    const clips = (value: string) => value !== 'visible';

    if (document.documentElement.scrollWidth > window.innerWidth + tolerance) {
      faults.push(`the page is ${document.documentElement.scrollWidth} px wide in a window of ${window.innerWidth} px`);
    }

    const texts = [...document.querySelectorAll('#root *')].filter(
      (element) =>
        shown(element) &&
        [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim()),
    );

    const onScreen: { element: Element; box: DOMRect; layer: Element | null }[] = [];
    // The box of the glyphs themselves: a text's element may be wider than its words.
    const glyphs = (element: Element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      return range.getBoundingClientRect();
    };

    for (const element of texts) {
      const box = glyphs(element);
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(element);
      if (clips(style.overflowX) && element.scrollWidth > element.clientWidth + tolerance) {
        faults.push(`${describe(element)} is cut at its own right edge`);
      }
      if (clips(style.overflowY) && element.scrollHeight > element.clientHeight + tolerance) {
        faults.push(`${describe(element)} is cut at its own bottom edge`);
      }
      let offPage = false;
      // Text scrolled out of a list's view is not cut: boxes around the list clip it no further either.
      let scrolledInList = false;
      let layer: Element | null = null;
      for (let around = element.parentElement; around && around !== document.body; around = around.parentElement) {
        const aroundStyle = getComputedStyle(around);
        if (!layer && aroundStyle.position === 'fixed') layer = around;
        const edge = around.getBoundingClientRect();
        if (scrolls(aroundStyle.overflowY)) scrolledInList = true;
        const outside =
          box.right <= edge.left + tolerance ||
          box.left >= edge.right - tolerance ||
          box.bottom <= edge.top + tolerance ||
          box.top >= edge.bottom - tolerance;
        // Wholly outside a box that clips: on a page of a pager, or a tab, that is not the one shown.
        if ((clips(aroundStyle.overflowX) || clips(aroundStyle.overflowY)) && outside) {
          offPage = true;
          break;
        }
        if (scrolls(aroundStyle.overflowX)) continue;
        if (clips(aroundStyle.overflowX) && (box.left < edge.left - tolerance || box.right > edge.right + tolerance)) {
          faults.push(`${describe(element)} is cut at the side by the box around it`);
          break;
        }
        if (
          !scrolledInList &&
          clips(aroundStyle.overflowY) &&
          (box.top < edge.top - tolerance || box.bottom > edge.bottom + tolerance)
        ) {
          faults.push(`${describe(element)} is cut at the top or bottom by the box around it`);
          break;
        }
      }
      if (offPage) continue;
      if (box.left < -tolerance || box.right > window.innerWidth + tolerance) {
        faults.push(`${describe(element)} runs past the side of the window`);
      }
      onScreen.push({ element, box, layer });
    }

    for (let first = 0; first < onScreen.length; first++) {
      for (let second = first + 1; second < onScreen.length; second++) {
        const a = onScreen[first]!;
        const b = onScreen[second]!;
        if (a.layer !== b.layer || a.element.contains(b.element) || b.element.contains(a.element)) continue;
        const width = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const height = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (width > 2 && height > 2) faults.push(`${describe(a.element)} and ${describe(b.element)} overlap`);
      }
    }
    return faults;
  });
}
