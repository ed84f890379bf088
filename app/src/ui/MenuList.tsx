import type { ReactNode } from 'react';
import { Platform, View } from 'react-native';

interface MenuListProps {
  /** What the menu is called by assistive technology: the name of the control that opens it. */
  label: string;
  children: ReactNode;
}

/**
 * The items of a drop-down menu, as one menu for assistive technology. On the web the keyboard stays among the
 * items while the menu is open: Tab and the arrows go round them, Home and End to the first and the last.
 */
export function MenuList({ label, children }: MenuListProps) {
  const keys = Platform.OS === 'web' ? { onKeyDown: moveAmongItems } : {};
  return (
    <View role="menu" aria-label={label} {...keys}>
      {children}
    </View>
  );
}

const steps: Record<string, (index: number, count: number) => number> = {
  ArrowDown: (index, count) => (index + 1) % count,
  ArrowUp: (index, count) => (index - 1 + count) % count,
  Home: () => 0,
  End: (_index, count) => count - 1,
};

function moveAmongItems(event: KeyboardEvent & { currentTarget: HTMLElement }) {
  const key = event.key === 'Tab' ? (event.shiftKey ? 'ArrowUp' : 'ArrowDown') : event.key;
  const step = steps[key];
  if (!step) return;
  const items = Array.from(event.currentTarget.querySelectorAll<HTMLElement>('[role="menuitem"]'));
  if (items.length === 0) return;
  event.preventDefault();
  const index = items.findIndex((item) => item.contains(document.activeElement));
  items[step(Math.max(index, 0), items.length)]?.focus();
}
