import { createContext, type ReactNode, useContext } from 'react';
import {
  type GestureResponderEvent,
  Platform,
  Pressable,
  type PressableProps,
  type StyleProp,
  StyleSheet,
  type ViewStyle,
} from 'react-native';

export interface PressableControlProps extends Omit<PressableProps, 'style'> {
  style?: StyleProp<ViewStyle>;
  /** The ripple on Android; controls on the green header want a light one. */
  rippleColor?: string;
  /** A round ripple past the control's edge, for icon-only controls. */
  borderless?: boolean;
}

/** Roles that the space bar presses; the browser leaves it to buttons alone. */
const spacePressed = new Set(['checkbox', 'radio', 'switch', 'tab', 'menuitem']);

/** Set inside a control that is pressed as a whole, such as a list card that opens its details. */
const InsidePressedWhole = createContext(false);

/**
 * Anything a person presses: a button to assistive technology unless it says otherwise, with a ripple on Android
 * and a fade elsewhere while it is held.
 */
export function PressableControl({
  style,
  rippleColor = 'rgba(0, 0, 0, 0.12)',
  borderless = false,
  role = 'button',
  ...props
}: PressableControlProps) {
  const inside = useContext(InsidePressedWhole);
  const ripples = Platform.OS === 'android';
  const feedback = {
    android_ripple: ripples ? { color: rippleColor, borderless, foreground: true } : undefined,
    style: ({ pressed }: { pressed: boolean }) => [style, pressed && !ripples && styles.pressed],
  };
  if (inside) {
    // Inside a whole that is pressed as one control it still takes touches, but is neither a stop for the keyboard
    // (no tab index at all: even -1 leaves it focusable) nor a control for screen readers, which would hear one
    // control inside another; its text stays part of the whole's name.
    const { onPress, onLongPress, hitSlop, testID, children } = props;
    const untabbable = { tabIndex: null as unknown as undefined };
    return (
      <Pressable
        {...{ onPress, onLongPress, hitSlop, testID, children }}
        {...feedback}
        {...untabbable}
        accessible={false}
      />
    );
  }
  const keyboard =
    Platform.OS === 'web' && spacePressed.has(role) && props.onPress && !props.disabled
      ? { onKeyDown: pressOnSpace(props.onPress) }
      : {};
  return <Pressable role={role} {...feedback} {...keyboard} {...props} />;
}

interface PressableWholeProps extends PressableControlProps {
  children: ReactNode;
}

/** A control pressed as a whole, whose own controls answer touches only (see `PressableControl`). */
export function PressableWhole({ children, ...props }: PressableWholeProps) {
  return (
    <PressableControl {...props}>
      <InsidePressedWhole.Provider value>{children}</InsidePressedWhole.Provider>
    </PressableControl>
  );
}

function pressOnSpace(onPress: NonNullable<PressableProps['onPress']>) {
  return (event: { key: string; preventDefault: () => void }) => {
    if (event.key !== ' ') return;
    // Not the page: the space bar would scroll it as well.
    event.preventDefault();
    onPress(event as unknown as GestureResponderEvent);
  };
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.55 },
});
