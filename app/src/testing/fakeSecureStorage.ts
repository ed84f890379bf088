/**
 * Holds entries in a map in memory behind promise-returning calls; a missing key reads as null.
 */
const entries = new Map<string, string>();

export const secureStorage = {
  getItem: async (key: string) => entries.get(key) ?? null,
  setItem: async (key: string, value: string) => void entries.set(key, value),
  removeItem: async (key: string) => void entries.delete(key),
};
