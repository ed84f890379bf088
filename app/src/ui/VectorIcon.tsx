import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { VectorGlyph } from './vectorGlyphs';

export interface VectorIconProps {
  name: VectorGlyph;
  size: number;
  color?: string;
}

/** An icon that the first screen draws; phones have the icon font at hand, so it is the font's glyph. */
export function VectorIcon({ name, size, color }: VectorIconProps) {
  return <MaterialCommunityIcons name={name} size={size} color={color} aria-hidden />;
}
