/*
 * Checks geohash encoding against known hashes, then uses encoding and decoding to test each
 * other. Bounds decoded from a hash must hold the position that was encoded, and neighbours found
 * by row and column must match positions encoded one cell away. The poles and the date line get
 * cases of their own, because clamping and wrapping happen there.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { encodeGeohash, geohashBounds, geohashNeighbours } from './geohash';

describe('encodeGeohash', () => {
  const known: [string, number, number, number, string][] = [
    ['Jutland', 57.64911, 10.40744, 9, 'u4pruydqq'],
    ['northern Spain, short', 42.6, -5.6, 5, 'ezs42'],
    ['Shanxi', 37.8324, 112.5584, 9, 'ww8p1r4t8'],
    ['the origin', 0, 0, 9, 's00000000'],
    ['the south pole at the date line', -90, -180, 9, '000000000'],
    ['the north pole at 180°', 90, 180, 9, 'zzzzzzzzz'],
    ['the north pole at the date line', 90, -180, 9, 'bpbpbpbpb'],
    ['the equator at -180°', 0, -180, 9, '800000000'],
    ['the equator at 180°', 0, 180, 9, 'xbpbpbpbp'],
    ['just west of the date line', 0, 179.99999, 9, 'xbpbpbpbp'],
    ['just east of the date line', 0, -179.99999, 9, '800000000'],
    ['Jutland, eleven characters', 57.64911, 10.40744, 11, 'u4pruydqqvj'],
  ];
  for (const [name, lat, lon, precision, hash] of known) {
    test(`${name}: (${lat}, ${lon}) → ${hash}`, () => {
      assert.equal(encodeGeohash(lat, lon, precision), hash);
      const b = geohashBounds(hash);
      // Both edges count as inside: latitude 90 and longitude 180 fall in the last row and column,
      // where they equal the maximum.
      assert.ok(b.minLat <= lat && lat <= b.maxLat && b.minLon <= lon && lon <= b.maxLon, 'the cell holds the position');
    });
  }

  test('a shorter hash is the prefix of a longer one', () => {
    assert.equal(encodeGeohash(59.3293, 18.0686, 6), encodeGeohash(59.3293, 18.0686, 9).slice(0, 6));
  });

  test('refuses what is not a position or a precision', () => {
    // NaN needs the finite check, as a comparison with the limit of 90 would let it through.
    // Precision 13 is one above the longest hash.
    for (const [lat, lon, precision] of [
      [90.1, 0, 9],
      [0, -180.1, 9],
      [Number.NaN, 0, 9],
      [0, Number.POSITIVE_INFINITY, 9],
      [0, 0, 0],
      [0, 0, 13],
      [0, 0, 2.5],
    ] satisfies [number, number, number][]) {
      assert.throws(() => encodeGeohash(lat, lon, precision), RangeError, `${lat}, ${lon}, ${precision}`);
    }
  });
});

describe('geohashBounds', () => {
  test('a cell of the first level', () => {
    // The letter has index 26, binary 11010. Bits 1, 0, 0 give column 4 and bits 1, 1 give row 3,
    // in cells of 45 by 45 degrees.
    assert.deepEqual(geohashBounds('u'), { minLat: 45, maxLat: 90, minLon: 0, maxLon: 45 });
  });
  test('refuses letters outside the alphabet', () => {
    for (const bad of ['', 'a', 'u4pi', 'U4']) assert.throws(() => geohashBounds(bad), RangeError, bad);
  });
});

describe('geohashNeighbours', () => {
  // `x` is row 2, column 7 of 8, so its eastern neighbours wrap to column 0.
  const cases: [string, string, string[]][] = [
    ['across the date line', 'x', ['z', 'b', '8', '2', 'r', 'q', 'w', 'y']],
    ['a polar row has nothing north', 'b', ['c', '9', '8', 'x', 'z']],
  ];
  for (const [name, hash, expected] of cases) test(name, () => assert.deepEqual(geohashNeighbours(hash), expected));

  test('each neighbour is the cell one step away', () => {
    const hash = encodeGeohash(57.64911, 10.40744, 9);
    const b = geohashBounds(hash);
    // Starting from the middle leaves half a cell of margin, so rounding cannot push a step over
    // an edge.
    const [midLat, midLon] = [(b.minLat + b.maxLat) / 2, (b.minLon + b.maxLon) / 2];
    const [h, w] = [b.maxLat - b.minLat, b.maxLon - b.minLon];
    // Clockwise from north, the order geohashNeighbours returns, because the comparison includes
    // order.
    const steps: [number, number][] = [
      [h, 0],
      [h, w],
      [0, w],
      [-h, w],
      [-h, 0],
      [-h, -w],
      [0, -w],
      [h, -w],
    ];
    const around = steps.map(([dy, dx]) => encodeGeohash(midLat + dy, midLon + dx, 9));
    assert.deepEqual(geohashNeighbours(hash), around);
  });
});
