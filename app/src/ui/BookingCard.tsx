/*
 * Draws one white card from data its caller has prepared: a heading line with a status circle, the
 * title and an optional control, and below it one line for each booked person. It holds no state
 * and decides nothing about bookings: whether places are free, what a caption says and who may be
 * removed all arrive as props. A press on a remove control goes straight to that row's own
 * callback.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { PressableControl } from './PressableControl';
import { bookingColors, dangerRed, mutedGrey } from './theme';
import { UserChip } from './UserChip';

export interface BookingRow {
  /**
   * React's key for the line, so it must be unique within `rows`; a name would not do, as two
   * people may share one.
   */
  key: string;
  person: { name: string; avatar?: string | null };
  caption: string;
  /** Given when the signed-in user may take this person off. */
  onRemove?: () => void;
}

interface BookingCardProps {
  title: string;
  /**
   * Not worked out from `rows`, so the caller must keep the two in step. It sets both the circle's
   * colour and the label a screen reader hears.
   */
  hasFreePlaces: boolean;
  /** The book or add control at the right of the title, if any. */
  action: ReactNode;
  rows: readonly BookingRow[];
  removeIcon: 'close' | 'trash-can-outline';
  testID?: string;
  statusTestID: string;
}

/** A slot or day with its places: an orange circle while places are free, green when none are, and who is booked. */
export function BookingCard({
  title,
  hasFreePlaces,
  action,
  rows,
  removeIcon,
  testID,
  statusTestID,
}: BookingCardProps) {
  return (
    <View style={styles.card} testID={testID}>
      <View style={styles.head}>
        <MaterialCommunityIcons
          name="circle-outline"
          size={20}
          color={hasFreePlaces ? bookingColors.partlyBooked : bookingColors.full}
          testID={statusTestID}
          role="img"
          aria-label={hasFreePlaces ? 'Places free' : 'Fully booked'}
        />
        <Text style={styles.title}>{title}</Text>
        {action}
      </View>
      {rows.map(({ key, person, caption, onRemove }) => (
        <View key={key} style={styles.booking}>
          <UserChip avatar={person.avatar} name={person.name} />
          <View style={styles.who}>
            <Text style={styles.name}>{person.name}</Text>
            <Text style={styles.caption}>{caption}</Text>
          </View>
          {onRemove && (
            <PressableControl onPress={onRemove} aria-label={`Remove ${person.name}`} hitSlop={8} borderless>
              <MaterialCommunityIcons name={removeIcon} size={22} color={dangerRed} aria-hidden />
            </PressableControl>
          )}
        </View>
      ))}
    </View>
  );
}

/**
 * The 28 to the left of a booking is the circle's 20 plus the title's margin of 8, which lines
 * people up with the title.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: 'white', paddingHorizontal: 12, paddingVertical: 8 },
  head: { flexDirection: 'row', alignItems: 'center', minHeight: 40 },
  title: { flex: 1, fontSize: 16, marginLeft: 8 },
  booking: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, paddingLeft: 28 },
  who: { flex: 1, marginLeft: 10 },
  name: { fontSize: 15 },
  caption: { fontSize: 12, color: mutedGrey },
});
