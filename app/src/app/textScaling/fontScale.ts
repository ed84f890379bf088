import type { TextStyle } from 'react-native';

/**
 * How much larger than the default of 16 px the browser sets its text: 2 for a person who doubled it. Read once,
 * as the page loads; phones hand their font scale to the native text views themselves.
 */
export const fontScale =
  typeof document === 'undefined' ? 1 : (parseFloat(getComputedStyle(document.documentElement).fontSize) || 16) / 16;

/** The browser's own size for text that sets none. */
const DEFAULT_FONT_SIZE = 14;

interface Scaling {
  style: TextStyle | undefined;
  /** Text inside text takes its parent's size unless it sets its own. */
  nested: boolean;
  allowFontScaling?: boolean | null;
  maxFontSizeMultiplier?: number | null;
}

/** The font size and line height that a phone with this font scale would draw, or nothing to change. */
export function scaledFont({ style, nested, allowFontScaling, maxFontSizeMultiplier }: Scaling): TextStyle | null {
  if (fontScale === 1 || allowFontScaling === false) return null;
  if (nested && style?.fontSize === undefined) return null;
  const multiplier = maxFontSizeMultiplier ? Math.min(fontScale, Math.max(1, maxFontSizeMultiplier)) : fontScale;
  const fontSize = (typeof style?.fontSize === 'number' ? style.fontSize : DEFAULT_FONT_SIZE) * multiplier;
  return typeof style?.lineHeight === 'number' ? { fontSize, lineHeight: style.lineHeight * multiplier } : { fontSize };
}

/** Whether a text is told to take or give up room in its row; a browser would not let it narrow below a word. */
export const flexes = (style: TextStyle | undefined) =>
  (typeof style?.flex === 'number' && style.flex > 0) || (style?.flexShrink ?? 0) > 0;
