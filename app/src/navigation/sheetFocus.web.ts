import { type RefObject, useEffect } from 'react';
import type { View } from 'react-native';

/**
 * While the sliding menu is open it holds the keyboard's focus and Escape closes it; once closed, the focus goes
 * back to what had it (the picture that opened it). The screen around it stays usable, so the focus may leave it.
 */
export function useSheetFocus(sheet: RefObject<View | null>, open: boolean, close: () => void) {
  useEffect(() => {
    if (!open) return;
    const opener = document.activeElement as HTMLElement | null;
    (sheet.current as unknown as HTMLElement | null)?.focus();
    const closeOnEscape = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    document.addEventListener('keydown', closeOnEscape);
    return () => {
      document.removeEventListener('keydown', closeOnEscape);
      if (opener?.isConnected) opener.focus();
    };
  }, [sheet, open, close]);
}
