import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { unloadAsync } from 'expo-font';

const FAMILY = MaterialCommunityIcons.getFontFamily();
const FIRST_WAIT_MS = 1000;
const LONGEST_WAIT_MS = 30_000;
// About five minutes of asking: a browser set to refuse downloaded fonts is not asked without end.
const ATTEMPTS = 14;

/**
 * Loads the icons' font. A download that fails leaves the browser's face failed for the session, while the font
 * loader takes its rule for a font loaded, so every icon would stay an empty box: the rule is dropped and the font
 * asked for again, a little later each time, until it has arrived.
 */
export async function loadIconFont(): Promise<void> {
  for (let attempt = 1, wait = FIRST_WAIT_MS; ; attempt += 1, wait = Math.min(wait * 2, LONGEST_WAIT_MS)) {
    await MaterialCommunityIcons.loadFont().catch(() => undefined);
    if ((await arrived()) || attempt >= ATTEMPTS) return;
    await unloadAsync(FAMILY).catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, wait));
  }
}

async function arrived(): Promise<boolean> {
  const faces: FontFace[] = [];
  document.fonts.forEach((face) => {
    if (face.family.replace(/^["']|["']$/g, '') === FAMILY) faces.push(face);
  });
  await Promise.all(faces.map((face) => face.load().catch(() => undefined)));
  return faces.some((face) => face.status === 'loaded');
}
