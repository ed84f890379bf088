// The organisation's google-services.json (Firebase console, its Android app "org.corvane.app") is what gives
// Android phones an FCM registration token: without it they sign in with none and get no pushes. It is the
// organisation's own, so it is not kept in the repository: put it at app/google-services.json, or name it with
// GOOGLE_SERVICES_JSON (as an EAS file variable does).
const { existsSync } = require('node:fs');
const path = require('node:path');

module.exports = ({ config, projectRoot }) => {
  const file = path.resolve(projectRoot, process.env.GOOGLE_SERVICES_JSON || 'google-services.json');
  if (existsSync(file)) return { ...config, android: { ...config.android, googleServicesFile: file } };
  if (process.argv.some((arg) => arg === 'prebuild' || arg === 'run:android')) {
    console.warn(`No ${file}: the Android build will get no push registration token.`);
  }
  return config;
};
