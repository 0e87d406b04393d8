import { debugLog } from '../../core/debug-log';
import type { PlatformOptions } from '../types';
import type { PushMessaging } from './types';

/**
 * Firebase Cloud Messaging in the browser. It needs the VAPID key and the app id of the project's
 * web app (build settings) and the messaging service worker, `firebase-messaging-sw.js` at the
 * site root (from `mobile/public`), which the SDK registers itself. The local stack has no
 * messaging service: there no token is given. The SDK's messaging is a script of its own, fetched
 * the first time a token or a message is asked for.
 */
async function messaging({ localStack, vapidKey, appId, firebaseApp }: PlatformOptions['webPush']) {
  if (localStack) {
    debugLog('getToken:', 'no messaging service on the local stack; no push token');
    return null;
  }
  if (!vapidKey) {
    debugLog('getToken:', 'no VAPID key is configured; no push token');
    return null;
  }
  if (!appId) {
    debugLog('getToken:', 'no Firebase app id is configured (messaging needs it); no push token');
    return null;
  }
  const sdk = await import('firebase/messaging');
  if (!(await sdk.isSupported())) {
    debugLog('getToken:', 'this browser has no push messaging');
    return null;
  }
  return { sdk, instance: sdk.getMessaging(firebaseApp()), vapidKey };
}

function notificationApi(): typeof Notification | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}

export function createWebPush(options: PlatformOptions['webPush']): PushMessaging {
  return {
    async hasPermission() {
      return notificationApi()?.permission === 'granted';
    },
    async requestPermission() {
      const api = notificationApi();
      return api ? (await api.requestPermission()) === 'granted' : false;
    },
    async getToken() {
      const found = await messaging(options);
      if (!found) return null;
      return await found.sdk.getToken(found.instance, { vapidKey: found.vapidKey });
    },
    onForegroundMessage(handler) {
      let stop: (() => void) | undefined;
      let removed = false;
      messaging(options)
        .then((found) => {
          if (!found || removed) return;
          stop = found.sdk.onMessage(found.instance, (payload) => handler({ title: payload.notification?.title, data: payload.data }));
        })
        .catch((failure) => debugLog('onForegroundMessage:', failure));
      return () => {
        removed = true;
        stop?.();
      };
    },
    // A message to a page in the background goes to the service worker, which shows it; the app's script hears nothing.
    onBackgroundMessage() {},
    // The browser's messaging has no refresh event: the token is asked for anew at each start.
    onTokenRefresh() {
      return () => {};
    },
  };
}
