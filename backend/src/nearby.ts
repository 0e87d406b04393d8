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
 * stores his position. Distances come from `latitude`/`longitude`.
 */
import { paths, userIndexes, type UserRecord } from '@varnel/schema';
import { ReadCells, roundReads } from './core/cells.js';
import type { Position } from './core/geo.js';
import { candidateOf, eligibleDistance, type Candidate, type DispatchSettings, type NearbyCandidate } from './core/select.js';
import { tokensOf, type TokenRef } from './read.js';
import type { OrderedReader } from './rest-reader.js';

export interface ScanStats {
  read: number;
  rounds: number;
  /** Range reads of the `geoHash` index. */
  ranges: number;
}

/** Reach of the first round (metres): in a city, a few dozen users. */
export const FIRST_REACH_M = 60;
/** The most range reads of one round; past it a round reads coarser cells. */
const MAX_RANGES = 32;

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

  type Row = { key: string; candidate: Candidate; tokens: TokenRef[] };
  const fetchRows = async ([startAt, endAt]: [string, string]): Promise<Row[]> => {
    const answer = await reader(paths.usersInfo(), { orderBy: userIndexes.geoHash, startAt, endAt });
    return Object.entries(answer).map(([key, value]) => {
      const user = value as UserRecord | null;
      return { key, candidate: candidateOf(key, user), tokens: tokensOf(user?.userPToken) };
    });
  };

  /** Everyone within `covered` metres has been read. */
  let covered = 0;
  let reach = Math.min(radius, FIRST_REACH_M);
  for (;;) {
    const { cells, ranges } = roundReads(at, reach, done, MAX_RANGES);
    const answers = await Promise.all(ranges.map(fetchRows));
    done.add(cells);
    covered = reach;
    if (stats) {
      stats.rounds++;
      stats.ranges += ranges.length;
    }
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
