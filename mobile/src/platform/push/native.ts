import * as Notifications from 'expo-notifications';
import type { PushMessaging } from './types';

/** expo-notifications; on Android the device token is the Firebase Cloud Messaging token. */
export const nativePush = {
  async hasPermission() {
    return (await Notifications.getPermissionsAsync()).granted;
  },
  async requestPermission() {
    return (await Notifications.requestPermissionsAsync()).granted;
  },
  async getToken() {
    const token = await Notifications.getDevicePushTokenAsync();
    return typeof token.data === 'string' ? token.data : null;
  },
  onForegroundMessage(handler) {
    const subscription = Notifications.addNotificationReceivedListener((notification) =>
      handler({ title: notification.request.content.title ?? undefined }),
    );
    return () => subscription.remove();
  },
} satisfies PushMessaging;
