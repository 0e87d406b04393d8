import {
  AuthorizationStatus,
  getMessaging,
  getToken,
  hasPermission,
  isDeviceRegisteredForRemoteMessages,
  onMessage,
  onTokenRefresh,
  registerDeviceForRemoteMessages,
  setBackgroundMessageHandler,
  requestPermission,
} from '@react-native-firebase/messaging';
import * as Notifications from 'expo-notifications';
import { PermissionsAndroid, Platform } from 'react-native';
import { debugLog } from '../../core/debug-log';
import type { PushMessaging } from './types';

/** The channel that the back end's alarm messages name (Android shows them with its sound). */
export const ALARM_CHANNEL_ID = 'alarm';
/** The channel that the back end's public message announcements name. */
export const PUBLIC_CHANNEL_ID = 'public';

export interface NativePushOptions {
  os: 'android' | 'ios';
  /** Android's API level (33 is Android 13, the first that asks for notifications at run time). */
  androidApiLevel: number;
}

const allowed = (status: number) => status === AuthorizationStatus.AUTHORIZED || status === AuthorizationStatus.PROVISIONAL;

/** Android: the alarm and public message channels, made (or updated) before any message can need them. */
async function ensureChannels(): Promise<void> {
  await Notifications.setNotificationChannelAsync(ALARM_CHANNEL_ID, {
    name: 'Alarms',
    description: 'Someone near you or in your network needs help',
    importance: Notifications.AndroidImportance.MAX,
    sound: 'default',
    enableVibrate: true,
    vibrationPattern: [0, 500, 250, 500],
    lockscreenVisibility: Notifications.AndroidNotificationVisibility.PUBLIC,
  });
  await Notifications.setNotificationChannelAsync(PUBLIC_CHANNEL_ID, {
    name: 'Public messages',
    description: 'Messages from Varnel to everyone',
    importance: Notifications.AndroidImportance.DEFAULT,
    sound: 'default',
    lockscreenVisibility: Notifications.AndroidNotificationVisibility.PUBLIC,
  });
}

/**
 * Firebase Cloud Messaging through its native SDKs: the token is a messaging registration token
 * on both systems (on iOS messaging maps the APNs token to it), which is what the back end sends
 * to. Android 13+ asks for the notification permission at run time; older versions have it
 * unless the user switched notifications off.
 */
export function createNativePush(options: NativePushOptions): PushMessaging {
  const android = options.os === 'android';
  const asksAtRunTime = android && options.androidApiLevel >= 33;
  const channel = () => (android ? ensureChannels() : Promise.resolve());
  return {
    async hasPermission() {
      if (asksAtRunTime) return PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
      return allowed(await hasPermission(getMessaging()));
    },
    async requestPermission() {
      if (asksAtRunTime) {
        const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
        return answer === PermissionsAndroid.RESULTS.GRANTED;
      }
      // Android before 13 has nothing to ask: the answer is whether notifications are on.
      if (android) return allowed(await hasPermission(getMessaging()));
      return allowed(await requestPermission(getMessaging(), { alert: true, sound: true, badge: true }));
    },
    async getToken() {
      const messaging = getMessaging();
      await channel();
      if (!android && !isDeviceRegisteredForRemoteMessages(messaging)) await registerDeviceForRemoteMessages(messaging);
      const token = await getToken(messaging);
      return token ? token : null;
    },
    onForegroundMessage(handler) {
      channel().catch((failure) => debugLog('onForegroundMessage:', failure));
      return onMessage(getMessaging(), (message) =>
        handler({ title: message.notification?.title ?? undefined, data: plainData(message.data) }),
      );
    },
    onTokenRefresh(handler) {
      return onTokenRefresh(getMessaging(), (token) => {
        if (token) void handler(token);
      });
    },
    onBackgroundMessage(handler) {
      setBackgroundMessageHandler(getMessaging(), (message) =>
        handler({ title: message.notification?.title ?? undefined, data: plainData(message.data) }),
      );
    },
  };
}

/** The text values of a message's data. */
function plainData(data: Record<string, unknown> | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(data ?? {})) if (typeof v === 'string') out[k] = v;
  return out;
}

export const nativePush = createNativePush({
  os: Platform.OS === 'ios' ? 'ios' : 'android',
  androidApiLevel: typeof Platform.Version === 'number' ? Platform.Version : 0,
});
