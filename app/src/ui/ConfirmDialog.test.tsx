/*
 * Checks which callbacks each way out of the dialog triggers, in what order, and which texts it
 * shows. The tests press what they find by text or test id, then read the log that `renderDialog`
 * returned.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ConfirmDialog } from './ConfirmDialog';
import { ModalLayer } from './ModalLayer';

/**
 * Both callbacks write to one array, so their order can be compared; the argument count in
 * `confirm(0)` also proves that the press event is not passed on.
 */
function renderDialog(props: { visible?: boolean; message?: string } = {}) {
  const calls: string[] = [];
  render(
    <ConfirmDialog
      visible={props.visible ?? true}
      message={props.message}
      onConfirm={(...args: unknown[]) => calls.push(`confirm(${args.length})`)}
      onHide={() => calls.push('hide')}
    />,
    { wrapper: ModalLayer },
  );
  return calls;
}

describe('the confirm dialog', () => {
  it.each([
    ['YES', ['confirm(0)', 'hide']],
    ['NO', ['hide']],
  ])('%s calls %j', (button, expected) => {
    const calls = renderDialog();
    fireEvent.press(screen.getByText(button));
    expect(calls).toEqual(expected);
  });

  it('hides only on a press on the backdrop', () => {
    const calls = renderDialog();
    fireEvent.press(screen.getByTestId('confirm-backdrop'));
    expect(calls).toEqual(['hide']);
  });

  it('asks the booking question unless given another, and shows nothing while not visible', () => {
    renderDialog();
    expect(screen.getByText('Are you sure you want to book this shift ?')).toBeTruthy();
    renderDialog({ message: 'Delete this meeting?' });
    expect(screen.getByText('Delete this meeting?')).toBeTruthy();
    // `screen` follows the latest render, so the YES of the earlier dialogs is not found here.
    renderDialog({ visible: false });
    expect(screen.queryByText('YES')).toBeNull();
  });
});
