// Names the notification icon that the expo-notifications plugin draws (drawable "notification_icon") also
// "ic_stat_small_logo", the name by which the app's notifications know their small icon.
const { withDangerousMod } = require('expo/config-plugins');
const { mkdirSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const alias = `<?xml version="1.0" encoding="utf-8"?>
<resources>
  <drawable name="ic_stat_small_logo">@drawable/notification_icon</drawable>
</resources>
`;

module.exports = (config) =>
  withDangerousMod(config, [
    'android',
    (config) => {
      const values = path.join(config.modRequest.platformProjectRoot, 'app/src/main/res/values');
      mkdirSync(values, { recursive: true });
      writeFileSync(path.join(values, 'notification_icons.xml'), alias);
      return config;
    },
  ]);
