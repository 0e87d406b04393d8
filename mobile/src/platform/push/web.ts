import { getMessaging, getToken, isSupported, onMessage } from 'firebase/messaging';
import { settings } from '../../app/config';
import { debugLog } from '../../foundation/debug-log';
import { initializeFirebase } from '../../foundation/firebase';
import type { PushMessaging } from './types';

/**
 * Firebase Cloud Messaging in the browser (it needs the VAPID key and the messaging service
 * worker). The local stack has no messaging service: there no token is given.
 */
async function messaging() {
  const { databaseEmulatorHost, firebaseVapidKey } = settings();
  if (databaseEmulatorHost) {
    debugLog('getToken:', 'no messaging service on the local stack; no push token');
    return null;
  }
  if (!firebaseVapidKey) {
    debugLog('getToken:', 'no VAPID key is configured; no push token');
    return null;
  }
  if (!(await isSupported())) {
    debugLog('getToken:', 'this browser has no push messaging');
    return null;
  }
  return { instance: getMessaging(initializeFirebase()), vapidKey: firebaseVapidKey };
}

function notificationApi(): typeof Notification | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}

export const webPush = {
  async hasPermission() {
    return notificationApi()?.permission === 'granted';
  },
  async requestPermission() {
    const api = notificationApi();
    return api ? (await api.requestPermission()) === 'granted' : false;
  },
  async getToken() {
    const found = await messaging();
    if (!found) return null;
    return await getToken(found.instance, { vapidKey: found.vapidKey });
  },
  onForegroundMessage(handler) {
    let stop: (() => void) | undefined;
    let removed = false;
    messaging()
      .then((found) => {
        if (!found || removed) return;
        stop = onMessage(found.instance, (payload) => handler({ title: payload.notification?.title }));
      })
      .catch((failure) => debugLog('onForegroundMessage:', failure));
    return () => {
      removed = true;
      stop?.();
    };
  },
} satisfies PushMessaging;
