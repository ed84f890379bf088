const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The app's feature folders meet only through each other's public face (index.ts), services and slices;
// controls more than one of them use live in app/src/ui, which stands below them all.
const features = ['accounts', 'admin', 'coverage', 'home', 'scheduling', 'sessions', 'supervision'];
// Package indexes that would put far more than the one part used into the web bundle.
const heavyIndexes = [
  {
    name: '@expo/vector-icons',
    message:
      "Import the one icon set: '@expo/vector-icons/MaterialCommunityIcons' (the index holds every set's glyphs).",
  },
  {
    name: 'react-native-calendars',
    message:
      "Import the month list from 'react-native-calendars/src/calendar-list' (the index brings agenda and timeline).",
  },
];
const restrictedImports = (patterns) => ['error', { paths: heavyIndexes, patterns }];
const featureBoundaries = features.map((feature) => ({
  files: [`app/src/${feature}/**/*.{ts,tsx}`],
  rules: {
    'no-restricted-imports': restrictedImports([
      {
        group: features
          .filter((other) => other !== feature)
          .flatMap((other) => [`**/${other}/components/**`, `**/${other}/screens/**`]),
        message: 'Import another feature through its index.ts; shared controls belong in app/src/ui.',
      },
    ]),
  },
}));
const groundFloor = {
  files: ['app/src/ui/**/*.{ts,tsx}'],
  rules: {
    'no-restricted-imports': restrictedImports([
      {
        group: [...features, 'app', 'navigation'].flatMap((folder) => [`../${folder}`, `../${folder}/**`]),
        message: 'Controls in app/src/ui know no feature: pass what they show in through their props.',
      },
    ]),
  },
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['**/dist/**', '**/node_modules/**', '**/.expo/**', 'test-results/**', 'playwright-report/**'],
  },
  { files: ['app/**/*.{ts,tsx}'], rules: { 'no-restricted-imports': restrictedImports([]) } },
  ...featureBoundaries,
  groundFloor,
  {
    files: ['server/**/*.ts', 'scripts/**/*.{mjs,ts}', 'e2e/**/*.ts'],
    rules: { 'import/no-unresolved': 'off' },
  },
  {
    // Playwright fixtures take `use` and an empty first argument by design; they are not React hooks.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
]);
