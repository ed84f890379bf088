import { Platform } from 'react-native';

// The two base addresses are build-time settings. The web build is served by the
// scheduling server itself, so there it defaults to its own origin.
function ownOrigin(): string | undefined {
  return Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.origin : undefined;
}

export const serverBaseAddress: string = process.env.EXPO_PUBLIC_SERVER_URL || ownOrigin() || 'http://localhost:8080';

export const imageBaseAddress: string = process.env.EXPO_PUBLIC_IMAGE_URL || serverBaseAddress;
