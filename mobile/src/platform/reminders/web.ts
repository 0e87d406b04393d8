import type { LocalReminders } from './types';

/**
 * The browser schedules nothing by itself: while the page is open a timer shows a system
 * notification where the user allowed them; the screen shows the reminder in any case.
 */
const pending = new Map<string, ReturnType<typeof setTimeout>>();

export const webReminders = {
  async schedule(reminders) {
    if (typeof Notification === 'undefined') return false;
    const allowed = Notification.permission === 'granted' || (await Notification.requestPermission().catch(() => 'denied')) === 'granted';
    if (!allowed) return false;
    for (const r of reminders) {
      const ms = r.at - Date.now();
      if (ms <= 0) continue;
      clearTimeout(pending.get(r.id));
      pending.set(
        r.id,
        setTimeout(() => {
          pending.delete(r.id);
          new Notification(r.title, { body: r.body, tag: r.id });
        }, ms),
      );
    }
    return true;
  },
  async cancel(ids) {
    for (const id of ids) {
      clearTimeout(pending.get(id));
      pending.delete(id);
    }
  },
} satisfies LocalReminders;
