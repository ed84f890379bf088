module.exports = {
  preset: '@react-native/jest-preset',
  transform: {
    '^.+\\.(js|jsx|ts|tsx)$': ['babel-jest', { configFile: require.resolve('./babel.config.js') }],
    '^.+\\.(png|jpg|ttf|otf)$': require.resolve('@react-native/jest-preset/jest/assetFileTransformer.js'),
  },
  setupFiles: ['./jest.setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community|-async-storage)?|@react-navigation|@reduxjs|react-redux|immer|redux|expo(nent)?|@expo(nent)?/.*|expo-.*|react-native-.*|@corvane)/)',
  ],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  // A screen's first render takes seconds while other suites load the machine; Jest's 5 s failed them at random,
  // and 20 s did too, now and then, for a file's first signed-in screen at load averages near 90.
  testTimeout: 45_000,
};
