/**
 * Which geohash cells to read for the users within a distance of a position, as prefix ranges of
 * the `geoHash` index. Pure: the reads themselves are in ../nearby.ts.
 *
 * A covering is exact: every point within the reach lies in a cell that is read (or was read in
 * an earlier round). Cells wholly inside the reach are read whole, those on its edge are split
 * down to the round's finest precision, so that little beyond the reach is read; cells that touch
 * one another in geohash order are joined into one range.
 */
import { GEOHASH_ALPHABET, geohashGrid, type GeohashBounds } from '@varnel/schema';
import { distanceM, EARTH_RADIUS_M, METRES_PER_DEGREE_LAT, type Position } from './geo.js';

/** The precision the app writes; a longer prefix would miss every user. */
export const FINEST_PRECISION = 9;

const rad = (deg: number) => (deg * Math.PI) / 180;

/** Angle in degrees (0 to 180) between two longitudes. */
function longitudeGap(a: number, b: number): number {
  return Math.abs(((((b - a) % 360) + 540) % 360) - 180);
}

/** The least distance from `at` to the half meridian `gapDeg` degrees of longitude away. */
function toMeridianM(at: Position, gapDeg: number): number {
  if (gapDeg >= 90) return rad(90 - Math.abs(at.latitude)) * EARTH_RADIUS_M;
  return Math.asin(Math.min(1, Math.sin(rad(gapDeg)) * Math.cos(rad(at.latitude)))) * EARTH_RADIUS_M;
}

/**
 * A lower bound of the distance from `at` to any point of the cell. A path to the cell crosses the
 * cell's nearer latitude, and (outside its longitudes) one of its edge meridians or a pole, which
 * lies on both; the bound is the larger of the two least distances, less a centimetre for rounding.
 */
export function minDistanceToCellM(at: Position, b: GeohashBounds): number {
  const latGap = at.latitude < b.minLat ? b.minLat - at.latitude : at.latitude > b.maxLat ? at.latitude - b.maxLat : 0;
  const byLatitude = latGap * METRES_PER_DEGREE_LAT;
  const inside = at.longitude >= b.minLon && at.longitude <= b.maxLon;
  const byLongitude = inside
    ? 0
    : Math.min(toMeridianM(at, longitudeGap(at.longitude, b.minLon)), toMeridianM(at, longitudeGap(at.longitude, b.maxLon)));
  return Math.max(0, Math.max(byLatitude, byLongitude) - 0.01);
}

/** The farthest corner; a cell within the reach by it is read whole (an estimate: it only saves reads). */
function maxDistanceToCellM(at: Position, b: GeohashBounds): number {
  return Math.max(
    ...[
      [b.minLat, b.minLon],
      [b.minLat, b.maxLon],
      [b.maxLat, b.minLon],
      [b.maxLat, b.maxLon],
    ].map(([latitude, longitude]) => distanceM(at, { latitude, longitude })),
  );
}

/**
 * The finest precision for a round that reads to `reachM`: cells at least an eighth of the reach
 * high, and few enough of them around the reach that a covering stays small (near the poles
 * meridians converge and a round needs coarser cells).
 */
export function precisionFor(at: Position, reachM: number): number {
  const dLat = reachM / METRES_PER_DEGREE_LAT;
  const angle = reachM / EARTH_RADIUS_M;
  const polar = angle >= rad(90 - Math.abs(at.latitude));
  const dLon = polar ? 180 : (Math.asin(Math.min(1, Math.sin(angle) / Math.cos(rad(at.latitude)))) * 180) / Math.PI;
  for (let p = FINEST_PRECISION; p > 1; p--) {
    const grid = geohashGrid(p);
    if (grid.latSpan * METRES_PER_DEGREE_LAT < reachM / 8) continue;
    const cells = ((2 * dLat) / grid.latSpan + 2) * Math.min(grid.cols, (2 * dLon) / grid.lonSpan + 2);
    if (cells <= 2048) return p;
  }
  return 1;
}

/** The set of prefixes read so far. */
export class ReadCells {
  private readonly read = new Set<string>();
  /** Every proper prefix of a read prefix: the cells of which a part has been read. */
  private readonly partly = new Set<string>();

  add(prefixes: Iterable<string>): void {
    for (const p of prefixes) {
      this.read.add(p);
      for (let n = 1; n < p.length; n++) this.partly.add(p.slice(0, n));
    }
  }

  /** The prefix, or a cell holding it, has been read. */
  holds(prefix: string): boolean {
    for (let n = 1; n <= prefix.length; n++) if (this.read.has(prefix.slice(0, n))) return true;
    return false;
  }

  /** Some cell inside the prefix has been read. */
  within(prefix: string): boolean {
    return this.partly.has(prefix);
  }
}

/** The 32 cells inside a cell of `length` characters, in alphabet order, with their bounds. */
function children(prefix: string, b: GeohashBounds): [string, GeohashBounds][] {
  const lonFirst = (5 * prefix.length) % 2 === 0;
  const out: [string, GeohashBounds][] = [];
  for (let v = 0; v < 32; v++) {
    let { minLat, maxLat, minLon, maxLon } = b;
    for (let i = 4; i >= 0; i--) {
      const bit = (v >> i) & 1;
      if ((4 - i) % 2 === (lonFirst ? 0 : 1)) {
        const mid = (minLon + maxLon) / 2;
        if (bit) minLon = mid;
        else maxLon = mid;
      } else {
        const mid = (minLat + maxLat) / 2;
        if (bit) minLat = mid;
        else maxLat = mid;
      }
    }
    out.push([prefix + GEOHASH_ALPHABET[v], { minLat, maxLat, minLon, maxLon }]);
  }
  return out;
}

/**
 * The cells (prefixes) not yet read that together hold every point within `reachM` of `at`, none
 * finer than `precision` except inside a cell of which a part has been read.
 */
export function cover(at: Position, reachM: number, precision: number, done: ReadCells): string[] {
  const out: string[] = [];
  const walk = (prefix: string, b: GeohashBounds) => {
    if (minDistanceToCellM(at, b) > reachM || done.holds(prefix)) return;
    const partlyRead = done.within(prefix);
    if (!partlyRead && (prefix.length >= precision || maxDistanceToCellM(at, b) <= reachM)) {
      out.push(prefix);
      return;
    }
    for (const [child, bounds] of children(prefix, b)) walk(child, bounds);
  };
  for (const [cell, bounds] of children('', { minLat: -90, maxLat: 90, minLon: -180, maxLon: 180 })) walk(cell, bounds);
  return out;
}

/** The first prefix after every hash that starts with `prefix`, or null at the end of the alphabet. */
function successor(prefix: string): string | null {
  let p = prefix;
  while (p.length > 0 && p.endsWith(GEOHASH_ALPHABET[31])) p = p.slice(0, -1);
  if (p.length === 0) return null;
  return p.slice(0, -1) + GEOHASH_ALPHABET[GEOHASH_ALPHABET.indexOf(p[p.length - 1]) + 1];
}

/**
 * Ranges `[startAt, endAt]` of the `geoHash` index that read exactly the prefixes (and, between
 * joined neighbours, hashes shorter than they are, which no app writes).
 */
export function prefixRanges(prefixes: string[]): [string, string][] {
  const sorted = [...prefixes].sort();
  const ranges: [string, string][] = [];
  let start: string | null = null;
  let last = '';
  for (const p of sorted) {
    const next = start === null ? null : successor(last);
    if (start !== null && next !== null && p.startsWith(next) && /^0*$/.test(p.slice(next.length))) {
      last = p;
      continue;
    }
    if (start !== null) ranges.push([start, `${last}~`]);
    start = p;
    last = p;
  }
  if (start !== null) ranges.push([start, `${last}~`]);
  return ranges;
}

/**
 * A round's reads: the cells to read for `reachM` and their ranges, at the finest precision that
 * needs at most `maxRanges` ranges. A coarser precision reads more records in fewer ranges; cells
 * are not made more than four times the reach high while `hardMaxRanges` ranges do: beyond that,
 * more ranges cost less than reading such cells whole. Near the poles, where meridians converge and
 * cells are tall but narrow, a round past `hardMaxRanges` reads coarser cells whatever their height
 * (slivers of a polar region), so that no position costs more ranges than that.
 */
export function roundReads(
  at: Position,
  reachM: number,
  done: ReadCells,
  maxRanges: number,
  hardMaxRanges = maxRanges * 2,
): { cells: string[]; ranges: [string, string][] } {
  let precision = precisionFor(at, reachM);
  let cells = cover(at, reachM, precision, done);
  let ranges = prefixRanges(cells);
  const coarser = () =>
    ranges.length > hardMaxRanges ||
    (ranges.length > maxRanges && geohashGrid(precision - 1).latSpan * METRES_PER_DEGREE_LAT <= 4 * reachM);
  while (precision > 1 && coarser()) {
    cells = cover(at, reachM, --precision, done);
    ranges = prefixRanges(cells);
  }
  return { cells, ranges };
}

/**
 * Near a pole, the reach (or much of it) wraps round the pole, where cells of every longitude meet:
 * the users within `reachM` are then read as the cap of latitudes around the pole that holds the
 * whole reach, in one range of the `latitude` index. Null away from the poles. `fromLatitude` is
 * the cap's edge (the cap is the latitudes from there to the pole).
 */
export function polarCap(at: Position, reachM: number): { north: boolean; fromLatitude: number } | null {
  const toPoleM = (90 - Math.abs(at.latitude)) * METRES_PER_DEGREE_LAT;
  if (toPoleM > POLAR_CAP_REACHES * reachM) return null;
  const edge = 90 - (toPoleM + reachM) / METRES_PER_DEGREE_LAT - 1e-9;
  const north = at.latitude >= 0;
  return { north, fromLatitude: north ? Math.max(-90, edge) : Math.min(90, -edge) };
}

/** A position within this many reaches of a pole is read as a polar cap. */
export const POLAR_CAP_REACHES = 2;
