/**
 * The check-in timer: a person sets it before he goes; when it runs out without a check-in the
 * back end raises a "missed check-in" alarm for him to his private contacts or his network, with
 * the positions his phone recorded meanwhile. The record and the decisions that the app and the
 * back end share live here.
 *
 * Every time in the record is the database server's: `startTime` and `checkedIn` are written as
 * server timestamps (the access rules insist), and the end is `startTime + minutes`, so neither a
 * phone's clock nor a back-end host's decides whether a check-in came in time.
 */
import { SendType } from './records';

/** How the timer was ended by its owner. */
export type CheckInEndedBy = 'safe' | 'cancelled' | 'arrived';

/**
 * How the back end finished the timer: ended by its owner (before the end), `raised` (the alarm was
 * raised), `test` (it ran out in test mode: nothing sent), `covered` (it ran out while the owner's
 * own alarm was live: that alarm is left as it is).
 */
export type CheckInOutcome = CheckInEndedBy | 'raised' | 'test' | 'covered';

export interface CheckInDestination {
  latitude: number;
  longitude: number;
}

/** `checkIns/<uid>`: the user's one check-in timer. */
export interface CheckInRecord {
  /** Names this timer (and its trail); a new timer has a new id. */
  id: string;
  /** Server time of the start (ms). */
  startTime: number;
  /** Whole minutes from the start to the end, extensions included. */
  minutes: number;
  /** Who gets the alarm: private contacts (2) or the network (3). */
  sendType: number;
  destination?: CheckInDestination;
  /** Server time of the owner's check-in or cancellation (ms), and how he ended it. */
  checkedIn?: number;
  endedBy?: CheckInEndedBy;

  // Written by the back end only.
  /** The end as the back end last computed it, for its index (never later than the true end). */
  endTime?: number;
  outcome?: CheckInOutcome;
  finishedAt?: number;
  /** The raised alarm's log path and raise time. */
  userLogPath?: string;
  raisedTime?: number;
  /** The raised alarm's record and send entry have been written. */
  alarmWritten?: boolean;
  /** The host writing the raised alarm, and until when it holds it. */
  owner?: string;
  leaseUntil?: number;
}

/** `checkInTrails/<uid>/<timerId>/<pushKey>`: one recorded position. */
export interface TrailPoint {
  latitude: number;
  longitude: number;
  /** Server time of the write (ms). */
  at: number;
}

export const CHECK_IN = {
  presetsMin: [15, 30, 60, 120],
  maxMinutes: 12 * 60,
  extendMinutes: 15,
  /** A timer extended again and again still ends within a day of its start. */
  maxTotalMinutes: 24 * 60,
  remindersMin: [5, 1],
  arrivalRadiusM: 100,
  trailEveryMs: 60_000,
  /** No position for this long while the timer ran is noted to its owner. */
  silenceMs: 10 * 60_000,
  /** How soon after the end the back end raises the alarm, at the latest. */
  raiseWithinMs: 30_000,
} as const;

export const CHECK_IN_SEND_TYPES: readonly number[] = [SendType.private, SendType.network];

/** The minutes of a typed duration: a whole number from 1 to 12 h, else null. */
export function parseCheckInMinutes(text: string): number | null {
  const t = text.trim();
  if (!/^[0-9]{1,4}$/.test(t)) return null;
  const n = Number(t);
  return n >= 1 && n <= CHECK_IN.maxMinutes ? n : null;
}

/** The end of a timer (server ms), or null for a record that is not one. */
export function checkInEnd(record: Partial<CheckInRecord> | null | undefined): number | null {
  if (!record || typeof record.startTime !== 'number' || typeof record.minutes !== 'number') return null;
  if (!Number.isFinite(record.startTime) || !Number.isInteger(record.minutes) || record.minutes < 1) return null;
  return record.startTime + record.minutes * 60_000;
}

/** Metres between two positions (haversine). */
export function metresBetween(a: CheckInDestination, b: CheckInDestination): number {
  const r = 6_371_000;
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * r * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function isTrailPoint(value: unknown): value is TrailPoint {
  const p = value as TrailPoint | null;
  return (
    !!p &&
    typeof p === 'object' &&
    typeof p.latitude === 'number' &&
    typeof p.longitude === 'number' &&
    typeof p.at === 'number' &&
    Math.abs(p.latitude) <= 90 &&
    Math.abs(p.longitude) <= 180
  );
}

/** The trail's points in time order. */
export function trailPoints(trail: unknown): TrailPoint[] {
  if (!trail || typeof trail !== 'object') return [];
  return Object.values(trail as Record<string, unknown>)
    .filter(isTrailPoint)
    .sort((a, b) => a.at - b.at);
}

/** Whether a position is within the arrival radius of the destination. */
export function hasArrived(destination: CheckInDestination | undefined, position: CheckInDestination): boolean {
  return !!destination && metresBetween(destination, position) <= CHECK_IN.arrivalRadiusM;
}

export type CheckInDecision =
  | { kind: 'finished' }
  | { kind: 'not-a-timer' }
  | { kind: 'wait'; until: number }
  | { kind: 'end'; outcome: CheckInEndedBy }
  | { kind: 'raise'; end: number };

/**
 * What the back end does with a timer at server time `now`: a check-in (or cancellation) written
 * no later than the end ends it; so does a recorded position within the arrival radius of the
 * destination, recorded no later than the end; otherwise it waits for the end and then raises.
 */
export function checkInDecision(
  record: Partial<CheckInRecord> | null | undefined,
  trail: readonly TrailPoint[],
  now: number,
): CheckInDecision {
  if (record?.outcome !== undefined) return { kind: 'finished' };
  const end = checkInEnd(record);
  if (end === null || !record || typeof record.id !== 'string') return { kind: 'not-a-timer' };
  if (typeof record.checkedIn === 'number' && record.checkedIn <= end) return { kind: 'end', outcome: record.endedBy ?? 'safe' };
  if (trail.some((p) => p.at <= end && hasArrived(record.destination, p))) return { kind: 'end', outcome: 'arrived' };
  if (now < end) return { kind: 'wait', until: end };
  return { kind: 'raise', end };
}

/** The longest stretch without a recorded position between `from` and `to` (ms). */
export function longestSilence(points: readonly TrailPoint[], from: number, to: number): number {
  let last = from;
  let longest = 0;
  for (const p of points) {
    if (p.at < from || p.at > to) continue;
    longest = Math.max(longest, p.at - last);
    last = p.at;
  }
  return Math.max(longest, to - last);
}
