import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'react-redux';
import { getUserById } from '../accounts/services';
import { openScreen } from '../navigation/openScreen';
import type { SignedInNavigation } from '../navigation/routes';
import { ScreenFrame } from '../navigation/ScreenFrame';
import { fetchSettings } from '../scheduling/services';
import { RootState, useAppDispatch, useAppSelector } from '../store/store';
import { PressableControl } from '../ui/PressableControl';
import { brandGreen, mutedGrey } from '../ui/theme';
import { HomeCard, homeLayout } from './homeCards';

export function HomeScreen() {
  const navigation = useNavigation<SignedInNavigation>();
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const userId = useAppSelector((state) => state.authUser.loggedInUser?.id);
  const roles = useAppSelector((state) => state.authUser.loggedInUser?.roles);
  const { title, cards } = homeLayout(roles);

  // Only the first display looks: later screens fetch the settings themselves when they miss them.
  useEffect(() => {
    if (!store.getState().settings.settings) dispatch(fetchSettings());
  }, [dispatch, store]);

  // Every return to Home reloads the user, so role changes made by an administrator show at once.
  useFocusEffect(
    useCallback(() => {
      if (userId !== undefined) dispatch(getUserById(userId, false));
    }, [dispatch, userId]),
  );

  return (
    <ScreenFrame title={title}>
      <ScrollView contentContainerStyle={styles.grid}>
        {cards.map((card, index) => (
          <HomeTile key={index} card={card} onPress={() => openScreen(navigation, card.route)} />
        ))}
      </ScrollView>
    </ScreenFrame>
  );
}

// A narrow tile breaks "Supervision/Support" after its slash rather than inside a word; the name heard stays the
// label as written.
const breakableAfterSlashes = (label: string) => label.replace(/\//g, '/\u200B');

function HomeTile({ card, onPress }: { card: HomeCard; onPress: () => void }) {
  // Square while its label fits; taller, rather than cut, when large text needs more room.
  const [side, setSide] = useState(0);
  return (
    <View style={styles.cell}>
      <PressableControl
        onPress={onPress}
        aria-label={card.label}
        style={[styles.tile, { minHeight: side }]}
        onLayout={(event) => setSide(event.nativeEvent.layout.width)}
      >
        <MaterialCommunityIcons name={card.icon} size={64} color={brandGreen} aria-hidden />
        <Text style={styles.label}>{breakableAfterSlashes(card.label)}</Text>
      </PressableControl>
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', padding: 8 },
  cell: { width: '50%', padding: 8 },
  tile: {
    alignItems: 'center',
    justifyContent: 'center',
    padding: 12,
    borderRadius: 12,
    backgroundColor: 'white',
    elevation: 2,
    shadowColor: 'black',
    shadowOpacity: 0.1,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  label: {
    alignSelf: 'stretch',
    marginTop: 12,
    color: mutedGrey,
    fontWeight: 'bold',
    fontSize: 16,
    textAlign: 'center',
  },
});
