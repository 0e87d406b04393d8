/*
 * Hands reminders to the system's scheduler under their own ids, so that cancel can find them
 * later by id alone.
 */
import * as Notifications from 'expo-notifications';
import type { LocalReminders } from './types';

/** Local notifications of expo-notifications: scheduled by the system, shown with the app closed. */
export const nativeReminders = {
  async schedule(reminders) {
    try {
      const permission = await Notifications.requestPermissionsAsync();
      if (!permission.granted) return false;
      for (const r of reminders) {
        // A moment already past, or exactly now, is skipped, and the answer is still true.
        if (r.at <= Date.now()) continue;
        await Notifications.scheduleNotificationAsync({
          identifier: r.id,
          content: { title: r.title, body: r.body },
          trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: new Date(r.at) },
        });
      }
      return true;
    } catch {
      // Reminders scheduled before the failure stay scheduled.
      return false;
    }
  },
  async cancel(ids) {
    await Promise.all(ids.map((id) => Notifications.cancelScheduledNotificationAsync(id).catch(() => {})));
  },
} satisfies LocalReminders;
