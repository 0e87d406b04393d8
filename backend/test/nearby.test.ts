import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { RunningDb } from '@varnel/realtime-db';
import type { UserRecord } from '@varnel/schema';
import { candidateOf, dispatchSettings, nearest } from '../src/core/select.js';
import { nearbyUsers, type ScanStats } from '../src/nearby.js';
import { restReader } from '../src/rest-reader.js';
import { adminDb, startDb, userRecord } from './helpers.js';

const here = { latitude: 59.33, longitude: 18.06 };
const NOW = Date.now();

// A small deterministic city: most users scattered within 3 km, a hundred and twenty on the sender's own latitude
// (ties in the index), a dense block just north, and some stale or switched off.
function city(): Map<string, UserRecord> {
  let seed = 7;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed / 2147483648);
  const users = new Map<string, UserRecord>();
  for (let i = 0; i < 1500; i++) {
    const tie = i < 120;
    const block = i >= 120 && i < 220;
    const dy = tie ? 0 : block ? 120 + random() * 5 : (random() - 0.5) * 6000;
    const dx = (random() - 0.5) * (tie ? 3000 : 6000);
    users.set(
      `u${i}`,
      userRecord(
        {
          at: [here.latitude + dy / 111_195, here.longitude + dx / (111_195 * Math.cos((here.latitude * Math.PI) / 180))],
          positionAgeH: random() < 0.2 ? 10 : random() * 3,
          publicOn: random() < 0.9,
          token: `t${i}`,
        },
        NOW,
      ),
    );
  }
  return users;
}

describe('nearby users through the latitude index', () => {
  let server: RunningDb;
  let admin: ReturnType<typeof adminDb>;
  const users = city();

  before(async () => {
    server = await startDb();
    admin = adminDb(server);
    await server.set('usersInfo', Object.fromEntries(users));
  });
  after(async () => {
    await admin.close();
    await server.close();
  });

  const cases = [
    { name: 'the default radius and count', settings: {} },
    { name: 'few receivers', settings: { publicMaxReceivers: 3 } },
    { name: 'more receivers than live in the radius', settings: { publicMaxReceivers: 500, publicRadiusM: 400 } },
    { name: 'a wide radius', settings: { publicMaxReceivers: 60, publicRadiusM: 2500 } },
  ];
  for (const c of cases) {
    it(`chooses exactly the nearest of all users: ${c.name}`, async () => {
      const settings = dispatchSettings(c.settings);
      const expected = nearest(here, [...users].map(([uid, u]) => candidateOf(uid, u)), settings, NOW, 'u0').map((x) => x.uid);
      for (const reader of [undefined, restReader(admin.app)]) {
        const stats: ScanStats = { read: 0, rounds: 0 };
        const got = await nearbyUsers(admin.db, here, settings, NOW, 'u0', stats, reader);
        assert.deepEqual(got.map((g) => g.candidate.uid), expected, reader ? 'REST' : 'SDK');
        assert.ok(got.every((g) => g.tokens.length === 1));
        assert.ok(stats.read < users.size, 'reads a band, never every user');
      }
    });
  }
});
