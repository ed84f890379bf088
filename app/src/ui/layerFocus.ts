import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Keyboard focus for a layer of the modal window. Phones move the screen reader into a new window themselves
 * and back out when it closes; the web build does it in `layerFocus.web.ts`.
 */
export function useLayerFocus(_layer: RefObject<View | null>, _onTop: boolean) {}
