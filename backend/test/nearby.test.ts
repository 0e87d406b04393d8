/*
 * Compares nearbyUsers, which finds users through geohash cells over REST, with nearest, which
 * ranks a complete list in memory. Both get the same settings, time and sender, and must name the
 * same users in the same order. The populations come from seeded generators, so their layout
 * repeats from run to run, and they are placed where cells are awkward: at the date line, by the
 * poles and around a dense block. ScanStats, filled in during the search, shows that the answer
 * did not cost too many reads.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { encodeGeohash, type UserRecord } from '@varnel/schema';
import { candidateOf, dispatchSettings, nearest } from '../src/core/select.js';
import { cover, precisionFor, ReadCells } from '../src/core/cells.js';
import { distanceM, type Position } from '../src/core/geo.js';
import { FIRST_REACH_M, MAX_ALARM_RANGES, nearbyUsers, type ScanStats } from '../src/nearby.js';
import { restReader } from '../src/rest-reader.js';
import { dbSuite, seedUsers, userRecord } from './helpers.js';

/**
 * One moment serves for building the records and for both selections. With two clock readings, a
 * position close to the age limit could be fresh for one side and stale for the other.
 */
const NOW = Date.now();
/**
 * At the second place the date line is only about 53 m to the east, so the town has users with
 * longitudes of both signs.
 */
const towns: [string, Position][] = [
  ['a city', { latitude: 59.33, longitude: 18.06 }],
  ['across the date line', { latitude: -16.5, longitude: 179.9995 }],
];

// A small deterministic town around `here`: most users scattered within 3 km, a hundred and twenty
// on the sender's own latitude, a dense block just north, some stale or switched off, and some
// whose app never wrote a geohash.
function town(prefix: string, here: Position): Map<string, UserRecord> {
  let seed = 7;
  // The same seed gives the same town: from 7 the first value is about 0.597. Every call moves the
  // seed on, so adding or reordering a draw changes the users that follow.
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed / 2147483648);
  const users = new Map<string, UserRecord>();
  for (let i = 0; i < 1500; i++) {
    const tie = i < 120;
    const block = i >= 120 && i < 220;
    // The first 120 users sit exactly on the sender's latitude, the next hundred 120 to 125 m
    // north, and the rest up to 3000 m north or south.
    const dy = tie ? 0 : block ? 120 + random() * 5 : (random() - 0.5) * 6000;
    const dx = (random() - 0.5) * (tie ? 3000 : 6000);
    // A degree of longitude shrinks with the cosine of the latitude. At 59.33 it is about 56.7 km,
    // so 3000 m east is about 0.053 degrees.
    const longitude = here.longitude + dx / (111_195 * Math.cos((here.latitude * Math.PI) / 180));
    // The longitude is wrapped into -180 to 180, so 180.01 is stored as -179.99. About a fifth of
    // the users get a position ten hours old, a tenth are switched off, and a twentieth are given
    // null as geohash.
    users.set(
      `${prefix}${i}`,
      userRecord(
        {
          at: [here.latitude + dy / 111_195, ((((longitude + 180) % 360) + 360) % 360) - 180],
          positionAgeH: random() < 0.2 ? 10 : random() * 3,
          publicOn: random() < 0.9,
          geoHash: random() < 0.05 ? null : undefined,
          token: `t${i}`,
        },
        NOW,
      ),
    );
  }
  return users;
}

describe('nearby users through the geoHash index', () => {
  const suite = dbSuite({ admin: true });
  // Both towns share one usersInfo and differ by the prefixes t0u and t1u, so a search must not
  // bring in users of the other town.
  const populations = towns.map(([, here], i) => town(`t${i}u`, here));

  before(async () => {
    await suite.server.set('usersInfo', Object.fromEntries(populations.flatMap((users) => [...users])));
  });

  // The cases change which limit ends the search: three receivers are soon found, while 500 wanted
  // within 400 m can only end at the radius.
  const cases = [
    { name: 'the default radius and count', settings: {} },
    { name: 'few receivers', settings: { publicMaxReceivers: 3 } },
    { name: 'more receivers than live in the radius', settings: { publicMaxReceivers: 500, publicRadiusM: 400 } },
    { name: 'a wide radius', settings: { publicMaxReceivers: 60, publicRadiusM: 2500 } },
  ];
  it('prefers a nearer user in a cell not yet read to those read beyond the first reach', async () => {
    // Around a quiet spot: three users just beyond the first reach in a cell that the first round
    // reads, and one user nearer than they are in a cell that it does not.
    const here = { latitude: 10, longitude: 10 };
    const first = cover(here, FIRST_REACH_M, precisionFor(here, FIRST_REACH_M), new ReadCells());
    // A point lies in a cell when its longer geohash begins with the cell's, so a prefix test is
    // enough.
    const readFirst = (p: Position) => first.some((c) => encodeGeohash(p.latitude, p.longitude, 9).startsWith(c));
    // One point for each degree of bearing, starting in the north. The divisor 109505 is 111195
    // times the cosine of latitude 10.
    const around = (m: number) =>
      Array.from({ length: 360 }, (_, deg) => {
        const r = (deg * Math.PI) / 180;
        return { latitude: here.latitude + (m * Math.cos(r)) / 111_195, longitude: here.longitude + (m * Math.sin(r)) / 109_505 };
      });
    const near = around(FIRST_REACH_M + 2).find((p) => !readFirst(p))!;
    const beyond = around(FIRST_REACH_M + 15).find(readFirst)!;
    // Guards the setup. If the reach or the cells change so that no such pair of points exists,
    // the test stops here and not at a puzzling order of uids.
    assert.ok(near && beyond && distanceM(here, near) < distanceM(here, beyond));
    const spot = (p: Position) => ({ at: [p.latitude, p.longitude] as [number, number], token: 'x' });
    await seedUsers(
      suite.server,
      { q0: { at: [here.latitude, here.longitude] }, q1: spot(beyond), q2: spot(beyond), q3: spot(beyond), q4: spot(near) },
      NOW,
    );
    // q1, q2 and q3 alone would fill the three places, so a search that stopped after its first
    // round would miss q4. The three are equally far, and the last of them drops out.
    const got = await nearbyUsers(restReader(suite.admin.app), here, dispatchSettings({ publicMaxReceivers: 3 }), NOW, 'q0');
    assert.deepEqual(
      got.map((g) => g.candidate.uid),
      ['q4', 'q1', 'q2'],
    );
  });

  towns.forEach(([place, here], t) => {
    const users = populations[t];
    const sender = `t${t}u0`;
    for (const c of cases) {
      it(`chooses exactly the nearest of the users with a geohash, ${place}: ${c.name}`, async () => {
        const settings = dispatchSettings(c.settings);
        // The index cannot find a user without a geohash, so the expected list leaves them out.
        // The check on inRadius then proves that this matters, with the receiver limit raised to a
        // million so that it cuts nobody off.
        const findable = [...users].filter(([, u]) => u.geoHash !== undefined).map(([uid, u]) => candidateOf(uid, u));
        const expected = nearest(here, findable, settings, NOW, sender).map((x) => x.uid);
        const inRadius = nearest(
          here,
          [...users].map(([uid, u]) => candidateOf(uid, u)),
          { ...settings, publicMaxReceivers: 1e6 },
          NOW,
          sender,
        );
        assert.ok(
          inRadius.some((x) => users.get(x.uid)!.geoHash === undefined),
          'the town has users nearby without a geohash',
        );
        const stats: ScanStats = { read: 0, rounds: 0, ranges: 0 };
        const got = await nearbyUsers(restReader(suite.admin.app), here, settings, NOW, sender, stats);
        assert.deepEqual(
          got.map((g) => g.candidate.uid),
          expected,
        );
        assert.ok(got.every((g) => g.tokens.length === 1));
        // With 1500 users in the town, 750 or more reads would fail.
        assert.ok(stats.read < users.size / 2, `reads the cells around the sender, not the town (${stats.read})`);
      });
    }
  });
});

describe('nearby users by the poles and across the date line', () => {
  const suite = dbSuite({ admin: true });
  // Users strewn within 2.5 km of each sender, some of them across the pole or the date line.
  const spots: [string, Position][] = [
    ['a hundredth of a degree from the north pole', { latitude: 89.99, longitude: 10 }],
    ['by the south pole on the date line', { latitude: -89.99, longitude: 179.99 }],
    ['a few metres from the north pole', { latitude: 89.9999, longitude: 0 }],
    ['two degrees from the north pole', { latitude: 88, longitude: -45 }],
    ['on the date line at the equator', { latitude: 0, longitude: 179.9999 }],
  ];
  const populations = spots.map(([, here], t) => {
    // Each spot has its own seed, 11 to 15, so the scatter differs from spot to spot.
    let seed = 11 + t;
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed / 2147483648);
    const users = new Map<string, UserRecord>();
    users.set(`p${t}u0`, userRecord({ at: [here.latitude, here.longitude] }, NOW));
    for (let i = 1; i < 300; i++) {
      // A point at a random bearing and distance, on the sphere, so that it may lie past the pole.
      const d = (random() * 2500) / 6_371_008.8;
      const bearing = random() * 2 * Math.PI;
      const lat1 = (here.latitude * Math.PI) / 180;
      // Plain offsets in degrees fail at a pole, so this follows a great circle. From latitude
      // 89.99, going 2500 m due north crosses the pole after about 1112 m and ends near 89.9875 on
      // the opposite meridian.
      const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(bearing));
      const lon2 =
        (here.longitude * Math.PI) / 180 +
        Math.atan2(Math.sin(bearing) * Math.sin(d) * Math.cos(lat1), Math.cos(d) - Math.sin(lat1) * Math.sin(lat2));
      // Brings the longitude back into range: 190 becomes 730, then 10, then -170.
      const lon = (((((lon2 * 180) / Math.PI + 540) % 360) + 360) % 360) - 180;
      users.set(`p${t}u${i}`, userRecord({ at: [(lat2 * 180) / Math.PI, lon], token: `t${i}`, publicOn: random() < 0.9 }, NOW));
    }
    return users;
  });

  before(async () => {
    await suite.server.set('usersInfo', Object.fromEntries(populations.flatMap((users) => [...users])));
  });

  spots.forEach(([place, here], t) => {
    for (const c of [{ publicMaxReceivers: 30 }, { publicMaxReceivers: 500, publicRadiusM: 2000 }]) {
      it(`${place}: the nearest users (${c.publicMaxReceivers} wanted), in a bounded number of reads`, async () => {
        const settings = dispatchSettings(c);
        // The two spots by the north pole share their neighbours.
        const expected = nearest(
          here,
          populations.flatMap((users) => [...users].map(([uid, u]) => candidateOf(uid, u))),
          settings,
          NOW,
          `p${t}u0`,
        ).map((x) => x.uid);
        // Two empty lists would also agree, so the spot must really have neighbours to choose
        // from.
        assert.ok(expected.length > 10);
        const stats: ScanStats = { read: 0, rounds: 0, ranges: 0 };
        const got = await nearbyUsers(restReader(suite.admin.app), here, settings, NOW, `p${t}u0`, stats);
        assert.deepEqual(
          got.map((g) => g.candidate.uid),
          expected,
        );
        // Meridians converge towards a pole, so cells become very narrow there and a small circle
        // touches many of them. The limit keeps that from turning into endless range reads.
        assert.ok(stats.ranges <= MAX_ALARM_RANGES, `${stats.ranges} range reads`);
      });
    }
  });
});
