// The checker of the generated Android project, on a small project written here and spoiled one way at a time.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { androidProjectProblems } from './check_android_project';

const permissions = [
  '<uses-permission android:name="android.permission.ACCESS_COARSE_LOCATION"/>',
  '<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION"/>',
  '<uses-permission android:name="android.permission.CAMERA"/>',
  '<uses-permission android:name="android.permission.INTERNET"/>',
  '<uses-permission android:name="android.permission.RECORD_AUDIO" tools:node="remove"/>',
  '<uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>',
  '<uses-permission android:name="android.permission.VIBRATE"/>',
];
const metaData = [
  '<meta-data android:name="com.google.firebase.messaging.default_notification_color" android:resource="@color/notification_icon_color"/>',
  '<meta-data android:name="com.google.firebase.messaging.default_notification_icon" android:resource="@drawable/notification_icon"/>',
  '<meta-data android:name="expo.modules.notifications.default_notification_color" android:resource="@color/notification_icon_color"/>',
  '<meta-data android:name="expo.modules.notifications.default_notification_icon" android:resource="@drawable/notification_icon"/>',
];

const styles = [
  '<resources xmlns:tools="http://schemas.android.com/tools">',
  '  <style name="AppTheme" parent="Theme.AppCompat.DayNight.NoActionBar"><item name="colorPrimary">@color/colorPrimary</item></style>',
  '  <style name="Theme.App.SplashScreen" parent="AppTheme">',
  '    <item name="android:windowBackground">@drawable/launch_picture</item>',
  '  </style>',
  '</resources>',
].join('\n');

interface Spoil {
  permissions?: string[];
  metaData?: string[];
  drop?: string[];
  googleServices?: 'given' | 'copied only' | 'not applied';
  application?: string;
  styles?: string;
  add?: string[];
  licences?: string;
}

/** The licence file's headings, as the gatherer writes them. */
const licenceText = (names: string[]) =>
  names.map((n) => `${'='.repeat(78)}\n${n} 1.0.0\nLicence: MIT\n${'='.repeat(78)}\n\ntext\n`).join('\n');
const shipped = ['expo-modules-core', 'react', 'react-native'];

let dir: string;
beforeEach(() => (dir = fs.mkdtempSync(path.join(os.tmpdir(), 'android-check-'))));
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Writes the project the check expects, spoiled as told; the Firebase file the build was given, or null. */
function project(spoil: Spoil = {}): string | null {
  const write = (rel: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), text);
  };
  const manifest = [
    '<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">',
    ...(spoil.permissions ?? permissions),
    spoil.application ?? '<application android:name=".MainApplication" android:usesCleartextTraffic="true">',
    ...(spoil.metaData ?? metaData),
    '<activity android:name=".MainActivity" android:theme="@style/Theme.App.SplashScreen"><intent-filter><data android:scheme="ostrel"/></intent-filter></activity></application></manifest>',
  ].join('\n');
  write('app/src/main/AndroidManifest.xml', manifest);
  write('app/src/main/res/values/styles.xml', spoil.styles ?? styles);
  write(
    'app/src/main/res/drawable/launch_picture.xml',
    '<layer-list><item android:drawable="@drawable/launch_logo" android:gravity="center"/></layer-list>',
  );
  write('app/src/main/res/drawable/launch_logo.xml', '<vector/>');
  for (const rel of spoil.add ?? []) write(rel, 'png');
  for (const d of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) write(`app/src/main/res/drawable-${d}/notification_icon.png`, 'png');
  write('app/src/main/res/values/colors.xml', '<resources>\n  <color name="notification_icon_color">#0A1A3D</color>\n</resources>');
  write('app/src/main/res/raw/siren.wav', 'wav');
  write('app/src/main/assets/third-party-licences.txt', spoil.licences ?? licenceText(shipped));
  const gs = spoil.googleServices;
  write('app/build.gradle', gs === 'given' || gs === 'copied only' ? "apply plugin: 'com.google.gms.google-services'\n" : '');
  if (gs === 'given' || gs === 'not applied') write('app/google-services.json', '{"project_info":{}}');
  for (const rel of spoil.drop ?? []) fs.rmSync(path.join(dir, rel));
  if (gs === undefined || gs === 'copied only') return null;
  const given = path.join(dir, 'given.json');
  fs.writeFileSync(given, '{"project_info":{}}');
  return given;
}

test.each<[string, Spoil, string[]]>([
  ['a sound project', {}, []],
  [
    'the camera removed, as blocking it for the picker did',
    { permissions: permissions.map((p) => p.replace('CAMERA"', 'CAMERA" tools:node="remove"')) },
    ['the manifest removes android.permission.CAMERA, which the app needs'],
  ],
  [
    'no location permission',
    { permissions: permissions.filter((p) => !p.includes('LOCATION')) },
    [
      'the manifest does not ask for android.permission.ACCESS_COARSE_LOCATION, which the app needs',
      'the manifest does not ask for android.permission.ACCESS_FINE_LOCATION, which the app needs',
    ],
  ],
  [
    'cleartext not allowed towards the default http server',
    { application: '<application android:name=".MainApplication">' },
    ['usesCleartextTraffic is not set, not true for the server http://localhost:8080'],
  ],
  [
    "the template's launch picture",
    {
      styles: styles.replace('@drawable/launch_picture', '@drawable/splashscreen_logo'),
      add: ['app/src/main/res/drawable-xxhdpi/splashscreen_logo.png'],
      drop: ['app/src/main/res/drawable/launch_logo.xml'],
    },
    [
      'the launch theme draws @drawable/splashscreen_logo, not @drawable/launch_picture',
      'the launch picture does not draw the wordmark res/drawable/launch_logo.xml',
      "the template's placeholder launch picture is left in drawable-xxhdpi",
    ],
  ],
  ['a sound project with the Firebase file it was given', { googleServices: 'given' }, []],
  [
    'a permission the app does not use',
    { permissions: [...permissions, '<uses-permission android:name="android.permission.ACCESS_BACKGROUND_LOCATION"/>'] },
    ['the manifest asks for android.permission.ACCESS_BACKGROUND_LOCATION, which the app does not use'],
  ],
  [
    'the microphone asked for instead of blocked',
    { permissions: permissions.map((p) => p.replace('RECORD_AUDIO" tools:node="remove"', 'RECORD_AUDIO"')) },
    [
      'the manifest asks for android.permission.RECORD_AUDIO, which the app does not use',
      'the manifest does not block android.permission.RECORD_AUDIO, which a library would add',
    ],
  ],
  [
    'a notification icon missing at one density',
    { drop: ['app/src/main/res/drawable-xxhdpi/notification_icon.png'] },
    ['the notification icon @drawable/notification_icon is missing at xxhdpi'],
  ],
  [
    'an icon named that the project does not hold',
    { metaData: metaData.map((m) => m.replace('"@drawable/notification_icon"', '"@drawable/ic_notification"')) },
    [
      'com.google.firebase.messaging.default_notification_icon is @drawable/ic_notification, not @drawable/notification_icon',
      'expo.modules.notifications.default_notification_icon is @drawable/ic_notification, not @drawable/notification_icon',
    ].sort(),
  ],
  [
    'no icon colour',
    { drop: ['app/src/main/res/values/colors.xml'] },
    [
      'expo.modules.notifications.default_notification_color names no colour of the project',
      'com.google.firebase.messaging.default_notification_color names no colour of the project',
    ],
  ],
  ['no siren sound', { drop: ['app/src/main/res/raw/siren.wav'] }, ["the alert channel's sound siren.wav is not among the raw resources"]],
  [
    'a Firebase file given but its plugin not applied',
    { googleServices: 'not applied' },
    ['the Google services Gradle plugin is not applied'],
  ],
  [
    'Firebase set up although no file was given',
    { googleServices: 'copied only' },
    ['a Firebase configuration was taken although the build was given none'],
  ],
  [
    'no licence texts',
    { drop: ['app/src/main/assets/third-party-licences.txt'] },
    ['the licence texts assets/third-party-licences.txt are missing'],
  ],
  [
    'licence texts without the React Native host, and with a build tool',
    { licences: licenceText(['expo-modules-core', 'metro', 'react', 'react-native-web']) },
    ['the licence texts do not name react-native', 'the licence texts name the build tool metro'],
  ],
])('%s', (_name, spoil, expected) => {
  const given = project(spoil);
  expect(androidProjectProblems(dir, given).sort()).toEqual([...expected].sort());
});

test.each([
  ['https://api.ostrel.test', 'false', []],
  ['https://api.ostrel.test', 'true', ['usesCleartextTraffic is true, not false for the server https://api.ostrel.test']],
  ['http://10.0.2.2:8080', 'true', []],
])('cleartext follows the server origin %s (manifest: %s)', (origin, value, expected) => {
  project({ application: `<application android:usesCleartextTraffic="${value}">` });
  expect(androidProjectProblems(dir, null, origin)).toEqual(expected);
});

test('a folder without a generated manifest is one problem, not a crash', () => {
  expect(androidProjectProblems(dir, null)).toEqual(['no AndroidManifest.xml was generated']);
});
