// The browser's clipboard, which it lends only to a page in a secure context and on a person's gesture.

/** Puts `text` on the clipboard; false when the browser would not take it. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
