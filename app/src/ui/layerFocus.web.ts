import { type RefObject, useEffect, useRef } from 'react';
import type { View } from 'react-native';

const focusable = 'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex="0"]';

/**
 * Keyboard focus for a layer of the modal window: the layer on top takes the focus (where it last was in it, or
 * its first control, or itself) and layers under it take none; when the layer closes, the focus goes back to what
 * had it when the layer opened.
 */
export function useLayerFocus(layer: RefObject<View | null>, onTop: boolean) {
  const lastInside = useRef<HTMLElement | null>(null);

  useEffect(() => {
    const opener = document.activeElement as HTMLElement | null;
    return () => {
      // Once the window has closed: while it is open, it keeps the focus inside.
      setTimeout(() => {
        if (opener?.isConnected) opener.focus();
      });
    };
  }, []);

  useEffect(() => {
    const node = layer.current as unknown as HTMLElement | null;
    if (!node) return;
    node.toggleAttribute('inert', !onTop);
    if (!onTop) return;
    const start = lastInside.current?.isConnected ? lastInside.current : node.querySelector<HTMLElement>(focusable);
    if (!node.contains(document.activeElement)) (start ?? node).focus();
    const remember = () => {
      if (node.contains(document.activeElement)) lastInside.current = document.activeElement as HTMLElement;
    };
    node.addEventListener('focusin', remember);
    return () => node.removeEventListener('focusin', remember);
  }, [layer, onTop]);
}
