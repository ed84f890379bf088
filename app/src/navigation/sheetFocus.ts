import { type RefObject, useEffect } from 'react';
import { AccessibilityInfo, type View } from 'react-native';

/**
 * The screen reader's focus for the sliding menu: it moves onto the sheet as the sheet opens. Closing it is the
 * sheet's own escape action (`SlidingMenu`), as a swipe is no gesture a screen reader's user can make on it.
 */
export function useSheetFocus(sheet: RefObject<View | null>, open: boolean, _close: () => void) {
  useEffect(() => {
    if (open && sheet.current) AccessibilityInfo.sendAccessibilityEvent(sheet.current, 'focus');
  }, [sheet, open]);
}
