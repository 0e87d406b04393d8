import { paths } from '@varnel/schema';
import { platform } from '../platform';
import { CommonUtils } from './common-utils';
import { Db } from './database-access';
import { debugLog } from '../core/debug-log';
import { currentUid } from './firebase';
import { PublicMessageService } from './public-message-service';
import { pushTokenKey } from './storage-keys';
import { quietly } from './quietly';
import { ReceiptService } from './receipt-service';

/** The title of the push message that announces a new public message. */
export const PUBLIC_MESSAGE_TITLE = 'Varnel : Offentligt meddelande';

let removeForegroundHandler: (() => void) | null = null;
let removeRefreshHandler: (() => void) | null = null;

async function storeToken(uid: string): Promise<void> {
  const token = await platform().push.getToken();
  if (token) await saveToken(uid, token, 'PushNoti:');
}

async function saveToken(uid: string, token: string, label: string): Promise<void> {
  const os = platform().os;
  await CommonUtils.setStorageData(pushTokenKey(os), token);
  await Db.replace(paths.pushToken(uid, os), { pushToken: token }, label);
}

/** A token the messaging service has replaced no longer reaches this phone: the new one is stored at once. */
async function tokenRefreshed(token: string): Promise<void> {
  const uid = currentUid();
  if (uid) await saveToken(uid, token, 'onTokenRefresh:');
}

/** An alarm's push has reached this phone: its alarm user is told so (the receipt's "received"). */
async function alarmPushArrived(data: Record<string, string> | undefined): Promise<void> {
  if (data?.kind === 'alarm' && data.alarmUid) await ReceiptService.markAlarm(data.alarmUid, 'receivedAt');
}

async function handleForegroundMessage(title: string | undefined, data?: Record<string, string>): Promise<void> {
  void alarmPushArrived(data);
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

  /** Installs the handler of messages that arrive in the background: once, at the start of the script. */
  installBackgroundHandler(): void {
    try {
      platform().push.onBackgroundMessage((message) => quietly('backgroundMessage:', () => alarmPushArrived(message.data), undefined));
    } catch (failure) {
      debugLog('installBackgroundHandler:', failure);
    }
  },

  /** Checks the token and installs the one foreground handler (a later call replaces it). */
  notificationListener(): void {
    void PushService.checkPushTokenStatus();
    try {
      removeForegroundHandler?.();
      removeForegroundHandler = platform().push.onForegroundMessage((message) =>
        quietly('notificationListener:', () => handleForegroundMessage(message.title, message.data), undefined),
      );
      removeRefreshHandler?.();
      removeRefreshHandler = platform().push.onTokenRefresh((token) => quietly('onTokenRefresh:', () => tokenRefreshed(token), undefined));
    } catch (failure) {
      debugLog('notificationListener:', failure);
    }
  },
};
