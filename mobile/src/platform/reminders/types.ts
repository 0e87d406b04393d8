/** A notification the phone shows at a moment of its own, even with the app closed. */
export interface Reminder {
  id: string;
  /** When to show it (ms since the epoch, the phone's clock). */
  at: number;
  title: string;
  body: string;
}

/** Local notifications scheduled on the phone. */
export interface LocalReminders {
  /** Schedules the reminders; false when the phone refused (no permission). */
  schedule(reminders: readonly Reminder[]): Promise<boolean>;
  cancel(ids: readonly string[]): Promise<void>;
}
