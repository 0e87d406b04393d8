/**
 * Standard base-32 geohashes: a position's cell in a grid that halves longitude and latitude in
 * turn, one bit at a time (longitude first), five bits to a character. A hash is a prefix of the
 * hashes of every cell inside it, so an ordered query over a prefix range of hashes reads one cell.
 *
 * The grid of a precision (hash length) has `rows` cells of latitude from the south pole and
 * `cols` cells of longitude from the date line (-180); a cell is named by its row and column there.
 */

export const GEOHASH_ALPHABET = '0123456789bcdefghjkmnpqrstuvwxyz';

/** Longest hash made here: 60 bits, 30 for each axis, within exact integer arithmetic. */
export const GEOHASH_MAX_PRECISION = 12;

export interface GeohashGrid {
  precision: number;
  rows: number;
  cols: number;
  /** Degrees of latitude per cell. */
  latSpan: number;
  /** Degrees of longitude per cell. */
  lonSpan: number;
}

export interface GeohashBounds {
  minLat: number;
  maxLat: number;
  minLon: number;
  maxLon: number;
}

function checkPrecision(precision: number): void {
  if (!Number.isInteger(precision) || precision < 1 || precision > GEOHASH_MAX_PRECISION) {
    throw new RangeError(`geohash precision must be a whole number from 1 to ${GEOHASH_MAX_PRECISION}, not ${precision}`);
  }
}

export function geohashGrid(precision: number): GeohashGrid {
  checkPrecision(precision);
  const bits = 5 * precision;
  const lonBits = Math.ceil(bits / 2);
  const latBits = bits - lonBits;
  const rows = 2 ** latBits;
  const cols = 2 ** lonBits;
  return { precision, rows, cols, latSpan: 180 / rows, lonSpan: 360 / cols };
}

/** Row and column of the cell that holds the position; the north pole and 180° fall in the last ones. */
export function geohashCellOf(latitude: number, longitude: number, grid: GeohashGrid): { row: number; col: number } {
  if (!Number.isFinite(latitude) || Math.abs(latitude) > 90) throw new RangeError(`latitude must be within ±90, not ${latitude}`);
  if (!Number.isFinite(longitude) || Math.abs(longitude) > 180) throw new RangeError(`longitude must be within ±180, not ${longitude}`);
  return { row: bisect(latitude, -90, 90, grid.rows), col: bisect(longitude, -180, 180, grid.cols) };
}

/** Index of the value's cell among `cells` equal parts of [min, max], by halving as the standard does. */
function bisect(value: number, min: number, max: number, cells: number): number {
  let index = 0;
  for (let n = cells; n > 1; n /= 2) {
    const mid = (min + max) / 2;
    if (value >= mid) {
      index = index * 2 + 1;
      min = mid;
    } else {
      index *= 2;
      max = mid;
    }
  }
  return index;
}

/** The hash of the cell at `row`, `col` of the grid. */
export function geohashOfCell(row: number, col: number, grid: GeohashGrid): string {
  if (!Number.isInteger(row) || row < 0 || row >= grid.rows) throw new RangeError(`row ${row} is outside the grid`);
  if (!Number.isInteger(col) || col < 0 || col >= grid.cols) throw new RangeError(`column ${col} is outside the grid`);
  const lonBits = Math.log2(grid.cols);
  const latBits = Math.log2(grid.rows);
  let hash = '';
  let value = 0;
  let lonLeft = lonBits;
  let latLeft = latBits;
  for (let bit = 0; bit < lonBits + latBits; bit++) {
    const fromLon = bit % 2 === 0;
    const b = fromLon ? Math.floor(col / 2 ** --lonLeft) % 2 : Math.floor(row / 2 ** --latLeft) % 2;
    value = value * 2 + b;
    if (bit % 5 === 4) {
      hash += GEOHASH_ALPHABET[value];
      value = 0;
    }
  }
  return hash;
}

/** The geohash of a position with `precision` characters (1 to 12). */
export function encodeGeohash(latitude: number, longitude: number, precision: number): string {
  const grid = geohashGrid(precision);
  const { row, col } = geohashCellOf(latitude, longitude, grid);
  return geohashOfCell(row, col, grid);
}

/** Grid, row and column of a hash; a RangeError for anything that is not a geohash. */
export function geohashCell(hash: string): { grid: GeohashGrid; row: number; col: number } {
  if (typeof hash !== 'string' || hash.length === 0) throw new RangeError('a geohash has at least one character');
  const grid = geohashGrid(hash.length);
  let row = 0;
  let col = 0;
  let bit = 0;
  for (const ch of hash) {
    const value = GEOHASH_ALPHABET.indexOf(ch);
    if (value < 0) throw new RangeError(`${JSON.stringify(hash)} is not a geohash`);
    for (let i = 4; i >= 0; i--, bit++) {
      const b = (value >> i) & 1;
      if (bit % 2 === 0) col = col * 2 + b;
      else row = row * 2 + b;
    }
  }
  return { grid, row, col };
}

/** The cell a hash names, in degrees. */
export function geohashBounds(hash: string): GeohashBounds {
  const { grid, row, col } = geohashCell(hash);
  return {
    minLat: -90 + row * grid.latSpan,
    maxLat: -90 + (row + 1) * grid.latSpan,
    minLon: -180 + col * grid.lonSpan,
    maxLon: -180 + (col + 1) * grid.lonSpan,
  };
}

/**
 * The cells around a hash of the same precision, clockwise from north: up to eight. Longitude wraps
 * at the date line; beyond a pole there is no cell, so a polar row has five neighbours.
 */
export function geohashNeighbours(hash: string): string[] {
  const { grid, row, col } = geohashCell(hash);
  const steps: [number, number][] = [
    [1, 0],
    [1, 1],
    [0, 1],
    [-1, 1],
    [-1, 0],
    [-1, -1],
    [0, -1],
    [1, -1],
  ];
  const out: string[] = [];
  for (const [dr, dc] of steps) {
    const r = row + dr;
    if (r < 0 || r >= grid.rows) continue;
    const name = geohashOfCell(r, (col + dc + grid.cols) % grid.cols, grid);
    if (name !== hash && !out.includes(name)) out.push(name);
  }
  return out;
}
