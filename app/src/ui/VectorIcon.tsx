import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { VectorGlyph } from './vectorGlyphs';

export interface VectorIconProps {
  name: VectorGlyph;
  size: number;
  color?: string;
}

/** An icon of sign-in or the alert, drawn before the rest of the app; phones have the icon font at hand. */
export function VectorIcon({ name, size, color }: VectorIconProps) {
  return <MaterialCommunityIcons name={name} size={size} color={color} aria-hidden />;
}
