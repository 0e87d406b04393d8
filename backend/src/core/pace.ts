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

/**
 * `backend/senders/<uid>`: per dispatch that pushed, its start and the receivers it pushed to
 * (their ids joined by `/`, which no key holds: one value however many they are, so a network
 * alarm to ten thousand costs one small write); `last` for the clean-up. `pushes` is the earlier
 * form (per receiver, dispatch key → start), still read and replaced by the next write.
 */
export interface PushRecord {
  sent?: Record<string, { at: number; to: string }>;
  pushes?: Record<string, Record<string, number>>;
  last?: number;
}

const TO_SEPARATOR = '/';

/** The starts (dispatch key → start) that count for each receiver at `now`, from either form of the record. */
export function pushStarts(current: PushRecord | null, now: number): Map<string, Record<string, number>> {
  const starts = new Map<string, Record<string, number>>();
  const counts = (t: unknown): t is number => typeof t === 'number' && t > now - PUSH_KEEP_MS && t <= now;
  const add = (receiver: string, k: string, t: number) => {
    let s = starts.get(receiver);
    if (!s) starts.set(receiver, (s = {}));
    s[k] = t;
  };
  for (const [receiver, byKey] of Object.entries(current?.pushes ?? {})) {
    if (!byKey || typeof byKey !== 'object') continue;
    for (const [k, t] of Object.entries(byKey)) if (counts(t)) add(receiver, k, t);
  }
  for (const [k, d] of Object.entries(current?.sent ?? {})) {
    if (!d || !counts(d.at) || typeof d.to !== 'string') continue;
    for (const receiver of d.to.split(TO_SEPARATOR)) if (receiver !== '') add(receiver, k, d.at);
  }
  return starts;
}

/**
 * The sender's push record after dispatch `key` at `now` pushes to those of `receivers` whose
 * windows have room, and who they are. A dispatch that already pushed to a receiver (a resumed
 * one) may push to him again without counting twice. Starts older than the longest window are
 * forgotten, and so is a dispatch with no receiver left.
 */
export function takePushes(
  current: PushRecord | null,
  key: string,
  receivers: readonly string[],
  now: number,
): { record: PushRecord; push: string[] } {
  const starts = pushStarts(current, now);
  const push: string[] = [];
  for (const receiver of receivers) {
    const mine = starts.get(receiver) ?? {};
    if (!(key in mine)) {
      const times = Object.values(mine);
      const full = PUSH_PACE.some(({ windowMs, max }) => times.filter((t) => t > now - windowMs).length >= max);
      if (full) continue;
      mine[key] = now;
      starts.set(receiver, mine);
    }
    push.push(receiver);
  }
  const byKey = new Map<string, { at: number; to: string[] }>();
  for (const [receiver, mine] of starts) {
    for (const [k, t] of Object.entries(mine)) {
      let d = byKey.get(k);
      if (!d) byKey.set(k, (d = { at: t, to: [] }));
      d.to.push(receiver);
    }
  }
  const sent: Record<string, { at: number; to: string }> = {};
  for (const [k, d] of byKey) sent[k] = { at: d.at, to: d.to.join(TO_SEPARATOR) };
  return { record: { sent, last: now }, push };
}
