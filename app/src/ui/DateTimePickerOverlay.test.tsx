/*
 * Drives the native overlay through the picker's change event and checks the local-time texts
 * handed over, the closing rules and the difference between iOS and other systems. `renderOverlay`
 * supplies fresh mocks and `pick` plays a person's choice; platform and clock are put back after
 * each test. The last group calls `enteredText` and `startingValue` directly, so the browser's
 * text rules are tested without drawing its input.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { DateTimePickerOverlay, type PickerMode } from './DateTimePickerOverlay';
import { ModalLayer } from './ModalLayer';
import { enteredText, startingValue } from './pickedText';

/**
 * `Platform` is one shared object, so a changed `OS` would leak into the tests that follow.
 */
const originalOS = Platform.OS;
afterEach(() => {
  Platform.OS = originalOS;
  jest.useRealTimers();
});

function renderOverlay(mode: PickerMode, visible = true) {
  const actions = { onChoose: jest.fn(), onShow: jest.fn(), onClose: jest.fn() };
  const view = render(<DateTimePickerOverlay visible={visible} mode={mode} {...actions} />, { wrapper: ModalLayer });
  return { ...actions, view };
}

/**
 * The picker reports its choice as a timestamp in milliseconds. `act` lets the state change this
 * causes, on iOS the new start value, be drawn before the test looks again.
 */
const pick = (instant: Date) =>
  act(() => {
    fireEvent(screen.getByTestId('date-time-picker'), 'change', { nativeEvent: { timestamp: instant.getTime() } });
  });

describe('the date and time picker overlay', () => {
  // Local wall times: the texts must not depend on the device's distance from UTC.
  it.each<[PickerMode, string, string, Date]>([
    ['date', 'half past midnight on 10 May 2021', '2021-05-10', new Date(2021, 4, 10, 0, 30)],
    ['date', 'a minute before the new year', '2021-12-31', new Date(2021, 11, 31, 23, 59)],
    ['time', 'a quarter past eight in the morning', '08:15:00', new Date(2021, 4, 10, 8, 15)],
    // The seconds of the moment the picker started from are not the person's choice.
    ['time', 'half past three in the afternoon and 45 s', '15:30:00', new Date(2021, 4, 10, 15, 30, 45)],
    ['time', 'five past midnight', '00:05:00', new Date(2021, 4, 10, 0, 5)],
  ])('in %s mode writes %s (local time) as %s', async (mode, _moment, text, instant) => {
    const { onChoose } = renderOverlay(mode);
    await pick(instant);
    expect(onChoose).toHaveBeenCalledWith(text);
  });

  it('draws nothing while hidden', () => {
    renderOverlay('date', false);
    expect(screen.queryByTestId('date-time-picker')).toBeNull();
  });

  it('closes when the layer outside the picker is tapped', () => {
    const { onClose, onChoose } = renderOverlay('time');
    fireEvent.press(screen.getByTestId('date-time-picker-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onChoose).not.toHaveBeenCalled();
  });

  it('starts at the moment it was created', () => {
    // The clock must be fixed before rendering, as the overlay reads it once, when it is created.
    // Month 0 is January.
    jest.useFakeTimers({ now: new Date(2021, 0, 15, 9, 0) });
    renderOverlay('date');
    expect(screen.getByTestId('date-time-picker').props.date).toBe(new Date(2021, 0, 15, 9, 0).getTime());
  });

  it('on iOS keeps the spinner open and starts it again from the last choice', async () => {
    Platform.OS = 'ios';
    const { onShow, onChoose } = renderOverlay('time');
    const chosen = new Date(2021, 4, 10, 8, 15);
    await pick(chosen);
    expect(onShow).toHaveBeenCalledWith(true);
    expect(onChoose).toHaveBeenCalledWith('08:15:00');
    expect(screen.getByTestId('date-time-picker').props.date).toBe(chosen.getTime());
  });

  it('elsewhere closes the picker after each choice, before handing over the text', async () => {
    Platform.OS = 'android';
    // One list for both mocks, because separate call counts could not show which came first.
    const order: string[] = [];
    const { onShow, onChoose } = renderOverlay('date');
    onShow.mockImplementation((shown) => order.push(`show ${shown}`));
    onChoose.mockImplementation((text) => order.push(`choose ${text}`));
    await pick(new Date(2021, 4, 10, 12, 0));
    expect(order).toEqual(['show false', 'choose 2021-05-10']);
  });
});

describe('the texts of the browser twin', () => {
  // Seconds come out as 00 even when 30 was entered, and an empty or incomplete value such as
  // `2021-05` gives an empty text, which the browser's input takes as nothing to hand over.
  it.each<[PickerMode, string, string]>([
    ['date', '2021-05-10', '2021-05-10'],
    ['time', '08:15', '08:15:00'],
    ['time', '08:15:30', '08:15:00'],
    ['time', '', ''],
    ['date', '', ''],
    ['date', '2021-05', ''],
  ])('in %s mode reads the input value %p as %p', (mode, value, text) => {
    expect(enteredText(value, mode)).toBe(text);
  });

  // An empty time field opens on the next full hour: 13:20:15 gives 14:00. A filled one keeps its
  // hour and minute and loses its seconds.
  const now = new Date(2021, 4, 10, 13, 20, 15);
  it.each<[PickerMode, string | undefined, string]>([
    ['time', '09:30:00', '09:30'],
    ['time', '09:30', '09:30'],
    ['time', undefined, '14:00'],
    ['time', '', '14:00'],
    ['date', '2021-06-01', '2021-06-01'],
    ['date', undefined, '2021-05-10'],
    ['date', '', '2021-05-10'],
  ])('in %s mode opens a field holding %p on %p', (mode, fieldValue, opened) => {
    expect(startingValue(fieldValue, mode, now)).toBe(opened);
  });

  // The hour after 23:40 wraps round to 00:00, not 24:00, which a time input does not accept.
  it('opens a time field late in the evening on midnight', () => {
    expect(startingValue('', 'time', new Date(2021, 4, 10, 23, 40))).toBe('00:00');
  });
});
