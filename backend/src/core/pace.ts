/**
 * What the back end's own records say about a sender's next alarm: how many alarms went out for
 * him on the server's day (his dispatch records, `backend/dispatches`), for the daily public
 * limit, and when his next alarm may be dispatched (the starts of his recent dispatches,
 * `backend/senders/<uid>`), for the pace of new alarms per sender. Pure functions; ../dispatch.ts
 * reads and writes the records.
 */

/** What the choice needs of one dispatch record. */
export interface SentRecord {
  key: string;
  startedAt: number;
  status: string;
}

/**
 * New alarms per sender: at most `max` dispatches started within any `windowMs`. A genuine user
 * raises an alarm, perhaps cancels it and raises the right one; a faster stream is held back, and
 * of what is held back only the sender's newest alarm goes out, when the pace allows.
 */
export const SENDER_PACE = [
  { windowMs: 60_000, max: 3 },
  { windowMs: 3_600_000, max: 20 },
] as const;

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
 * When the sender's next dispatch may start: null for now, else the moment the busiest window
 * has room again. Every start counts, that of a refused alarm too: each cost the back end a dispatch.
 */
export function nextDispatchAt(history: readonly SentRecord[], now: number): number | null {
  let at: number | null = null;
  for (const { windowMs, max } of SENDER_PACE) {
    const inWindow = history
      .map((r) => r.startedAt)
      .filter((t) => t > now - windowMs && t <= now)
      .sort((a, b) => a - b);
    if (inWindow.length < max) continue;
    const free = inWindow[inWindow.length - max] + windowMs;
    at = at === null ? free : Math.max(at, free);
  }
  return at;
}

/**
 * One more dispatch (`key`) among the sender's recent starts (dispatch key → start): the starts to
 * keep (the last hour's, with this one), or when the pace lets the next one start.
 */
export function takeSlot(
  starts: Record<string, number> | null,
  key: string,
  now: number,
): { starts: Record<string, number> } | { until: number } {
  const longest = Math.max(...SENDER_PACE.map((p) => p.windowMs));
  const kept: Record<string, number> = {};
  for (const [k, t] of Object.entries(starts ?? {})) if (typeof t === 'number' && t > now - longest && t <= now) kept[k] = t;
  if (!(key in kept)) {
    const until = nextDispatchAt(
      Object.entries(kept).map(([k, t]) => ({ key: k, startedAt: t, status: 'started' })),
      now,
    );
    if (until !== null) return { until };
    kept[key] = now;
  }
  return { starts: kept };
}
