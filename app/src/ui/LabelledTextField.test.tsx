/*
 * Renders the labelled text field and the cancel button and checks them by what appears on the
 * screen and which handlers run. The field is driven as a typed input, then with the date-time
 * marker, where `Platform.OS` decides between a pressable text and a real text input. The platform
 * is shared by the tests, so it is put back after each one.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { useState } from 'react';
import { Platform, TextInput } from 'react-native';
import { CancelButton } from './CancelButton';
import { LabelledTextField } from './LabelledTextField';

/**
 * Keeps the value in state and passes it back, as a form does; with a fixed value the typed
 * characters would not add up.
 */
function TypedField({ maxLength }: { maxLength?: number }) {
  const [value, setValue] = useState('');
  return <LabelledTextField label="Name" value={value} onChangeText={setValue} maxLength={maxLength} />;
}

describe('the labelled text field', () => {
  const originalOS = Platform.OS;
  afterEach(() => {
    Platform.OS = originalOS;
  });

  it.each([[undefined], [200]])('never takes more than 50 characters (caller asks for %p)', async (maxLength) => {
    const user = userEvent.setup();
    render(<TypedField maxLength={maxLength} />);
    // Of 55 characters typed 50 stay, even when the caller asks for 200, because the field sets
    // its own limit after spreading the caller's props.
    await user.type(screen.getByLabelText('Name'), 'x'.repeat(55));
    expect(screen.getByLabelText('Name').props.value).toBe('x'.repeat(50));
  });

  it('shows its label and its caption, and no caption when the caption is empty', () => {
    const { rerender } = render(<LabelledTextField label="Age" caption="Please enter your age." error />);
    expect(screen.getByText('Age')).toBeTruthy();
    expect(screen.getByText('Please enter your age.')).toBeTruthy();
    rerender(<LabelledTextField label="Age" caption="" />);
    expect(screen.queryByText('Please enter your age.')).toBeNull();
  });

  it.each([
    ['onPressIn', 'pressIn'],
    ['onFocus', 'press'],
  ])('on iOS with the date-time marker is a plain text whose touch runs %s', (action, touch) => {
    Platform.OS = 'ios';
    const run = jest.fn();
    // The computed key hands over one handler per case: `onPressIn` answers the press-in, and
    // `onFocus` answers a full press only because no `onPressIn` is given.
    const { rerender } = render(
      <LabelledTextField label="Date" dateTimeMarker placeholder="Select a date" value="" {...{ [action]: run }} />,
    );
    expect(screen.UNSAFE_queryByType(TextInput)).toBeNull();
    fireEvent(screen.getByText('Select a date'), touch);
    expect(run).toHaveBeenCalledTimes(1);
    // A filled value takes the place of the placeholder in the same text.
    rerender(<LabelledTextField label="Date" dateTimeMarker placeholder="Select a date" value="15/01/2021" />);
    expect(screen.getByText('15/01/2021')).toBeTruthy();
  });

  it('elsewhere with the date-time marker stays a text field with the touch action handed on', () => {
    Platform.OS = 'android';
    const touch = jest.fn();
    render(<LabelledTextField label="Date" dateTimeMarker value="15/01/2021" onPressIn={touch} />);
    const field = screen.getByDisplayValue('15/01/2021');
    fireEvent(field, 'pressIn');
    expect(touch).toHaveBeenCalled();
  });
});

describe('the cancel button', () => {
  it('reads "CANCEL" and runs its action', () => {
    const press = jest.fn();
    render(<CancelButton onPress={press} />);
    fireEvent.press(screen.getByRole('button', { name: 'CANCEL' }));
    expect(press).toHaveBeenCalledTimes(1);
  });
});
