import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Image, PanResponder, StyleSheet, Text, View } from 'react-native';
import { closeSlidingMenu } from '../store/events';
import { pictureUrl } from '../store/pictures';
import { useAppDispatch, useAppSelector } from '../store/store';
import { useSheetFocus } from './sheetFocus';

const SWIPE_DOWN_DISTANCE = 40;
const closeActions = [{ name: 'escape', label: 'Close' }];

/** A sheet over the lower part of the signed-in area; no backdrop, so the screen stays usable. */
export function SlidingMenu() {
  const { isOpen, name, image } = useAppSelector((state) => state.slidingMenu);
  const dispatch = useAppDispatch();
  const [areaHeight, setAreaHeight] = useState(0);
  const [offset] = useState(() => new Animated.Value(isOpen ? 0 : 1));
  const slidesTo = useRef(isOpen);
  // Closing empties the slice at once; the sheet keeps showing its person while it slides out.
  const [shown, setShown] = useState({ name, image });
  if (isOpen && (shown.name !== name || shown.image !== image)) setShown({ name, image });

  // Slide only on a change, so a closed sheet starts no animation when the screen is drawn.
  useEffect(() => {
    if (slidesTo.current === isOpen) return;
    slidesTo.current = isOpen;
    Animated.timing(offset, { toValue: isOpen ? 0 : 1, duration: 250, useNativeDriver: false }).start();
  }, [isOpen, offset]);

  const swipe = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_event, gesture) => gesture.dy > 8,
        onPanResponderRelease: (_event, gesture) => {
          if (gesture.dy > SWIPE_DOWN_DISTANCE) dispatch(closeSlidingMenu());
        },
      }),
    [dispatch],
  );

  const sheet = useRef<View>(null);
  const close = useCallback(() => dispatch(closeSlidingMenu()), [dispatch]);
  useSheetFocus(sheet, isOpen, close);

  const sheetHeight = areaHeight * 0.4;
  return (
    <View
      style={styles.area}
      pointerEvents="box-none"
      onLayout={(event) => setAreaHeight(event.nativeEvent.layout.height)}
    >
      {isOpen || shown.name ? (
        <Animated.View
          {...swipe.panHandlers}
          ref={sheet}
          role="dialog"
          aria-label={shown.name}
          // Slid out, it is no longer there for screen readers either.
          aria-hidden={!isOpen}
          tabIndex={-1}
          // Read as one, and closed by the screen reader's own escape (iOS) or its actions menu (Android).
          accessible={isOpen}
          accessibilityActions={closeActions}
          onAccessibilityAction={(event) => {
            if (event.nativeEvent.actionName === 'escape') close();
          }}
          onAccessibilityEscape={close}
          testID="sliding-menu"
          style={[
            styles.sheet,
            { maxHeight: sheetHeight, transform: [{ translateY: Animated.multiply(offset, sheetHeight + 40) }] },
          ]}
        >
          <View style={styles.handle} />
          {shown.image ? (
            <Image
              source={{ uri: pictureUrl(shown.image) }}
              style={styles.picture}
              accessibilityLabel={`Picture of ${shown.name}`}
            />
          ) : null}
          <Text style={styles.name}>{shown.name}</Text>
        </Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end', overflow: 'hidden' },
  sheet: {
    backgroundColor: 'white',
    width: '100%',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 16,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    elevation: 8,
    shadowColor: 'black',
    shadowOpacity: 0.2,
    shadowRadius: 8,
  },
  handle: { width: 48, height: 5, borderRadius: 3, backgroundColor: '#d0d0d0', marginBottom: 12 },
  picture: { width: 150, height: 150, borderRadius: 75 },
  name: { fontSize: 22, marginTop: 12 },
});
