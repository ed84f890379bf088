import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { SupervisorShift } from '@corvane/contract';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { BookButton } from '../../scheduling/components/BookButton';
import { UserChip } from '../../scheduling/components/UserChip';
import { UserPicker } from '../../scheduling/components/UserPicker';
import { isAdmin } from '../../scheduling/slots';
import { useAppSelector } from '../../store/store';
import { isFutureDay } from '../week';

const statusColors = { free: '#f39c12', full: '#51B747' };

interface SupervisorDayCardProps {
  label: string;
  /** "YYYY-MM-DD". */
  date: string;
  shifts: readonly SupervisorShift[];
  count: number;
  /** `supervisors_per_day`; a missing limit leaves no places. */
  limit: number;
  title: string;
  userId: string | undefined;
  readOnly: boolean;
  /** A user id comes only from the administrator's picker, and needs no confirmation. */
  onBook: (date: string, pickedUserId?: string) => void;
  onRemove: (shiftId: string) => void;
}

export function SupervisorDayCard({
  label,
  date,
  shifts,
  count,
  limit,
  title,
  userId,
  readOnly,
  onBook,
  onRemove,
}: SupervisorDayCardProps) {
  const admin = useAppSelector((state) => isAdmin(state.authUser.loggedInUser?.roles));
  const placesRemain = limit - count > 0;

  let action = null;
  if (admin) {
    // Administrators may add anyone on any day, full or past.
    action = (
      <UserPicker
        trigger={<BookButton label="Add User" />}
        userType="supervisor"
        onChoose={(user) => onBook(date, user.id)}
      />
    );
  } else if (placesRemain && isFutureDay(date) && !readOnly) {
    action = <BookButton value={date} onPress={(day) => onBook(day)} />;
  }

  const mayRemove = (shift: SupervisorShift) =>
    admin || (title === 'Supervisor' && shift.user_id === userId && !readOnly);

  return (
    <View style={styles.card} testID={`day-${date}`}>
      <View style={styles.head}>
        <MaterialCommunityIcons
          name="circle-outline"
          size={20}
          color={placesRemain ? statusColors.free : statusColors.full}
          testID="day-status"
        />
        <Text style={styles.title}>{label}</Text>
        {action}
      </View>
      {shifts.map((shift) => (
        <View key={shift.id} style={styles.booking}>
          <UserChip avatar={shift.user.avatar} name={shift.user.name} />
          <View style={styles.who}>
            <Text style={styles.name}>{shift.user.name}</Text>
            <Text style={styles.caption}>{title}</Text>
          </View>
          {mayRemove(shift) && (
            <Pressable
              onPress={() => onRemove(shift.id)}
              accessibilityRole="button"
              accessibilityLabel={`Remove ${shift.user.name}`}
              hitSlop={8}
            >
              <MaterialCommunityIcons name="trash-can-outline" size={20} color="tomato" />
            </Pressable>
          )}
        </View>
      ))}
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
