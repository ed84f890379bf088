// Every screen a flow visits is checked with axe-core as the account that sees it: serious and critical
// violations fail the flow, moderate ones are listed in its report.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page, TestInfo } from '@playwright/test';
import type { AxeResults, Result } from 'axe-core';

const POLL_MS = 200;
/** A screen counts as shown once what identifies it has stayed the same for this long. */
const SETTLED_MS = 600;

interface Finding {
  /** Who was signed in and which screen showed. */
  where: string;
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * What tells one screen from another in the page: the title in the header, the selected tabs and the open
 * dialogs and menus. Null before the app has drawn and while the busy overlay covers the screen.
 */
function screenKey(): string | null {
  const shown = (element: Element) => element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  // Named controls by their names: their text holds the glyphs of their icons.
  const texts = (selector: string) =>
    [...document.querySelectorAll(selector)]
      .filter(shown)
      .map((element) => (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 60));
  if (!document.getElementById('root')?.childElementCount) return null;
  if (document.querySelector('[data-testid="busy-overlay"]')) return null;
  // The first heading is the header's title; the screen's own headings change as it scrolls.
  const headings = texts('[role="heading"], h1, h2, h3, h4, h5, h6').slice(0, 1);
  const tabs = texts('[role="tab"][aria-selected="true"]');
  // Drop-down menus too: open, they are as much a screen of their own as a dialog.
  const dialogs = texts('[role="dialog"], [role="alertdialog"], [aria-modal="true"], [role="menu"]');
  return JSON.stringify({ headings, tabs, dialogs });
}

function describeScreen(key: string): string {
  const { headings, tabs, dialogs } = JSON.parse(key) as Record<string, string[]>;
  const parts = [headings!.join(' / ') || 'Sign in'];
  if (tabs!.length) parts.push(`tab ${tabs!.join(', ')}`);
  if (dialogs!.length) parts.push(`dialog "${dialogs!.join('", "')}"`);
  return parts.join(', ');
}

/** Watches pages of one test and checks each screen once per account. */
export class ScreenAudit {
  private readonly accounts = new WeakMap<Page, string>();
  private readonly watched = new Set<Page>();
  private readonly checked = new Set<string>();
  private readonly findings: Finding[] = [];
  private readonly running = new Set<Promise<void>>();
  private stopped = false;

  /** Starts checking the screens of `page`, if not already. */
  watch(page: Page) {
    if (this.watched.has(page)) return;
    this.watched.add(page);
    page.once('close', () => this.watched.delete(page));
    this.track(this.poll(page));
  }

  /** From now on the screens of `page` are seen by `account`. */
  signedIn(page: Page, account: string) {
    this.accounts.set(page, account);
    this.watch(page);
  }

  private track(work: Promise<void>) {
    this.running.add(work);
    void work.finally(() => this.running.delete(work));
  }

  private async poll(page: Page) {
    let last: string | null = null;
    let since = 0;
    while (!this.stopped && !page.isClosed()) {
      const key = await page.evaluate(screenKey).catch(() => null);
      const now = Date.now();
      if (key !== last) {
        last = key;
        since = now;
      } else if (key && now - since >= SETTLED_MS) {
        await this.check(page, key);
      }
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  }

  /** Checks what `page` shows now, for a flow that shows it too briefly for the watch to settle on it. */
  async checkShown(page: Page) {
    const key = await page.evaluate(screenKey);
    if (key) await this.check(page, key);
  }

  private async check(page: Page, key: string) {
    const signedIn = (JSON.parse(key) as { headings: string[] }).headings.length > 0;
    const where = `${(signedIn && this.accounts.get(page)) || 'signed out'}: ${describeScreen(key)}`;
    if (this.checked.has(where)) return;
    let results: AxeResults;
    try {
      results = await new AxeBuilder({ page }).setLegacyMode(true).analyze();
    } catch {
      return; // The page went on (a reload, a closed context) while it was read: the next screen is checked.
    }
    // The screen may have changed under the check; only a check of a screen still shown counts for it.
    if ((await page.evaluate(screenKey).catch(() => null)) !== key) return;
    this.checked.add(where);
    for (const violation of results.violations) this.findings.push(finding(where, violation));
  }

  /** Stops watching, checks the screens still shown, and reports. Throws on serious or critical findings. */
  async finish(testInfo: TestInfo) {
    this.stopped = true;
    await Promise.all(this.running);
    for (const page of this.watched) {
      const key = await page.evaluate(screenKey).catch(() => null);
      if (key) await this.check(page, key);
    }
    const lines = this.findings.map(
      (item) => `${item.impact} ${item.rule} on ${item.where}: ${item.help} (${item.targets.join(', ')})`,
    );
    if (this.checked.size) {
      testInfo.annotations.push({ type: 'screens checked with axe', description: [...this.checked].join('; ') });
    }
    const failing = this.findings.filter((item) => item.impact === 'serious' || item.impact === 'critical');
    for (const line of lines) {
      testInfo.annotations.push({ type: 'accessibility', description: line });
      console.log(`accessibility: ${line}`);
    }
    if (failing.length) {
      throw new Error(
        `serious or critical accessibility violations:\n  ${lines.filter((line) => /^(serious|critical)/.test(line)).join('\n  ')}`,
      );
    }
  }
}

function finding(where: string, violation: Result): Finding {
  return {
    where,
    rule: violation.id,
    impact: violation.impact ?? 'unknown',
    help: violation.help,
    targets: violation.nodes.slice(0, 5).map((node) => node.target.join(' ')),
  };
}
