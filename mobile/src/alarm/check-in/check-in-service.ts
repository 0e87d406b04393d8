/**
 * The check-in timer of the signed-in user (`checkIns/<uid>`): starting it, extending it,
 * checking in or cancelling, the trail of positions, and its reminders on the phone. Writes
 * without a connection stay queued in the database client and reach the server when it returns;
 * the server's time of that write decides whether a check-in came in time.
 */
import {
  CHECK_IN,
  checkInEnd,
  hasArrived,
  longestSilence,
  parseCheckIn,
  parseTrail,
  paths,
  type CheckInDestination,
  type CheckInEndedBy,
  type CheckInRecord,
  type TrailPoint,
} from '@varnel/schema';
import { Db } from '../../foundation/database-access';
import { currentUid } from '../../foundation/firebase';
import { platform } from '../../platform';
import type { Reminder } from '../../platform/reminders/types';

export interface StartChoice {
  minutes: number;
  sendType: 2 | 3;
  destination?: CheckInDestination;
}

/** The ids of a timer's reminders, so that they can be cancelled. */
export const reminderIds = (timerId: string): string[] => CHECK_IN.remindersMin.map((m) => `checkin-${timerId}-${m}`);

/** The reminders still ahead of `now` for a timer ending at `end` (phone clock). */
export function remindersFor(
  timerId: string,
  end: number,
  now: number,
  text: (minutes: number) => Reminder['body'],
  title: string,
): Reminder[] {
  return CHECK_IN.remindersMin
    .map((m, i) => ({ id: reminderIds(timerId)[i], at: end - m * 60_000, title, body: text(m) }))
    .filter((r) => r.at > now);
}

/** The reminder showing on screen: the smallest reminder mark already passed, or null. */
export function reminderDue(end: number, now: number): number | null {
  const left = end - now;
  if (left <= 0) return null;
  const passed = CHECK_IN.remindersMin.filter((m) => left <= m * 60_000);
  return passed.length > 0 ? Math.min(...passed) : null;
}

/** "1:05:09" or "4:59": the time left, never below zero. */
export function timeLeftText(ms: number): string {
  const s = Math.max(0, Math.ceil(ms / 1000));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const sec = String(s % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${sec}` : `${m}:${sec}`;
}

/**
 * The longest silence of a timer's trail in whole minutes when it reached the silence mark, else
 * null. Only stretches that a position closed count: every time compared is the server's (the
 * start and each point's write), and a point written offline takes the time it reached the
 * server, so a phone that was silent sees the stretch once it is back online.
 */
export function silenceMinutes(record: Pick<CheckInRecord, 'startTime' | 'minutes'>, points: readonly TrailPoint[]): number | null {
  const end = checkInEnd(record);
  if (end === null) return null;
  const inTime = points.filter((p) => p.at >= record.startTime && p.at <= end);
  const last = inTime.at(-1);
  if (!last) return null;
  const longest = longestSilence(inTime, record.startTime, last.at);
  return longest >= CHECK_IN.silenceMs ? Math.floor(longest / 60_000) : null;
}

export const CheckInService = {
  /** Starts a timer; false when the write was refused (a timer runs already, or no connection). */
  async startCheckIn(choice: StartChoice): Promise<{ ok: boolean; id: string }> {
    const uid = currentUid();
    if (!uid) return { ok: false, id: '' };
    const id = Db.newPushKey(paths.checkIns())
      .replace(/[^-_0-9A-Za-z]/g, '')
      .slice(0, 32);
    const record: Record<string, unknown> = { id, startTime: Db.serverTime(), minutes: choice.minutes, sendType: choice.sendType };
    if (choice.destination) record.destination = choice.destination;
    const ok = await Db.replace(paths.checkIn(uid), record, 'startCheckIn:');
    return { ok, id };
  },

  /** Moves the end by 15 minutes (queued offline). */
  extendCheckIn(record: CheckInRecord): Promise<boolean> {
    const uid = currentUid();
    if (!uid) return Promise.resolve(false);
    return Db.merge(paths.checkIn(uid), { minutes: record.minutes + CHECK_IN.extendMinutes }, 'extendCheckIn:');
  },

  /** Checks in, cancels or reports arrival (queued offline); the reminders go at once. */
  endCheckIn(record: CheckInRecord, endedBy: CheckInEndedBy): Promise<boolean> {
    const uid = currentUid();
    void platform().reminders.cancel(reminderIds(record.id));
    if (!uid) return Promise.resolve(false);
    return Db.merge(paths.checkIn(uid), { checkedIn: Db.serverTime(), endedBy }, 'endCheckIn:');
  },

  /** Removes a finished timer once its owner has seen how it ended. */
  dismissCheckIn(): Promise<boolean> {
    const uid = currentUid();
    return uid ? Db.remove(paths.checkIn(uid), 'dismissCheckIn:') : Promise.resolve(false);
  },

  /** The user's timer now and after every change; returns the stop. */
  followCheckIn(onChange: (record: CheckInRecord | null) => void): () => void {
    const uid = currentUid();
    if (!uid) return () => {};
    return Db.listen(paths.checkIn(uid), 'followCheckIn:', parseCheckIn, onChange);
  },

  /** The positions of the timer's trail, in time order, now and after every change; returns the stop. */
  followTrail(record: CheckInRecord, onChange: (points: TrailPoint[]) => void): () => void {
    const uid = currentUid();
    if (!uid) return () => {};
    return Db.listen(paths.checkInTrail(uid, record.id), 'followTrail:', parseTrail, (points) => onChange(points ?? []));
  },

  /** Records one position of the running timer; tells whether it is within reach of the destination. */
  async recordPosition(record: CheckInRecord, fix: CheckInDestination): Promise<{ arrived: boolean }> {
    const uid = currentUid();
    if (uid) {
      const path = paths.checkInTrail(uid, record.id);
      const key = Db.newPushKey(path);
      // With the trail's mark in the same write: the server takes at most one point per 50 seconds.
      const point = { latitude: fix.latitude, longitude: fix.longitude, at: Db.serverTime() };
      void Db.merge(path, { [key]: point, last: { at: Db.serverTime(), key } }, 'recordPosition:');
    }
    return { arrived: hasArrived(record.destination, fix) };
  },

  end: checkInEnd,
};
