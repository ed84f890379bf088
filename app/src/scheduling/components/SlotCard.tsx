import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { dangerRed } from '../../app/theme';
import { useAppSelector } from '../../store/store';
import { bookedPerson, type ShiftsTitle, type SlotBooking } from '../dayShifts';
import { isAdmin } from '../slots';
import { isNotOver } from '../time';
import { BookButton } from './BookButton';
import { UserChip } from './UserChip';
import { UserPicker } from './UserPicker';

const statusColors = { free: '#f39c12', full: '#51B747' };

const captions: Record<ShiftsTitle, string> = {
  Operator: 'Operator',
  Trainee: 'Operator Trainee',
  'Chief Operator': 'Chief Operator',
};

interface SlotCardProps {
  /** The slot's `displayDate`. */
  title: string;
  bookings: readonly SlotBooking[];
  capacity: number;
  kind: ShiftsTitle;
  /** What booking this slot sends. */
  value: string;
  /** UTC text after which the slot can no longer be booked; the value when absent. */
  endTime?: string;
  readOnly: boolean;
  /** A user id comes only from the administrator's picker, and needs no confirmation. */
  onBook: (value: string, pickedUserId?: string) => void;
  onDelete: (bookingId: string) => void;
}

export function SlotCard({
  title,
  bookings,
  capacity,
  kind,
  value,
  endTime,
  readOnly,
  onBook,
  onDelete,
}: SlotCardProps) {
  const admin = useAppSelector((state) => isAdmin(state.authUser.loggedInUser?.roles));
  const hasFreePlaces = capacity - bookings.length > 0;

  let action = null;
  if (admin) {
    if (hasFreePlaces) {
      action = (
        <UserPicker
          trigger={<BookButton label="Add User" />}
          userType={kind.toLowerCase()}
          onChoose={(user) => onBook(value, user.id)}
        />
      );
    }
  } else if (hasFreePlaces && !readOnly && isNotOver(endTime ?? value)) {
    action = <BookButton value={value} onPress={(booked) => onBook(booked)} />;
  }

  return (
    <View style={styles.card}>
      <View style={styles.head}>
        <MaterialCommunityIcons
          name="circle-outline"
          size={20}
          color={hasFreePlaces ? statusColors.free : statusColors.full}
          testID="slot-status"
        />
        <Text style={styles.title}>{title}</Text>
        {action}
      </View>
      {bookings.map((booking) => {
        const { id, person } = bookedPerson(booking);
        return (
          <View key={id} style={styles.booking}>
            <UserChip avatar={person.avatar} name={person.name} />
            <View style={styles.who}>
              <Text style={styles.name}>{person.name}</Text>
              <Text style={styles.caption}>{captions[kind]}</Text>
            </View>
            {admin && (
              <Pressable
                onPress={() => onDelete(id)}
                accessibilityRole="button"
                accessibilityLabel={`Remove ${person.name}`}
                hitSlop={8}
              >
                <MaterialCommunityIcons name="close" size={22} color={dangerRed} />
              </Pressable>
            )}
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: 'white', paddingHorizontal: 12, paddingVertical: 8 },
  head: { flexDirection: 'row', alignItems: 'center', minHeight: 40 },
  title: { flex: 1, fontSize: 16, marginLeft: 8 },
  booking: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, paddingLeft: 28 },
  who: { flex: 1, marginLeft: 10 },
  name: { fontSize: 15 },
  caption: { fontSize: 12, color: 'gray' },
});
