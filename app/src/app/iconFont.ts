import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

/** Loads the icons' font, which comes with the app on a phone. */
export async function loadIconFont(): Promise<void> {
  await MaterialCommunityIcons.loadFont().catch(() => undefined);
}
