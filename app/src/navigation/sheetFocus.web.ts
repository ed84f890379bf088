import { type RefObject, useEffect } from 'react';
import type { View } from 'react-native';

/**
 * While the sliding menu is open it holds the keyboard's focus: Tab stays on it and Escape closes it; once closed,
 * the focus goes back to what had it (the picture that opened it). A pointer may still use the screen around it.
 */
export function useSheetFocus(sheet: RefObject<View | null>, open: boolean, close: () => void) {
  useEffect(() => {
    const node = sheet.current as unknown as HTMLElement | null;
    if (!open || !node) return;
    const opener = document.activeElement as HTMLElement | null;
    node.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
      // The sheet holds nothing to stop at: Tab would only leave it for the screen behind.
      else if (event.key === 'Tab' && node.contains(document.activeElement)) event.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      if (opener?.isConnected) opener.focus();
    };
  }, [sheet, open, close]);
}
