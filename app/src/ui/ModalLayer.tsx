import {
  createContext,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { BusyOverlay, useBusy } from './BusyOverlay';
import { useLayerFocus } from './layerFocus';

interface Layer {
  id: number;
  /** When it opened: a later layer lies above an earlier one. */
  opened: number;
  /** Above every other layer, whenever it opened (the alert). */
  onTop: boolean;
  content: ReactNode;
  /** The system's back action, and Escape on the web, close the top layer only. */
  onDismiss: () => void;
  /** The dialog's name, for assistive technology. */
  label: string;
}

export interface LayerContent {
  content: ReactNode;
  onDismiss: () => void;
  label: string;
  onTop?: boolean;
}

/** The open layers, kept in the order they are drawn. */
class LayerStack {
  private layers = new Map<number, Layer>();
  private drawn: readonly Layer[] = [];
  private listeners = new Set<() => void>();
  private openings = 0;
  private ids = 0;
  /** The windows that may draw the layers; the one mounted last does, the shell's own being the first. */
  private outlets: number[] = [0];

  newId = () => (this.ids += 1);

  addOutlet(id: number) {
    this.outlets = [...this.outlets, id];
    this.notify();
  }

  removeOutlet(id: number) {
    this.outlets = this.outlets.filter((outlet) => outlet !== id);
    this.notify();
  }

  drawingOutlet = () => this.outlets[this.outlets.length - 1];

  show(id: number, { content, onDismiss, label, onTop = false }: LayerContent) {
    const opened = this.layers.get(id)?.opened ?? (this.openings += 1);
    this.layers.set(id, { id, opened, onTop, content, onDismiss, label });
    this.changed();
  }

  hide(id: number) {
    if (this.layers.delete(id)) this.changed();
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = () => this.drawn;

  private changed() {
    this.drawn = [...this.layers.values()].sort((a, b) => Number(a.onTop) - Number(b.onTop) || a.opened - b.opened);
    this.notify();
  }

  private notify() {
    for (const listener of this.listeners) listener();
  }
}

const LayerContext = createContext<LayerStack | null>(null);

/**
 * The one place where the app's dialogs are drawn, over everything below it. Each platform stacks its own modal
 * windows in its own way (the web by when a dialog was first mounted, iOS not at all), so every dialog is a layer
 * of one window here instead: the one opened last lies on top, and the alert above them all. The window stands
 * here, or in the `ModalLayerOutlet` mounted last.
 */
export function ModalLayer({ children }: { children: ReactNode }) {
  const [stack] = useState(() => new LayerStack());
  return (
    <LayerContext.Provider value={stack}>
      {children}
      <LayerWindow stack={stack} outlet={0} />
    </LayerContext.Provider>
  );
}

/**
 * Draws the layers here instead, inside the providers around this place (the control kit's theme, the
 * navigation), for as long as it is mounted: the signed-in app holds one, so that its dialogs find them.
 */
export function ModalLayerOutlet() {
  const stack = useLayerStack();
  const [id] = useState(stack.newId);
  useLayoutEffect(() => {
    stack.addOutlet(id);
    return () => stack.removeOutlet(id);
  }, [stack, id]);
  return <LayerWindow stack={stack} outlet={id} />;
}

function LayerWindow({ stack, outlet }: { stack: LayerStack; outlet: number }) {
  const layers = useSyncExternalStore(stack.subscribe, stack.snapshot);
  const drawsHere = useSyncExternalStore(stack.subscribe, stack.drawingOutlet) === outlet;
  const top = layers[layers.length - 1];
  // The web's window stays in the page, see-through, for a moment after its last layer has gone: a dialog still,
  // so it keeps the name it had.
  const [lastLabel, setLastLabel] = useState('');
  if (top && top.label !== lastLabel) setLastLabel(top.label);
  const busy = useBusy();
  if (!drawsHere) return null;
  // A request started from a dialog covers it as the screen's overlay covers the screen; the alert stays above.
  const coveredUpTo = busy ? layers.filter((layer) => !layer.onTop).length : 0;
  // One keyed list, so that no dialog is drawn anew (losing what is typed in it) when the cover comes or goes.
  const drawn = layers.map((layer) => (
    <LayerView key={layer.id} onTop={layer === top}>
      {layer.content}
    </LayerView>
  ));
  if (coveredUpTo > 0) {
    drawn.splice(
      coveredUpTo,
      0,
      // Its own stacking context, so that the overlay's height over the screens does not lift it over the alert.
      <View key="busy" style={styles.cover}>
        <BusyOverlay busy />
      </View>,
    );
  }
  return (
    <Modal
      visible={top !== undefined}
      transparent
      animationType="none"
      onRequestClose={() => top?.onDismiss()}
      // The window is the dialog on top, and takes its name.
      aria-label={top?.label ?? lastLabel}
    >
      {drawn}
    </Modal>
  );
}

function LayerView({ onTop, children }: { onTop: boolean; children: ReactNode }) {
  const view = useRef<View>(null);
  useLayerFocus(view, onTop);
  return (
    // Layers under the top one are out of reach: screen readers and the keyboard skip them as fingers do.
    <View ref={view} style={StyleSheet.absoluteFill} aria-hidden={!onTop} tabIndex={-1}>
      {children}
    </View>
  );
}

/** Draws `layer` in the shell's modal layer while `visible` holds. */
export function useModalLayer(visible: boolean, layer: LayerContent) {
  const stack = useLayerStack();
  const [id] = useState(stack.newId);
  // Every drawing of the owner hands over its current content.
  useLayoutEffect(() => {
    if (visible) stack.show(id, layer);
    else stack.hide(id);
  });
  useLayoutEffect(() => () => stack.hide(id), [stack, id]);
}

function useLayerStack() {
  const stack = useContext(LayerContext);
  if (!stack) throw new Error('Dialogs are drawn only inside the ModalLayer of the shell.');
  return stack;
}

const styles = StyleSheet.create({ cover: { ...StyleSheet.absoluteFill, zIndex: 0 } });
