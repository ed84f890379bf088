// Expo's bundler set-up, and one change for the web build: text grows with the browser's text size, as it grows
// with the font scale on phones (src/app/textScaling).
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const config = getDefaultConfig(__dirname);

const textScaling = path.join(__dirname, 'src/app/textScaling');
const exportsOf = path.join('react-native-web', 'dist', 'exports');
// Whichever way a module reaches react-native-web's text views, it gets ours, which wrap them.
const scaled = {
  [path.join(exportsOf, 'Text', 'index.js')]: path.join(textScaling, 'Text.tsx'),
  [path.join(exportsOf, 'TextInput', 'index.js')]: path.join(textScaling, 'TextInput.tsx'),
};

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = context.resolveRequest(context, moduleName, platform);
  if (platform !== 'web' || resolution.type !== 'sourceFile' || context.originModulePath.startsWith(textScaling)) {
    return resolution;
  }
  const wanted = Object.keys(scaled).find((file) => resolution.filePath.endsWith(file));
  return wanted ? { type: 'sourceFile', filePath: scaled[wanted] } : resolution;
};

module.exports = config;
