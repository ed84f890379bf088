/*
 * Checks the order, reach and lifetime of dialogs that share one modal window. Each `ModalCard`
 * registers its content with the surrounding `ModalLayer`, which draws the open ones sorted by
 * opening, with the alert last. The tests open and close cards by rerendering, then read the drawn
 * texts and the props of the `Modal`.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createContext, useContext } from 'react';
import { Modal, Text } from 'react-native';
import { ModalCard } from './ModalCard';
import { ModalLayer, ModalLayerOutlet } from './ModalLayer';

type Name = 'picker' | 'select' | 'alert';
type Shown = Partial<Record<Name, boolean>>;

/** Three dialogs of a screen and the shell, two of them ordinary and the alert above them, shown as `show` says. */
function renderDialogs(order: Name[]) {
  let shown: Shown = {};
  const dismissed: Name[] = [];
  // A function, not a fixed element, so that each rerender reads the current `shown`.
  const dialogs = () => (
    <ModalLayer>
      {order.map((name) => (
        <ModalCard
          key={name}
          visible={shown[name] === true}
          onDismiss={() => {
            dismissed.push(name);
            // The owner must lower `visible` itself: the layer only reports the dismissal, and the
            // card would otherwise stay open.
            show({ [name]: false });
          }}
          onTop={name === 'alert'}
          label={name}
        >
          <Text>{name}</Text>
        </ModalCard>
      ))}
    </ModalLayer>
  );
  const view = render(dialogs());
  const show = (more: Shown) => {
    shown = { ...shown, ...more };
    view.rerender(dialogs());
  };
  return { show, dismissed, view };
}

/**
 * Hidden elements are included, since the layers under the top one are drawn but hidden from
 * assistive technology.
 */
const drawnInOrder = () =>
  screen.queryAllByText(/^(picker|select|alert)$/, { includeHiddenElements: true }).map((text) => text.props.children);
const reachable = () => screen.queryAllByText(/^(picker|select|alert)$/).map((text) => text.props.children);

describe('the modal layer', () => {
  it.each([true, false])(
    'lays the dialog opened last on top, and the alert above every dialog (alert mounted first: %s)',
    (alertMountedFirst) => {
      const { show } = renderDialogs(alertMountedFirst ? ['alert', 'picker', 'select'] : ['picker', 'select', 'alert']);
      expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);

      show({ select: true });
      show({ picker: true });
      // The select opened first and the picker second, so the picker lies above although it is
      // mounted before the select.
      expect(drawnInOrder()).toEqual(['select', 'picker']);

      show({ alert: true });
      show({ select: false });
      // Closing drops the select's place and reopening gives it a new, later one: the openings are
      // now picker 2, alert 3, select 4. The alert still comes last because `onTop` is compared
      // before the opening number.
      show({ select: true });
      expect(drawnInOrder()).toEqual(['picker', 'select', 'alert']);
      // Only the top layer can be reached, by touch or by a screen reader.
      expect(reachable()).toEqual(['alert']);
    },
  );

  it('gives the back action to the top layer only, then to the one under it', () => {
    const { show, dismissed } = renderDialogs(['alert', 'picker']);
    // Both open in one update, and the alert, mounted first, gets the earlier number; only `onTop`
    // puts it above the picker.
    show({ picker: true, alert: true });
    const window = screen.UNSAFE_getByType(Modal);
    fireEvent(window, 'requestClose');
    expect(dismissed).toEqual(['alert']);
    expect(reachable()).toEqual(['picker']);
    fireEvent(window, 'requestClose');
    expect(dismissed).toEqual(['alert', 'picker']);
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
  });

  it('takes a dialog away with the screen that held it', () => {
    const { show, view } = renderDialogs(['picker']);
    show({ picker: true });
    // The `ModalLayer` stays mounted and only its children go, so the card's unmount cleanup has
    // to remove the layer.
    view.rerender(<ModalLayer>{null}</ModalLayer>);
    expect(drawnInOrder()).toEqual([]);
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
  });

  it('draws the layers in the outlet mounted last, inside the providers around it, and in the shell once it goes', () => {
    // The default value shows where the content was drawn: context is read at the place of
    // drawing, not where the `ModalCard` stands.
    const Kit = createContext('no kit');
    const KitName = () => <Text>{useContext(Kit)}</Text>;
    const app = (signedIn: boolean) => (
      <ModalLayer>
        {signedIn && (
          <Kit.Provider value="control kit">
            <ModalLayerOutlet />
          </Kit.Provider>
        )}
        <ModalCard visible onDismiss={() => {}} label="Kit">
          <KitName />
        </ModalCard>
      </ModalLayer>
    );
    const view = render(app(true));
    expect(screen.getByText('control kit')).toBeTruthy();
    // The shell's window and the outlet's are both mounted, but the one that is not drawing
    // returns null.
    expect(screen.UNSAFE_getAllByType(Modal)).toHaveLength(1);
    view.rerender(app(false));
    expect(screen.getByText('no kit')).toBeTruthy();
    expect(screen.UNSAFE_getAllByType(Modal)).toHaveLength(1);
  });
});
