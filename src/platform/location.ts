/*
 * Wraps expo-location and React Native's Linking behind one interface for permission, position and
 * settings pages. Permission replies are reduced to the app's own states, and positions to a
 * latitude and longitude pair. A current fix races against a timer, while the settings openers
 * answer false instead of throwing.
 */
import * as ExpoLocation from 'expo-location';
import { Linking, Platform } from 'react-native';

/** A position in degrees, latitude first. */
export type LatLon = readonly [latitude: number, longitude: number];

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface CurrentPositionSettings {
  accuracy: 'medium';
  distanceFilter: number;
  timeLimitMs: number;
}

/** The phone's location services, as the app uses them. */
export interface LocationServices {
  serviceEnabled(): Promise<boolean>;
  permission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  lastKnown(): Promise<LatLon | null>;
  /** Rejects when no fix came within the time limit. */
  current(settings: CurrentPositionSettings): Promise<LatLon>;
  openLocationSettings(): Promise<boolean>;
  openAppSettings(): Promise<boolean>;
}

/**
 * Splits refusals by whether the system would still show its dialog: a denied reply with
 * canAskAgain true gives denied, with false deniedForever. A grant reads as whileInUse, so this
 * mapping never answers always.
 */
function permissionOf(r: ExpoLocation.LocationPermissionResponse): LocationPermission {
  if (r.status === ExpoLocation.PermissionStatus.GRANTED) return 'whileInUse';
  // Never asked yet reads as denied, so that the one request is made.
  if (r.status === ExpoLocation.PermissionStatus.UNDETERMINED) return r.canAskAgain === false ? 'deniedForever' : 'denied';
  if (r.status === ExpoLocation.PermissionStatus.DENIED) return r.canAskAgain ? 'denied' : 'deniedForever';
  return 'unableToDetermine';
}

/**
 * Settles with whichever comes first, the work or the timer. The work itself is not cancelled: a
 * result after the limit is ignored, because the promise has already been rejected.
 */
function withTimeLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no position in time')), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        // Callers can count on an Error, even when something else was thrown.
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

export const deviceLocationServices: LocationServices = {
  serviceEnabled: () => ExpoLocation.hasServicesEnabledAsync(),
  permission: async () => permissionOf(await ExpoLocation.getForegroundPermissionsAsync()),
  requestPermission: async () => permissionOf(await ExpoLocation.requestForegroundPermissionsAsync()),
  async lastKnown() {
    const p = await ExpoLocation.getLastKnownPositionAsync();
    // Null means the platform has no remembered position, which is not a failure.
    return p ? [p.coords.latitude, p.coords.longitude] : null;
  },
  async current(settings) {
    const p = await withTimeLimit(
      ExpoLocation.getCurrentPositionAsync({ accuracy: ExpoLocation.Accuracy.Balanced, distanceInterval: settings.distanceFilter }),
      settings.timeLimitMs,
    );
    return [p.coords.latitude, p.coords.longitude];
  },
  async openLocationSettings() {
    // The intent exists only on Android; elsewhere the caller learns that nothing was opened.
    if (Platform.OS !== 'android') return false;
    try {
      await Linking.sendIntent('android.settings.LOCATION_SOURCE_SETTINGS');
      return true;
    } catch {
      return false;
    }
  },
  async openAppSettings() {
    if (Platform.OS === 'web') return false;
    try {
      await Linking.openSettings();
      return true;
    } catch {
      return false;
    }
  },
};
