/*
 * Lets the person choose how long before a shift, meeting or session to be reminded. The chosen
 * value is not held here but read from the store, so a press moves the mark only when the store
 * changes, and a refused change leaves the old choice marked. Until the lead time is known it is
 * null and the choices are disabled.
 */
import { reminderLeadHours, type ReminderLeadHours } from '@corvane/contract';
import { StyleSheet, Text } from 'react-native';
import { useAppDispatch, useAppSelector } from '../../store/store';
import { ChoiceGroup } from '../../ui/ChoiceGroup';
import { LoadAgain } from '../../ui/LoadAgain';
import { getReminders, updateReminders } from '../services';
import { ProfileCard } from './ProfileCards';
import { useCardLoad } from './useCardLoad';

/**
 * Typed by the contract's lead hours, so a value added there without a label here fails to
 * compile.
 */
const choiceLabels: Record<ReminderLeadHours, string> = {
  '0': 'Off',
  '1': '1 hour',
  '3': '3 hours',
  '12': '12 hours',
  '24': '24 hours',
};
/**
 * Follows the order of the contract's list, not that of the labels above.
 */
const choices = reminderLeadHours.map((hours) => ({ value: hours, label: choiceLabels[hours] }));
/**
 * Narrows the stored text to a known choice; for null or a value outside the list no choice is
 * marked.
 */
const isLeadHours = (text: string | null): text is ReminderLeadHours =>
  (reminderLeadHours as readonly (string | null)[]).includes(text);

/** How long before each place the person is reminded; each choice is saved as it is made. */
export function ReminderCard() {
  const dispatch = useAppDispatch();
  const { leadHours, sent } = useAppSelector((state) => state.reminders);
  const { failed, loadAgain } = useCardLoad(getReminders);

  const choose = (hours: string) => {
    // Pressing the choice already marked sends no request.
    if (hours !== leadHours) dispatch(updateReminders(hours));
  };

  return (
    <ProfileCard title="Reminders" testID="reminders">
      <Text style={styles.explanation}>
        Before each of your shifts, meetings and sessions, a notification on your devices and in your list.
      </Text>
      <ChoiceGroup
        label="Remind me before"
        choices={choices}
        value={isLeadHours(leadHours) ? leadHours : null}
        onChange={choose}
        disabled={leadHours === null}
      />
      {failed && leadHours === null && <LoadAgain message="Your reminders could not be loaded." onPress={loadAgain} />}
      {!sent && <Text style={styles.note}>Your organisation has turned reminders off for everyone for now.</Text>}
    </ProfileCard>
  );
}

const styles = StyleSheet.create({
  explanation: { fontSize: 15, color: '#424242', marginBottom: 4 },
  note: { fontSize: 14, color: '#757575', marginTop: 4 },
});
