import { Image } from 'react-native';
import type { VectorIconProps } from './VectorIcon';
import { vectorGlyphs } from './vectorGlyphs';

/** The glyph drawn from its outline, so the sign-in screen paints before the icon font has arrived. */
export function VectorIcon({ name, size, color = 'black' }: VectorIconProps) {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">` +
    `<path fill="${color}" d="${vectorGlyphs[name]}"/></svg>`;
  return (
    <Image
      source={{ uri: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}` }}
      style={{ width: size, height: size }}
      aria-hidden
    />
  );
}
