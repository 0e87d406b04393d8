/*
 * Tests the geohash cell functions with places on seams of the grid and pseudo-random points
 * around them. `destination` makes a point at a known distance and `encodeGeohash` turns it into a
 * cell; the lower bound may then not exceed the true distance, and a cover may not miss a point
 * within reach. Range joining is checked on fixed lists of prefixes.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { encodeGeohash, geohashBounds } from '@varnel/schema';
import { cover, minDistanceToCellM, precisionFor, prefixRanges, ReadCells } from '../src/core/cells.js';
import { distanceM, EARTH_RADIUS_M, type Position } from '../src/core/geo.js';

let seed = 11;
/**
 * Yields values from 0 up to but not including 1, in the same sequence on each run. The tests
 * share it, so an extra draw shifts the points of later ones.
 */
const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed / 2147483648);

/** The point `metres` away from `from` in the direction `bearingDeg`. */
function destination(from: Position, metres: number, bearingDeg: number): Position {
  const r = Math.PI / 180;
  const d = metres / EARTH_RADIUS_M;
  const [phi, lambda, theta] = [from.latitude * r, from.longitude * r, bearingDeg * r];
  const lat = Math.asin(Math.sin(phi) * Math.cos(d) + Math.cos(phi) * Math.sin(d) * Math.cos(theta));
  const lon = lambda + Math.atan2(Math.sin(theta) * Math.sin(d) * Math.cos(phi), Math.cos(d) - Math.sin(phi) * Math.sin(lat));
  // Wraps the longitude into -180 up to but not including 180: 180.0005 becomes -179.9995. The `+
  // 360` is there because `%` keeps a negative sign.
  return { latitude: lat / r, longitude: ((((lon / r + 180) % 360) + 360) % 360) - 180 };
}

// Places where a grid of cells has its seams: a city, both sides of the date line, the equator on
// the prime meridian (four first-level cells meet), a pole, and a cell's own corner.
const corner = geohashBounds('u6sce0');
const places: [string, Position][] = [
  ['Stockholm', { latitude: 59.3293, longitude: 18.0686 }],
  ['west of the date line', { latitude: -16.5, longitude: 179.9995 }],
  ['east of the date line', { latitude: -16.5, longitude: -179.9995 }],
  ['where the equator meets the prime meridian', { latitude: 0, longitude: 0 }],
  ['beside the north pole', { latitude: 89.9995, longitude: 33 }],
  ['on the corner of a cell', { latitude: corner.minLat, longitude: corner.minLon }],
];

describe('the least distance to a cell', () => {
  for (const [name, at] of places) {
    it(`is never more than the distance to a point of it: ${name}`, () => {
      for (let i = 0; i < 400; i++) {
        const p = destination(at, random() * 3000, random() * 360);
        const hash = encodeGeohash(p.latitude, p.longitude, 5 + Math.floor(random() * 5));
        assert.ok(minDistanceToCellM(at, geohashBounds(hash)) <= distanceM(at, p), `${hash} from ${JSON.stringify(at)}`);
      }
      assert.equal(minDistanceToCellM(at, geohashBounds(encodeGeohash(at.latitude, at.longitude, 9))), 0);
    });
  }

  it('is close to the distance for a cell straight north', () => {
    const at = places[0][1];
    const north = destination(at, 500, 0);
    const bound = minDistanceToCellM(at, geohashBounds(encodeGeohash(north.latitude, north.longitude, 9)));
    // A cell of 9 characters is about 4.8 m high, so its near edge lies at most that far short of
    // 500 m. The lower limit catches a bound that is valid but useless, such as 0.
    assert.ok(bound > 495 && bound <= 500, String(bound));
  });
});

describe('the cells within a reach', () => {
  const holds = (cells: string[], hash: string) => cells.some((c) => hash.startsWith(c));

  for (const [name, at] of places) {
    it(`hold every point within the reach, in rounds that never read a cell twice: ${name}`, () => {
      const done = new ReadCells();
      const read: string[] = [];
      for (const reach of [40, 150, 1000]) {
        const cells = cover(at, reach, precisionFor(at, reach), done);
        // `read` still holds only the earlier rounds here. Overlap is tested both ways, because a
        // new cell may be coarser or finer than one already read.
        for (const c of cells) assert.ok(!read.some((r) => r.startsWith(c) || c.startsWith(r)), `${c} read again`);
        read.push(...cells);
        done.add(cells);
        for (let i = 0; i < 300; i++) {
          // The square root spreads the points evenly over the disc; without it they would crowd
          // near the centre.
          const p = destination(at, reach * Math.sqrt(random()), random() * 360);
          if (distanceM(at, p) > reach) continue;
          const hash = encodeGeohash(p.latitude, p.longitude, 9);
          // Looks in the cells of all rounds so far, since a later cover leaves out what `done`
          // already has.
          assert.ok(holds(read, hash), `${hash} at ${distanceM(at, p).toFixed(1)} m of ${reach}`);
        }
      }
    });
  }

  it('read little beyond the reach in a city', () => {
    const at = places[0][1];
    const cells = cover(at, 300, precisionFor(at, 300), new ReadCells());
    const area = cells.reduce((sum, c) => {
      const b = geohashBounds(c);
      const h = distanceM({ latitude: b.minLat, longitude: b.minLon }, { latitude: b.maxLat, longitude: b.minLon });
      const w = distanceM({ latitude: b.minLat, longitude: b.minLon }, { latitude: b.minLat, longitude: b.maxLon });
      return sum + h * w;
    }, 0);
    assert.ok(area < 3 * Math.PI * 300 ** 2, `${(area / (Math.PI * 300 ** 2)).toFixed(2)} times the circle`);
  });
});

describe('prefix ranges', () => {
  const cases: [string, string[], [string, string][]][] = [
    ['one cell', ['u6sc'], [['u6sc', 'u6sc~']]],
    ['neighbours in the alphabet join', ['u6sc1', 'u6sc0', 'u6sc2'], [['u6sc0', 'u6sc2~']]],
    ['the last letter carries into the next cell', ['u6scz', 'u6sd0'], [['u6scz', 'u6sd0~']]],
    ['a cell followed by the first cell inside the next one', ['u6sb', 'u6sc00'], [['u6sb', 'u6sc00~']]],
    [
      'a gap keeps them apart',
      ['u6sc0', 'u6sc2'],
      [
        ['u6sc0', 'u6sc0~'],
        ['u6sc2', 'u6sc2~'],
      ],
    ],
    ['the end of the alphabet', ['zz', 'zy'], [['zy', 'zz~']]],
    ['nothing', [], []],
  ];
  // Each range runs from its first prefix to its last one plus `~`, which sorts after the letters
  // and digits of a geohash and so takes in longer hashes under that prefix. `u6sc0` and `u6sc2`
  // stay apart because `u6sc1` lies between them.
  for (const [name, prefixes, ranges] of cases) it(name, () => assert.deepEqual(prefixRanges(prefixes), ranges));
});
