import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { DateTimePickerOverlay, type PickerMode } from './DateTimePickerOverlay';
import { DateTimePickerOverlay as WebOverlay } from './DateTimePickerOverlay.web';
import { enteredText } from './pickedText';

const originalOS = Platform.OS;
afterEach(() => {
  Platform.OS = originalOS;
  jest.useRealTimers();
});

function renderOverlay(mode: PickerMode, visible = true) {
  const actions = { onChoose: jest.fn(), onShow: jest.fn(), onClose: jest.fn() };
  const view = render(<DateTimePickerOverlay visible={visible} mode={mode} {...actions} />);
  return { ...actions, view };
}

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
    ['time', 'half past three in the afternoon and 45 s', '15:30:45', new Date(2021, 4, 10, 15, 30, 45)],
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
    const order: string[] = [];
    const { onShow, onChoose } = renderOverlay('date');
    onShow.mockImplementation((shown) => order.push(`show ${shown}`));
    onChoose.mockImplementation((text) => order.push(`choose ${text}`));
    await pick(new Date(2021, 4, 10, 12, 0));
    expect(order).toEqual(['show false', 'choose 2021-05-10']);
  });
});

describe('the browser twin of the overlay', () => {
  function renderWebOverlay(mode: PickerMode) {
    const actions = { onChoose: jest.fn(), onShow: jest.fn(), onClose: jest.fn() };
    render(<WebOverlay visible mode={mode} {...actions} />);
    return actions;
  }
  const enter = (label: string, value: string) =>
    fireEvent(screen.getByLabelText(label), 'change', { target: { value } });

  it('starts its input at the moment it was created', () => {
    jest.useFakeTimers({ now: new Date(2021, 0, 15, 9, 5) });
    renderWebOverlay('time');
    expect(screen.getByLabelText('Time').props.defaultValue).toBe('09:05:00');
  });

  it('hands over a complete value, closed first, and ignores an incomplete one', () => {
    const order: string[] = [];
    const { onShow, onChoose } = renderWebOverlay('time');
    onShow.mockImplementation((shown) => order.push(`show ${shown}`));
    onChoose.mockImplementation((text) => order.push(`choose ${text}`));
    enter('Time', '');
    enter('Time', '08:15');
    expect(order).toEqual(['show false', 'choose 08:15:00']);
  });

  it('closes when the layer outside the input is tapped', () => {
    const { onClose } = renderWebOverlay('date');
    fireEvent.press(screen.getByTestId('date-time-picker-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each<[PickerMode, string, string]>([
    ['date', '2021-05-10', '2021-05-10'],
    ['time', '08:15', '08:15:00'],
    ['time', '08:15:30', '08:15:30'],
    ['time', '', ''],
    ['date', '', ''],
  ])('in %s mode reads %p as %p', (mode, value, text) => {
    expect(enteredText(value, mode)).toBe(text);
  });
});
