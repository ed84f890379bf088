/*
 * Shows one user's personal data and roles, and offers to delete that user. The route carries only
 * an id; the record itself is looked up in the user list held by the store, so nothing is fetched
 * here. Deleting dispatches a request whose completion action leads back to the list.
 */
import { RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Card } from 'react-native-paper';
import { openScreen } from '../../navigation/openScreen';
import type { SignedInNavigation, SignedInRoutes } from '../../navigation/routes';
import { ScreenFrame } from '../../navigation/ScreenFrame';
import { useAppDispatch, useAppSelector } from '../../store/store';
import { SubmitButton } from '../../ui/SubmitButton';
import { deleteUser } from '../services';
import { capitalizeWords } from './capitalizeWords';

/**
 * Deletion goes out on the first press, without a question. The return to the list is handed over
 * as a callback that runs only after a successful deletion, so a refusal leaves this screen open.
 */
export function UserDetailsScreen() {
  const navigation = useNavigation<SignedInNavigation>();
  const dispatch = useAppDispatch();
  const { id } = useRoute<RouteProp<SignedInRoutes, 'UserDetails'>>().params;
  // Undefined when no list is held or the id has left it, which can happen while the screen is
  // open. The title then falls back to empty text and both cards disappear, while the button still
  // works from the route's id.
  const user = useAppSelector((state) => state.admin.users?.find((listed) => listed.id === id));

  // Values are typed unknown because they go through capitalizeWords, which turns a missing one
  // into empty text and others into strings.
  const personalRows: [string, unknown][] = user
    ? [
        ['Name:', user.name],
        ['Email:', user.email],
        ['Age:', user.age],
        ['Gender:', user.gender],
        ['Phone:', user.phone],
      ]
    : [];

  return (
    <ScreenFrame title={user?.name ?? ''}>
      <ScrollView contentContainerStyle={styles.content}>
        {user && (
          <Card style={styles.card}>
            <Card.Title title="Personal Information" titleStyle={styles.cardTitle} titleNumberOfLines={0} />
            <Card.Content>
              {personalRows.map(([label, value]) => (
                <View key={label} style={styles.row}>
                  <Text style={styles.label}>{label}</Text>
                  <Text style={styles.value}>{capitalizeWords(value)}</Text>
                </View>
              ))}
            </Card.Content>
          </Card>
        )}
        {user?.roles && user.roles.length > 0 && (
          <Card style={styles.card}>
            <Card.Title title="Roles" titleStyle={styles.cardTitle} titleNumberOfLines={0} />
            <Card.Content>
              {user.roles.map((role) => (
                <Text key={role.id} style={styles.role}>
                  {capitalizeWords(role.name)}
                </Text>
              ))}
            </Card.Content>
          </Card>
        )}
        <SubmitButton label="Delete" onPress={() => dispatch(deleteUser(id, () => openScreen(navigation, 'Users')))} />
      </ScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 16 },
  card: { backgroundColor: 'white' },
  cardTitle: { fontWeight: 'bold' },
  row: { flexDirection: 'row', paddingVertical: 4 },
  label: { fontWeight: 'bold', marginRight: 6, fontSize: 15 },
  value: { flex: 1, fontSize: 15 },
  role: { paddingVertical: 4, fontSize: 15 },
});
