import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Keyboard focus for the sliding menu. Phones need none: the sheet is closed by a swipe, and screen readers reach
 * it as any view; the web build moves the focus to it and closes it on Escape (`sheetFocus.web.ts`).
 */
export function useSheetFocus(_sheet: RefObject<View | null>, _open: boolean, _close: () => void) {}
