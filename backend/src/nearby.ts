/**
 * Users near a public alarm, nearest first, through the `geoHash` index of `usersInfo`.
 *
 * Rounds read the cells within a growing reach of the sender, each round only what earlier ones
 * left unread (core/cells.ts). Everyone within the reach has then been read, so the search stops
 * as soon as the receivers wanted are all nearer than the reach, or the reach is the radius. The
 * first round reads a small reach; from what it finds, the next reach is set to where the
 * receivers wanted are expected, so the records read follow the receivers, not the population.
 *
 * Users are found by the geohash the app writes with their position: a user without one (a
 * position stored by an app from before the geohash) receives no public alarm until his app next
 * stores his position. Distances come from `latitude`/`longitude`. Near a pole the reach is read as
 * the cap of latitudes round the pole instead, through the `latitude` index (core/cells.ts).
 */
import { parseUser, paths, userIndexes } from '@varnel/schema';
import { polarCap, ReadCells, roundReads } from './core/cells.js';
import type { Position } from './core/geo.js';
import { candidateOf, eligibleDistance, type Candidate, type DispatchSettings, type NearbyCandidate } from './core/select.js';
import { tokensOf, type TokenRef } from './read.js';
import { taskPool, type OrderedReader } from './rest-reader.js';

export interface ScanStats {
  read: number;
  rounds: number;
  /** Range reads of the `geoHash` index. */
  ranges: number;
}

/** Reach of the first round (metres): in a city, a few dozen users. */
export const FIRST_REACH_M = 60;
/** The range reads a round prefers; past them a round reads coarser cells, up to four times the reach high. */
const MAX_RANGES = 32;
/** The most range reads of one round, at any position (by the poles cells are coarsened further, past four reaches high). */
export const MAX_ROUND_RANGES = 64;
/**
 * The most range reads of one alarm: once fewer than two full rounds are left, the next round reads
 * to the radius and is the last. So a public alarm costs the same few reads wherever it is raised.
 */
export const MAX_ALARM_RANGES = 192;
/**
 * Reads of one scan under way at once: the reader's pool is shared by every dispatch in order of
 * asking, so a scan with many reads keeps only a few ahead of another alarm's.
 */
const SCAN_IN_FLIGHT = 4;

/**
 * The reach of the next round, given that everyone within `covered` metres has been read and
 * `eligible` of them may receive the alarm: where `want` of them are expected, from their
 * density so far, with some margin.
 */
export function nextReach(covered: number, eligible: number, want: number, radiusM: number): number {
  const target = eligible === 0 ? covered * 4 : 1.2 * covered * Math.sqrt(want / eligible);
  return Math.min(radiusM, Math.max(target, covered * 1.5), covered * 8);
}

export async function nearbyUsers(
  reader: OrderedReader,
  at: Position,
  settings: DispatchSettings,
  now: number,
  senderUid: string,
  stats?: ScanStats,
): Promise<{ candidate: Candidate; tokens: TokenRef[] }[]> {
  const radius = settings.publicRadiusM;
  const want = settings.publicMaxReceivers;
  const seen = new Set<string>();
  const found: (NearbyCandidate & { tokens: TokenRef[] })[] = [];
  const done = new ReadCells();
  const inTurn = taskPool(SCAN_IN_FLIGHT);

  type Row = { key: string; candidate: Candidate; tokens: TokenRef[] };
  const rowsOf = (answer: Record<string, unknown>): Row[] =>
    Object.entries(answer).map(([key, value]) => {
      const user = parseUser(value);
      return { key, candidate: candidateOf(key, user), tokens: tokensOf(user?.userPToken) };
    });
  const fetchRows = async ([startAt, endAt]: [string, string]): Promise<Row[]> =>
    rowsOf(await reader(paths.usersInfo(), { orderBy: userIndexes.geoHash, startAt, endAt }));
  const fetchLatitudes = async (band: { startAt?: number; endAt?: number }): Promise<Row[]> =>
    rowsOf(await reader(paths.usersInfo(), { orderBy: userIndexes.latitude, ...band }));

  /** Everyone within `covered` metres has been read. */
  let covered = 0;
  let reach = Math.min(radius, FIRST_REACH_M);
  let spent = 0;
  /** The edge of the polar cap read so far, if any. */
  let capFrom: number | null = null;
  for (;;) {
    if (MAX_ALARM_RANGES - spent < 2 * MAX_ROUND_RANGES) reach = radius;
    const cap = polarCap(at, reach);
    let cells: string[] = [];
    let answers: Row[][];
    if (cap) {
      // Only the band the earlier caps left unread (its edges are read twice, and counted once).
      const band = cap.north
        ? { startAt: cap.fromLatitude, ...(capFrom === null ? {} : { endAt: capFrom }) }
        : { endAt: cap.fromLatitude, ...(capFrom === null ? {} : { startAt: capFrom }) };
      capFrom = cap.fromLatitude;
      answers = [await fetchLatitudes(band)];
      spent += 1;
      if (stats) stats.ranges += 1;
    } else {
      const round = roundReads(at, reach, done, MAX_RANGES, MAX_ROUND_RANGES);
      cells = round.cells;
      answers = await Promise.all(round.ranges.map((range) => inTurn(() => fetchRows(range))));
      spent += round.ranges.length;
      if (stats) stats.ranges += round.ranges.length;
    }
    done.add(cells);
    covered = reach;
    if (stats) stats.rounds++;
    for (const rows of answers) {
      if (stats) stats.read += rows.length;
      for (const row of rows) {
        if (seen.has(row.key)) continue;
        seen.add(row.key);
        const d = eligibleDistance(at, row.candidate, settings, now, senderUid);
        if (d !== null) found.push({ ...row.candidate, distanceM: d, tokens: row.tokens });
      }
    }
    found.sort((a, b) => a.distanceM - b.distanceM || (a.uid < b.uid ? -1 : 1));
    if (covered >= radius) break;
    // With the receivers wanted in hand, reading to the farthest of them settles the choice.
    if (found.length >= want) {
      if (found[want - 1].distanceM <= covered) break;
      reach = found[want - 1].distanceM;
    } else {
      reach = nextReach(covered, found.filter((f) => f.distanceM <= covered).length, want, radius);
    }
  }
  return found.slice(0, want).map(({ tokens, distanceM: _d, ...candidate }) => ({ candidate, tokens }));
}
