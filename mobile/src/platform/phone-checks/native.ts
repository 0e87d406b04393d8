import { getRecordingPermissionsAsync, requestRecordingPermissionsAsync } from 'expo-audio';
import * as Location from 'expo-location';
import * as Notifications from 'expo-notifications';
import { Linking, Platform } from 'react-native';
import { debugLog } from '../../core/debug-log';
import type { SoundOutcome } from '../background-sound/outcome';
import { permissionCheck, type PermissionAnswer } from './permission-answer';
import type { PhoneCheck, PhoneCheckKind, PhoneChecks, PhoneFix } from './types';

/** Android's list of apps and their battery optimisation, where the user exempts this one. */
export const BATTERY_SETTINGS_ACTION = 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS';

export interface NativePhoneCheckOptions {
  os: 'android' | 'ios';
  /** How the latest start of the background sound went. */
  soundOutcome: () => SoundOutcome;
}

const PERMISSIONS = {
  notifications: {
    read: () => Notifications.getPermissionsAsync(),
    ask: () => Notifications.requestPermissionsAsync({ ios: { allowAlert: true, allowSound: true, allowBadge: true } }),
  },
  location: { read: () => Location.getForegroundPermissionsAsync(), ask: () => Location.requestForegroundPermissionsAsync() },
  microphone: { read: () => getRecordingPermissionsAsync(), ask: () => requestRecordingPermissionsAsync() },
} satisfies Partial<Record<PhoneCheckKind, { read(): Promise<PermissionAnswer>; ask(): Promise<PermissionAnswer> }>>;

const SOUND: Record<SoundOutcome, PhoneCheck> = {
  loaded: { state: 'on', fix: null },
  'not-started': { state: 'not-started', fix: null },
  failed: { state: 'failed', fix: null },
};

/**
 * The location permission, which may give an approximate position only (Android 12+ and iOS 14+
 * let the user choose). Android asks again for the precise one; iOS changes it in the settings only.
 */
function locationCheck(answer: Location.LocationPermissionResponse): PhoneCheck {
  const check = permissionCheck(answer);
  if (check.state !== 'on') return check;
  if (answer.android?.accuracy === 'coarse') return { state: 'approximate', fix: answer.canAskAgain ? 'ask' : 'app-settings' };
  if (answer.ios?.accuracy === 'reduced') return { state: 'approximate', fix: 'app-settings' };
  return check;
}

async function opened(label: string, open: () => Promise<unknown>): Promise<boolean> {
  try {
    await open();
    return true;
  } catch (failure) {
    debugLog(label, failure);
    return false;
  }
}

/**
 * The phones: the permissions through the Expo modules that use them, the settings through
 * React Native's Linking. No installed module reads whether Android exempts the app from battery
 * optimisation (PowerManager.isIgnoringBatteryOptimizations), so that check is `unknown` with the
 * button to the settings page. Asking Android to exempt the app directly
 * (REQUEST_IGNORE_BATTERY_OPTIMIZATIONS) needs the app's package in the intent's data, which
 * Linking cannot give, and a permission that the stores allow only to few kinds of app.
 */
export function createNativePhoneChecks(options: NativePhoneCheckOptions): PhoneChecks {
  const android = options.os === 'android';
  return {
    async read(kind) {
      switch (kind) {
        case 'notifications':
        case 'microphone':
          return permissionCheck(await PERMISSIONS[kind].read());
        case 'location':
          return locationCheck(await Location.getForegroundPermissionsAsync());
        case 'backgroundSound':
          return SOUND[options.soundOutcome()];
        case 'batteryOptimisation':
          return android ? { state: 'unknown', fix: 'battery-settings' } : { state: 'not-applicable', fix: null };
      }
    },
    async fix(kind, fix: PhoneFix) {
      switch (fix) {
        case 'ask': {
          if (kind !== 'notifications' && kind !== 'location' && kind !== 'microphone') return false;
          return opened(`askPermission ${kind}:`, () => PERMISSIONS[kind].ask());
        }
        case 'app-settings':
          return opened('openSettings:', () => Linking.openSettings());
        case 'battery-settings':
          if (!android) return false;
          // Some makers leave the page out: the app's own settings page leads to its battery use.
          return (
            (await opened('batterySettings:', () => Linking.sendIntent(BATTERY_SETTINGS_ACTION))) ||
            opened('openSettings:', () => Linking.openSettings())
          );
      }
    },
  };
}

export const nativePhoneChecks = (soundOutcome: () => SoundOutcome) =>
  createNativePhoneChecks({ os: Platform.OS === 'ios' ? 'ios' : 'android', soundOutcome });
