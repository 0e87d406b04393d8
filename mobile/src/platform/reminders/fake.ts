import type { LocalReminders, Reminder } from './types';

/** Keeps the scheduled reminders for the tests (and the device simulator) to read. */
export class FakeReminders implements LocalReminders {
  readonly scheduled = new Map<string, Reminder>();
  granted = true;
  async schedule(reminders: readonly Reminder[]): Promise<boolean> {
    if (!this.granted) return false;
    for (const r of reminders) this.scheduled.set(r.id, r);
    return true;
  }
  async cancel(ids: readonly string[]): Promise<void> {
    for (const id of ids) this.scheduled.delete(id);
  }
}
