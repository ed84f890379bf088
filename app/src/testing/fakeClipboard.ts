/** Stands in for the clipboard; a test reads what was copied, or makes the copy fail. */
export const fakeClipboard = {
  copied: [] as string[],
  refuses: false,
  reset() {
    this.copied = [];
    this.refuses = false;
  },
};

export async function copyText(text: string): Promise<boolean> {
  if (fakeClipboard.refuses) return false;
  fakeClipboard.copied.push(text);
  return true;
}
