/**
 * Users near a public alarm, nearest first, through the `latitude` index of `usersInfo`.
 *
 * The band around the sender's latitude is read outwards, north and south at once. A user whose
 * latitude differs by Δ is at least Δ away, so reading stops as soon as no unread user can be
 * nearer than the farthest of those already chosen, or the radius is reached. The first round reads
 * a small window on each side; from what it finds, the next round's reach is estimated so that it
 * reads about as far as the receivers wanted need, not to the radius.
 */
import type { database } from 'firebase-admin';
import { paths, userIndexes, type UserRecord } from '@varnel/schema';
import { METRES_PER_DEGREE_LAT, type Position } from './core/geo.js';
import { candidateOf, eligibleDistance, type Candidate, type DispatchSettings, type NearbyCandidate } from './core/select.js';
import { fromSnapshot, tokensOf, type TokenRef } from './read.js';
import type { OrderedReader } from './rest-reader.js';

export interface ScanStats {
  read: number;
  rounds: number;
}

/** The most users one read may return; a denser band than that is read in more rounds. */
const MAX_READ = 4000;

/** Area (m²) of the part of a circle of radius `r` within `h` of a line through its centre. */
export function bandArea(h: number, r: number): number {
  const y = Math.min(h, r);
  return 2 * (y * Math.sqrt(r * r - y * y) + r * r * Math.asin(y / r));
}

/**
 * How far from the sender's latitude (metres) the next round should read, given that everything
 * within `reached` has been read and held `eligible` users who may receive the alarm: the distance
 * at which `want` of them are expected, from their density so far, with some margin.
 */
export function nextReach(reached: number, eligible: number, want: number, radiusM: number): number {
  let target: number;
  if (eligible === 0 || reached <= 0) target = Math.max(reached, 10) * 4;
  else {
    const density = eligible / bandArea(reached, radiusM);
    target = 1.2 * Math.sqrt(want / (Math.PI * density));
  }
  return Math.min(radiusM, Math.max(target, reached * 1.5), Math.max(reached, 10) * 8);
}

export async function nearbyUsers(
  db: database.Database,
  at: Position,
  settings: DispatchSettings,
  now: number,
  senderUid: string,
  stats?: ScanStats,
  reader?: OrderedReader,
): Promise<{ candidate: Candidate; tokens: TokenRef[] }[]> {
  const radius = settings.publicRadiusM;
  const want = settings.publicMaxReceivers;
  const users = db.ref(paths.usersInfo()).orderByChild(userIndexes.latitude);
  const toLat = (gap: number, up: boolean) => at.latitude + ((up ? 1 : -1) * gap) / METRES_PER_DEGREE_LAT;
  const seen = new Set<string>();
  const found: (NearbyCandidate & { tokens: TokenRef[] })[] = [];
  /** Everything within `reached` metres of latitude on this side has been read. */
  const sides = [
    { up: true, reached: 0 },
    { up: false, reached: 0 },
  ];

  type Row = { key: string; lat: unknown; candidate: Candidate; tokens: TokenRef[] };
  const fetchRows = async (lo: number, hi: number, limit: number, up: boolean): Promise<Row[]> => {
    if (reader) {
      const answer = await reader(paths.usersInfo(), {
        orderBy: userIndexes.latitude,
        startAt: lo,
        endAt: hi,
        ...(up ? { limitToFirst: limit } : { limitToLast: limit }),
      });
      return Object.entries(answer).map(([key, value]) => {
        const user = value as UserRecord | null;
        return { key, lat: user?.latitude, candidate: candidateOf(key, user), tokens: tokensOf(user?.userPToken) };
      });
    }
    const snap = await (up ? users.startAt(lo).endAt(hi).limitToFirst(limit) : users.startAt(lo).endAt(hi).limitToLast(limit)).get();
    const rows: Row[] = [];
    snap.forEach((child) => {
      rows.push({ key: child.key as string, lat: child.child('latitude').val(), ...fromSnapshot(child) });
    });
    return rows;
  };

  // A round's range on one side is read in `parts` pieces at once, so that the database answers
  // one while this side reads the other.
  const read = async (side: { up: boolean; reached: number }, to: number, limit: number, parts: number) => {
    const bounds = Array.from({ length: parts + 1 }, (_, i) => side.reached + ((to - side.reached) * i) / parts);
    const answers = await Promise.all(
      bounds.slice(0, -1).map((gap, i) => {
        const a = toLat(gap, side.up);
        const b = toLat(bounds[i + 1], side.up);
        return fetchRows(Math.min(a, b), Math.max(a, b), limit, side.up);
      }),
    );
    let reached = to;
    let cut = false;
    answers.forEach((rows, i) => {
      let edge: number | null = null;
      for (const row of rows) {
        if (typeof row.lat === 'number' && (edge === null || (side.up ? row.lat > edge : row.lat < edge))) edge = row.lat;
        if (seen.has(row.key)) continue;
        seen.add(row.key);
        const d = eligibleDistance(at, row.candidate, settings, now, senderUid);
        if (d !== null) found.push({ ...row.candidate, distanceM: d, tokens: row.tokens });
      }
      if (stats) stats.read += rows.length;
      // A full answer may have cut users off at its edge value; the next round starts there.
      if (!cut && rows.length >= limit && edge !== null) {
        cut = true;
        reached = Math.max(bounds[i], Math.abs(edge - at.latitude) * METRES_PER_DEGREE_LAT);
      }
    });
    side.reached = reached;
  };

  let first = true;
  for (;;) {
    found.sort((a, b) => a.distanceM - b.distanceM || (a.uid < b.uid ? -1 : 1));
    const reached = Math.min(...sides.map((s) => s.reached));
    if (reached >= radius) break;
    if (found.length >= want && found[want - 1].distanceM <= reached) break;
    const target = first ? radius : nextReach(reached, found.length, want, radius);
    const limit = first ? Math.max(50, want * 3) : MAX_READ;
    await Promise.all(sides.filter((s) => s.reached < target).map((s) => read(s, target, limit, first ? 1 : 2)));
    if (stats) stats.rounds++;
    first = false;
  }
  return found.slice(0, want).map(({ tokens, distanceM: _d, ...candidate }) => ({ candidate, tokens }));
}
