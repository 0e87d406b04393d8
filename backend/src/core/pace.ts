/**
 * What the back end's own records say about a sender's next alarm: how many alarms went out for
 * him on the server's day (his dispatch records, `backend/dispatches`), for the daily public
 * limit, and to which receivers his next alarm may still send a push (his recent pushes per
 * receiver, `backend/senders/<uid>`). Pure functions; ../dispatch.ts reads and writes the records.
 */

/** What the choice needs of one dispatch record. */
export interface SentRecord {
  key: string;
  startedAt: number;
  status: string;
}

const DAY_MS = 86_400_000;

/** The start of the server's (UTC) day that holds `now`. */
export function serverDayStart(now: number): number {
  return Math.floor(now / DAY_MS) * DAY_MS;
}

/** Alarms that went out for the sender on the server's day of `now` (refused ones did not), leaving out `exceptKey`. */
export function sentOnServerDay(history: readonly SentRecord[], now: number, exceptKey?: string): number {
  const start = serverDayStart(now);
  return history.filter((r) => r.key !== exceptKey && r.status !== 'refused' && r.startedAt >= start && r.startedAt < start + DAY_MS)
    .length;
}

/**
 * Pushes from one sender to one receiver: at most `max` within any `windowMs`. A sender's alarm is
 * never held back: every one is dispatched at once, and its helper entries are written, so a
 * receiver's open app and map follow the newest alarm. What is bounded is how often one sender
 * wakes one receiver's phone: a person who fumbles (raises, cancels, raises again) stays well
 * inside five pushes in ten minutes; beyond that, and beyond ten in an hour, his alarms reach the
 * receiver's app without a new push.
 */
export const PUSH_PACE = [
  { windowMs: 10 * 60_000, max: 5 },
  { windowMs: 3_600_000, max: 10 },
] as const;

/** How long a receiver's push starts count: the longest window. */
export const PUSH_KEEP_MS = Math.max(...PUSH_PACE.map((p) => p.windowMs));

/** `backend/senders/<uid>`: per receiver, the dispatches (key → start) that pushed to him; `last` for the clean-up. */
export interface PushRecord {
  pushes?: Record<string, Record<string, number>>;
  last?: number;
}

/**
 * The sender's push record after dispatch `key` at `now` pushes to those of `receivers` whose
 * windows have room, and who they are. A dispatch that already pushed to a receiver (a resumed
 * one) may push to him again without counting twice. Starts older than the longest window are
 * forgotten, and so is a receiver with none left.
 */
export function takePushes(
  current: PushRecord | null,
  key: string,
  receivers: readonly string[],
  now: number,
): { record: PushRecord; push: string[] } {
  const pushes: Record<string, Record<string, number>> = {};
  for (const [receiver, starts] of Object.entries(current?.pushes ?? {})) {
    if (!starts || typeof starts !== 'object') continue;
    const kept: Record<string, number> = {};
    for (const [k, t] of Object.entries(starts)) if (typeof t === 'number' && t > now - PUSH_KEEP_MS && t <= now) kept[k] = t;
    if (Object.keys(kept).length > 0) pushes[receiver] = kept;
  }
  const push: string[] = [];
  for (const receiver of receivers) {
    const starts = pushes[receiver] ?? {};
    if (!(key in starts)) {
      const times = Object.values(starts);
      const full = PUSH_PACE.some(({ windowMs, max }) => times.filter((t) => t > now - windowMs).length >= max);
      if (full) continue;
      pushes[receiver] = { ...starts, [key]: now };
    }
    push.push(receiver);
  }
  return { record: { pushes, last: now }, push };
}
