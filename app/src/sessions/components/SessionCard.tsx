/*
 * Draws one awareness session as a card of labelled lines followed by its places. The wording, the
 * dates and the state of each place are worked out in the awareness module; the components here
 * turn those results into rows. A press on a joinable place goes up through onJoin with the
 * session's id, its unconverted date and the place's code, and the card itself keeps no state and
 * sends nothing.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { AwarenessSession, RoleRecord } from '@corvane/contract';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Separator } from '../../ui/Separator';
import { PressableControl } from '../../ui/PressableControl';
import { brandGreen, mutedGrey } from '../../ui/theme';
import { UserChip } from '../../ui/UserChip';
import { type AttendeeRow, attendeeRows, compensation, sessionDate, sessionTime } from '../awareness';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails to compile.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

interface SessionCardProps {
  /**
   * The dates shown are converted to the device zone, but from_date itself is left untouched,
   * because the same text is handed back through onJoin.
   */
  session: AwarenessSession;
  /** The viewer's roles decide which free places they may take. */
  roles: readonly RoleRecord[] | undefined;
  /** Gets the session's id, its `from_date` as received and the kind code of the place asked for. */
  onJoin: (sessionId: string, fromDate: string, code: number) => void;
}

/** One awareness session: when, where, for whom, and its three places. */
export function SessionCard({ session, roles, onJoin }: SessionCardProps) {
  // Null when the session pays nothing, in which case the line is left out. Missing notes are
  // treated differently: their line stays and shows a dash. The place rows are computed on each
  // render with the current time and the device zone, so a card drawn again after midnight can
  // lose its join rows.
  const paid = compensation(session);
  return (
    <View>
      <View style={styles.card} testID="session-card">
        <InfoRow icon="calendar-outline" text={`Date : ${sessionDate(session.from_date)}`} />
        <InfoRow icon="clock-outline" text={`Time : ${sessionTime(session.from_date)}`} />
        {paid !== null && <InfoRow icon="tag-outline" text={`Compensated : ${paid}`} />}
        <InfoRow icon="navigation-variant-outline" text={`Location : ${session.location}`} />
        <InfoRow icon="account-group-outline" text={`Audience : ${session.target}`} />
        <InfoRow icon="account-group-outline" text={`Language : ${session.language}`} />
        <InfoRow icon="account-group-outline" text={`Notes : ${session.notes || '-'}`} />
        <View style={styles.places}>
          {attendeeRows(session, roles).map((row) => (
            <PlaceRow key={row.code} row={row} onJoin={() => onJoin(session.id, session.from_date, row.code)} />
          ))}
        </View>
      </View>
      <Separator />
    </View>
  );
}

/**
 * The icon is hidden from screen readers, since the text already carries its own label.
 */
function InfoRow({ icon, text }: { icon: IconName; text: string }) {
  return (
    <View style={styles.row}>
      <MaterialCommunityIcons name={icon} size={16} color={mutedGrey} style={styles.icon} aria-hidden />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

/**
 * One branch for each state of a row. The state also narrows the type: the attendee exists only on
 * a taken row, so it can be read only inside the first branch.
 */
function PlaceRow({ row, onJoin }: { row: AttendeeRow; onJoin: () => void }) {
  if (row.state === 'taken') {
    return (
      <View style={styles.place}>
        <UserChip avatar={row.attendee.user?.avatar} name={row.attendee.user?.name ?? ''} />
        <Text style={styles.placeText}>{row.text}</Text>
      </View>
    );
  }
  // The only state that can be pressed. The label repeats the visible text, such as "Join as
  // Officer", and gives the button its accessible name.
  if (row.state === 'join') {
    return (
      <PressableControl onPress={onJoin} aria-label={row.text} style={styles.place}>
        <MaterialCommunityIcons name="plus" size={22} color={brandGreen} aria-hidden />
        <Text style={[styles.placeText, styles.joinText]}>{row.text}</Text>
      </PressableControl>
    );
  }
  // What remains is a closed row: the place is free, but this viewer cannot take it, because of
  // the date or of their roles.
  return (
    <View style={styles.place}>
      <MaterialCommunityIcons name="account-outline" size={22} color={mutedGrey} aria-hidden />
      <Text style={styles.placeText}>{row.text}</Text>
    </View>
  );
}

/**
 * The minimum height keeps a place row at least 44 points tall, so a join row stays easy to tap
 * and rows without an avatar do not shrink. The flexible text takes the width left beside the icon
 * and wraps there.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: 'white', padding: 12, marginHorizontal: 10, marginVertical: 6, borderRadius: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 3 },
  icon: { marginRight: 8 },
  text: { flex: 1, fontSize: 14, color: '#424242' },
  places: {
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#d6d6d6',
    borderRadius: 6,
    marginTop: 10,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  place: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, minHeight: 44 },
  placeText: { flex: 1, marginLeft: 10, fontSize: 15 },
  joinText: { color: brandGreen, fontWeight: 'bold' },
});
