/*
 * Checks the drop-down largely as a screen reader presents it, finding fields and options by role
 * and name. The select does not keep its own choice, so `SingleChoice` and `MultipleChoice` play
 * the screen: they store what is handed over and pass it back as `value`, while a mock records it.
 * Apart from the caption test, each test opens the field before looking at the options, the
 * recorded calls or the text of the closed field.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { LabelledSelect, type SelectOption } from './LabelledSelect';
import { ModalLayer } from './ModalLayer';
import { dangerRed } from './theme';

/**
 * Intersex has a value, `Inter`, that differs from its text, so mixing up the two would fail a
 * test.
 */
const sexes: SelectOption[] = [
  { text: 'Female', value: 'Female' },
  { text: 'Male', value: 'Male' },
  { text: 'Intersex', value: 'Inter' },
];
/**
 * The values run 1, 2, 7 in list order, so a result in the order of pressing can be told from one
 * in the order of the options.
 */
const roles: SelectOption[] = [
  { text: 'administrator', value: '1' },
  { text: 'operator', value: '2' },
  { text: 'supervisor', value: '7' },
];

function SingleChoice({
  start = null,
  onChange,
}: {
  start?: SelectOption | null;
  onChange: (o: SelectOption) => void;
}) {
  // Without this state the pressed option would not come back as `value`, and the field would go
  // on showing what it started with.
  const [choice, setChoice] = useState<SelectOption | null>(start);
  return (
    <LabelledSelect
      label="Sex"
      icon="account-outline"
      options={sexes}
      placeholder="Select a gender"
      value={choice}
      onChange={(option) => {
        setChoice(option);
        onChange(option);
      }}
    />
  );
}

function MultipleChoice({ onChange }: { onChange: (options: SelectOption[]) => void }) {
  // An empty array, not null: the `multiple` form takes a list even when nothing is chosen.
  const [chosen, setChosen] = useState<SelectOption[]>([]);
  return (
    <LabelledSelect
      multiple
      label="Permissions"
      options={roles}
      placeholder="Select permissions"
      value={chosen}
      onChange={(options) => {
        setChosen(options);
        onChange(options);
      }}
    />
  );
}

// A screen reader hears the label and what the field shows.
const open = (label: string) => fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${label}, `) }));

const inModalLayer = { wrapper: ModalLayer };

/**
 * Reads the icon's name from its props, because the icon is hidden from screen readers and has no
 * role to find it by. The query throws unless the choice holds exactly one icon.
 */
const markOf = (choice: ReturnType<typeof screen.getByRole>) =>
  within(choice).UNSAFE_getByType(MaterialCommunityIcons).props.name as string;

describe('a single-choice select', () => {
  it('shows the placeholder, then hands over the whole chosen option and shows its text', () => {
    const onChange = jest.fn();
    render(<SingleChoice onChange={onChange} />, inModalLayer);
    expect(screen.getByRole('button', { name: 'Sex, Select a gender' })).toBeTruthy();
    open('Sex');
    fireEvent.press(screen.getByRole('radio', { name: 'Intersex' }));
    expect(onChange).toHaveBeenCalledWith({ text: 'Intersex', value: 'Inter' });
    // No options left on the screen means that the dialog closed by itself after the choice.
    expect(screen.queryByRole('radio', { name: 'Female' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Sex, Intersex' })).toBeTruthy();
    expect(screen.queryByText('Select a gender')).toBeNull();
  });

  it('marks a choice that the screen built itself by its value', () => {
    // This object equals the entry in `sexes` but is not the same one, so a comparison by identity
    // would mark nothing.
    render(<SingleChoice start={{ text: 'Male', value: 'Male' }} onChange={jest.fn()} />, inModalLayer);
    open('Sex');
    expect(screen.getByRole('radio', { name: 'Male', checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Female', checked: false })).toBeTruthy();
    // Seen too, not by the faint shade alone.
    expect(screen.getAllByRole('radio').map(markOf)).toEqual(['radiobox-blank', 'radiobox-marked', 'radiobox-blank']);
  });

  it('closes without a choice when the backdrop is tapped', () => {
    const onChange = jest.fn();
    render(<SingleChoice onChange={onChange} />, inModalLayer);
    open('Sex');
    fireEvent.press(screen.getByTestId('select-backdrop'));
    expect(screen.queryByRole('radio', { name: 'Female' })).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
  });

  it('draws its caption in red under the field, and an empty line without one', () => {
    const { rerender } = render(
      <LabelledSelect
        label="Duration"
        options={[]}
        placeholder="Select"
        value={null}
        onChange={jest.fn()}
        error
        caption="Please select the duration"
      />,
      inModalLayer,
    );
    const caption = screen.getByText('Please select the duration');
    // A style prop may be an array or nested; flattening gives the one colour in force.
    expect(StyleSheet.flatten(caption.props.style).color).toBe(dangerRed);
    // Gives new props to the same select, so the old caption has to disappear from a field that
    // already showed it.
    rerender(<LabelledSelect label="Duration" options={[]} placeholder="Select" value={null} onChange={jest.fn()} />);
    expect(screen.queryByText('Please select the duration')).toBeNull();
  });
});

describe('a multiple-choice select', () => {
  it('toggles options and always hands over the chosen ones in the order of the options', () => {
    const onChange = jest.fn();
    render(<MultipleChoice onChange={onChange} />, inModalLayer);
    open('Permissions');
    fireEvent.press(screen.getByRole('checkbox', { name: 'supervisor' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'administrator' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'operator' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'administrator' }));
    // Each press hands over the full new choice: after 7, pressing 1 gives 1, 7; then 2 gives 1,
    // 2, 7; pressing 1 again takes it out and leaves 2, 7.
    expect(onChange.mock.calls.map(([options]) => options.map((option: SelectOption) => option.value))).toEqual([
      ['7'],
      ['1', '7'],
      ['1', '2', '7'],
      ['2', '7'],
    ]);
    expect(screen.getByRole('checkbox', { name: 'operator', checked: true })).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'administrator', checked: false })).toBeTruthy();
  });

  it('stays open while choosing and shows every chosen text once closed', () => {
    render(<MultipleChoice onChange={jest.fn()} />, inModalLayer);
    open('Permissions');
    fireEvent.press(screen.getByRole('checkbox', { name: 'operator' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'supervisor' }));
    fireEvent.press(screen.getByRole('button', { name: 'DONE' }));
    expect(screen.queryByRole('checkbox')).toBeNull();
    // The name is made of the label and the chosen texts, joined by commas.
    expect(screen.getByRole('button', { name: 'Permissions, operator, supervisor' })).toBeTruthy();
  });
});
