// The phone build's native projects, as `expo prebuild` makes them from the app config, hold the app's own face:
// its icons, splash, notification icon and colour, status bar, permissions and the organisation's Firebase file.
// Made offline into a folder of the repository (so that the config plugins resolve from its packages) and removed
// afterwards.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { expoEnv, repoRoot } from './setup.mjs';

const appRoot = path.join(repoRoot, 'app');
/**
 * Set by the `before` hook. `read` and `res` look it up when they are called, so they work inside
 * a test but not in the body of a `describe`, which runs before the hook.
 */
let project;
const read = (file) => readFileSync(path.join(project, file), 'utf8');
const res = (file) => path.join(project, 'android/app/src/main/res', file);
const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
/**
 * Kept as one string because the FCM test compares the generated file with it character for
 * character.
 */
const googleServices = JSON.stringify({ project_info: { project_id: 'corvane-test' }, client: [] });

before(() => {
  project = mkdtempSync(path.join(repoRoot, '.prebuild-'));
  // Expo sees only what is copied here, so a file that the config or a plugin comes to read from
  // the project folder has to join this list. `recursive` is needed for the folders; plain files
  // copy the same way.
  for (const entry of ['app.json', 'app.config.js', 'package.json', 'assets', 'plugins']) {
    cpSync(path.join(appRoot, entry), path.join(project, entry), { recursive: true });
  }
  // The organisation's file, named as an EAS file variable names it.
  writeFileSync(path.join(project, 'firebase.json'), googleServices);
  // `expoEnv` is spread after `process.env`, so its offline settings win over the caller's.
  // `GOOGLE_SERVICES_JSON` names the file just written, relative to `cwd`.
  const made = spawnSync(path.join(repoRoot, 'node_modules/.bin/expo'), ['prebuild', '--no-install'], {
    cwd: project,
    encoding: 'utf8',
    env: { ...process.env, ...expoEnv, GOOGLE_SERVICES_JSON: 'firebase.json' },
  });
  // `spawnSync` does not throw when the command fails. The status is null if the program could not
  // start or a signal ended it, so comparing with 0 catches those cases as well as an error exit.
  assert.equal(made.status, 0, `expo prebuild failed:\n${made.stdout}${made.stderr}`);
});
after(() => rmSync(project, { recursive: true, force: true }));

describe('the Android project', () => {
  test('has the launcher icon, adaptive with a monochrome layer on the brand green, at every density', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    assert.match(manifest, /android:icon="@mipmap\/ic_launcher"/);
    // Android 8 (API 26) and later take the adaptive icon from this folder; older versions use the
    // per-density images checked below.
    const adaptive = read('android/app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
    assert.match(adaptive, /<foreground android:drawable="@mipmap\/ic_launcher_foreground"\/>/);
    assert.match(adaptive, /<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"\/>/);
    assert.match(read('android/app/src/main/res/values/colors.xml'), /<color name="iconBackground">#2e7d32<\/color>/);
    for (const density of densities) {
      // The whole folder is compared, so a missing or an extra file fails. Sorting makes the order
      // predictable: "." comes before "_", which puts ic_launcher.webp ahead of
      // ic_launcher_foreground.webp, as in the expected list.
      const icons = readdirSync(res(`mipmap-${density}`)).sort();
      assert.deepEqual(
        icons,
        ['ic_launcher', 'ic_launcher_foreground', 'ic_launcher_monochrome', 'ic_launcher_round'].map(
          (name) => `${name}.webp`,
        ),
        density,
      );
    }
  });

  test('shows notifications with the small icon "ic_stat_small_logo" and the brand green', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    // Expo's notifications module and Firebase messaging each read their own manifest entry, so
    // both must point at the same icon and colour.
    for (const service of ['expo.modules.notifications', 'com.google.firebase.messaging']) {
      assert.ok(
        manifest.includes(
          `android:name="${service}.default_notification_icon" android:resource="@drawable/notification_icon"`,
        ),
        service,
      );
      assert.ok(
        manifest.includes(
          `android:name="${service}.default_notification_color" android:resource="@color/notification_icon_color"`,
        ),
        service,
      );
    }
    for (const density of densities) assert.ok(existsSync(res(`drawable-${density}/notification_icon.png`)), density);
    // This entry is an alias: it gives the notification_icon image a second resource name without
    // a second set of files.
    assert.match(
      read('android/app/src/main/res/values/notification_icons.xml'),
      /<drawable name="ic_stat_small_logo">@drawable\/notification_icon<\/drawable>/,
    );
    // The manifest only refers to the colour by name; its value is settled here.
    assert.match(
      read('android/app/src/main/res/values/colors.xml'),
      /<color name="notification_icon_color">#2e7d32<\/color>/,
    );
  });

  test('asks for the notification permission and leaves out the camera, the microphone and drawing over other apps', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    for (const permission of ['INTERNET', 'POST_NOTIFICATIONS']) {
      assert.ok(manifest.includes(`<uses-permission android:name="android.permission.${permission}"/>`), permission);
    }
    // Absence from this manifest would not be enough, since a library's own manifest can add a
    // permission when the build merges them. The "remove" marker makes the merge drop it.
    for (const permission of ['CAMERA', 'RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW']) {
      assert.ok(
        manifest.includes(`<uses-permission android:name="android.permission.${permission}" tools:node="remove"/>`),
        permission,
      );
    }
  });

  test("registers with FCM through the organisation's google-services.json", () => {
    // Compared as text, so even reformatted JSON would fail.
    assert.equal(read('android/app/google-services.json'), googleServices);
    // The first line makes the Gradle plugin available to the build and the second applies it to
    // the app module; both are needed. The version is left open, and either quote style passes.
    assert.match(read('android/build.gradle'), /classpath ['"]com\.google\.gms:google-services:/);
    assert.match(read('android/app/build.gradle'), /apply plugin: ['"]com\.google\.gms\.google-services['"]/);
  });

  test('starts on the white splash with the logo, dark status bar icons over it, in the light style', () => {
    const styles = read('android/app/src/main/res/values/styles.xml');
    assert.match(styles, /<item name="windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo<\/item>/);
    // "Light" describes the bar's background, so true gives dark icons.
    assert.match(styles, /<item name="android:windowLightStatusBar">true<\/item>/);
    assert.match(
      read('android/app/src/main/res/values/colors.xml'),
      /<color name="splashscreen_background">#ffffff<\/color>/,
    );
    for (const density of densities) assert.ok(existsSync(res(`drawable-${density}/splashscreen_logo.png`)), density);
    assert.match(
      read('android/app/src/main/res/values/strings.xml'),
      /<string name="expo_system_ui_user_interface_style" translatable="false">light<\/string>/,
    );
  });
});

describe('the iOS project', () => {
  test('has the app icon, the splash logo, push with background delivery, a dark status bar at start, says why it reads photos, and asks for no Face ID', () => {
    const appIcon = JSON.parse(read('ios/Corvane/Images.xcassets/AppIcon.appiconset/Contents.json'));
    // Exactly one entry is expected, so an added size or variant would fail.
    assert.deepEqual(
      appIcon.images.map((image) => [image.filename, image.size]),
      [['App-Icon-1024x1024@1x.png', '1024x1024']],
    );
    assert.ok(existsSync(path.join(project, 'ios/Corvane/Images.xcassets/SplashScreenLogo.imageset/image@3x.png')));
    // Checks that the key is there, whatever environment it names.
    assert.match(read('ios/Corvane/Corvane.entitlements'), /<key>aps-environment<\/key>/);
    const plist = read('ios/Corvane/Info.plist');
    // The pattern wants remote-notification as the first mode in the array; others may follow it.
    assert.match(plist, /<key>UIBackgroundModes<\/key>\s*<array>\s*<string>remote-notification<\/string>/);
    // Just the opening words are matched, so the rest of the sentence can change freely.
    assert.match(plist, /<key>NSPhotoLibraryUsageDescription<\/key>\s*<string>Corvane shows the photo/);
    assert.match(plist, /<key>UIUserInterfaceStyle<\/key>\s*<string>Light<\/string>/);
    assert.match(plist, /<key>UIStatusBarStyle<\/key>\s*<string>UIStatusBarStyleDarkContent<\/string>/);
    // No Face ID is used: the secure store keeps the token without it.
    assert.doesNotMatch(plist, /NSFaceIDUsageDescription/);
  });
});
