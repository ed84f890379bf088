/*
 * Checks the labels two buttons show and what a press hands to their actions, finding each button
 * by its role and accessible name.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { BookButton } from './BookButton';
import { SubmitButton } from './SubmitButton';

describe('the book button', () => {
  it('reads "Book" when given no label, and hands its value to the press action', () => {
    const press = jest.fn();
    render(<BookButton value="2021-01-15 06:00:00" onPress={press} />);
    fireEvent.press(screen.getByRole('button', { name: 'Book' }));
    expect(press).toHaveBeenCalledWith('2021-01-15 06:00:00');
  });

  it('is no button of its own without a press action, so the view around it takes the press', () => {
    render(<BookButton label="Add User" />);
    expect(screen.getByText('Add User')).toBeTruthy();
    // `queryByRole` returns null when nothing matches, where `getByRole` would throw before the
    // assertion.
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('the submit button', () => {
  it.each([
    [undefined, 'SUBMIT'],
    ['ADD', 'ADD'],
  ])('given the label %j reads %j and calls its action without arguments', (label, text) => {
    const press = jest.fn();
    render(<SubmitButton label={label} onPress={press} />);
    fireEvent.press(screen.getByRole('button', { name: text }));
    // With no arguments listed, this passes only if the action was called with none, so a press
    // event passed through would fail it.
    expect(press).toHaveBeenCalledWith();
  });
});
