import type { ExpoConfig } from 'expo/config';

// Push delivery needs the Firebase configuration file; a build without one still runs, and the push
// set-up reports the missing token once.
const googleServicesFile = process.env.GOOGLE_SERVICES_JSON?.trim() || undefined;

// The map's tiles come from the tile service, but the Android map component will not start without a
// Google Maps key; a build without one shows the map picker's grey ground instead of the map.
const googleMapsApiKey = process.env.GOOGLE_MAPS_ANDROID_API_KEY?.trim() || undefined;
const androidPackage = 'app.ostrel.member';
// The same form as tileUserAgent in src/platform/tile_map_types.ts (this file cannot import the app's sources).
const tileUserAgent = `${process.env.EXPO_PUBLIC_MAP_USER_AGENT_APP_ID || androidPackage} (map picker)`;

// The same default as DEFAULT_LOCAL_SERVER in src/config.ts: cleartext is allowed only towards an http origin.
const serverBaseUrl = process.env.EXPO_PUBLIC_SERVER_BASE_URL || 'http://localhost:8080';

/** Navy of the brand marks: the notification icon's tint. */
const brandNavy = '#0A1A3D';

const config: ExpoConfig = {
  name: 'Ostrel',
  slug: 'ostrel',
  // Also makes the manifest's filter for "ostrel:" links.
  scheme: 'ostrel',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  android: {
    package: androidPackage,
    versionCode: 1,
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#FFFFFF' },
    ...(googleServicesFile ? { googleServicesFile } : {}),
    // The camera serves the code scanner only: nothing records sound, and nothing draws over other apps.
    blockedPermissions: ['android.permission.RECORD_AUDIO', 'android.permission.SYSTEM_ALERT_WINDOW'],
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    'expo-router',
    'expo-sqlite',
    'expo-secure-store',
    'expo-font',
    'expo-system-ui',
    ['react-native-maps', { androidGoogleMapsApiKey: googleMapsApiKey }],
    ['./plugins/tile_user_agent', { userAgent: tileUserAgent }],
    // The picker takes pictures from the library only, but its camera permission must stay: blocking it
    // would strip the scanners' own declaration at the merge.
    ['expo-image-picker', { microphonePermission: false }],
    ['./plugins/cleartext_traffic', { serverBaseUrl }],
    './plugins/launch_picture',
    './plugins/third_party_licences',
    [
      'expo-notifications',
      {
        icon: './assets/notification-icon.png',
        color: brandNavy,
        sounds: ['./assets/sounds/siren.wav'],
        defaultChannel: 'ostrel_default',
      },
    ],
  ],
  experiments: { typedRoutes: false },
  // Read by the push client: without the file no token can be had, and it says so instead of failing natively.
  extra: { pushConfigured: googleServicesFile !== undefined, mapsConfigured: googleMapsApiKey !== undefined },
};

export default config;
