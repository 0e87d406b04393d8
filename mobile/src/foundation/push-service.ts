import { paths } from '@varnel/schema';
import { platform } from '../platform';
import { CommonUtils } from './common-utils';
import { Db } from './database-access';
import { debugLog } from '../core/debug-log';
import { currentUid } from './firebase';
import { PublicMessageService } from './public-message-service';
import { pushTokenKey } from './storage-keys';
import { quietly } from './quietly';

/** The title of the push message that announces a new public message. */
export const PUBLIC_MESSAGE_TITLE = 'Varnel : Offentligt meddelande';

let removeForegroundHandler: (() => void) | null = null;

async function storeToken(uid: string): Promise<void> {
  const device = platform();
  const token = await device.push.getToken();
  if (!token) return;
  await CommonUtils.setStorageData(pushTokenKey(device.os), token);
  await Db.replace(paths.pushToken(uid, device.os), { pushToken: token }, 'PushNoti:');
}

async function handleForegroundMessage(title: string | undefined): Promise<void> {
  if ((await CommonUtils.getStorageData('pMsg')) === 'true') return;
  await CommonUtils.setStorageData('pMsg', 'true');
  try {
    if (title === PUBLIC_MESSAGE_TITLE) void quietly('getPublicMessage:', () => PublicMessageService.getPublicMessage(), true);
  } finally {
    await CommonUtils.setStorageData('pMsg', 'false');
  }
}

/** Registers this phone for push messages and handles those that arrive while the app is open. */
export const PushService = {
  /** Stores this phone's messaging token for the signed-in user. */
  async PushNoti(): Promise<void> {
    try {
      const uid = currentUid();
      if (!uid) {
        debugLog('PushNoti:', 'no signed-in user');
        return;
      }
      const messaging = platform().push;
      if (await messaging.hasPermission()) {
        await storeToken(uid);
        return;
      }
      if (await messaging.requestPermission()) await storeToken(uid);
      else debugLog('PushNoti:', 'Error');
    } catch (failure) {
      debugLog('PushNoti:', failure);
    }
  },

  /** Registers again when this phone has no stored token. */
  async checkPushTokenStatus(): Promise<void> {
    try {
      const stored = await CommonUtils.getStorageData(pushTokenKey(platform().os));
      if (!stored) await PushService.PushNoti();
    } catch (failure) {
      debugLog('checkPushTokenStatus', failure);
    }
  },

  /** Checks the token and installs the one foreground handler (a later call replaces it). */
  notificationListener(): void {
    void PushService.checkPushTokenStatus();
    try {
      removeForegroundHandler?.();
      removeForegroundHandler = platform().push.onForegroundMessage((message) =>
        quietly('notificationListener:', () => handleForegroundMessage(message.title), undefined),
      );
    } catch (failure) {
      debugLog('notificationListener:', failure);
    }
  },
};
