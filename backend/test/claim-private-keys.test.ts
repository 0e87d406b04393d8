import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { RunningDb } from '@varnel/realtime-db';
import { claimPrivateKeys } from '../src/claim-private-keys.js';
import { adminDb, startDb } from './helpers.js';

let server: RunningDb;
let client: ReturnType<typeof adminDb>;

before(async () => {
  server = await startDb();
  client = adminDb(server);
});
after(async () => {
  await client.close();
  await server.close();
});

test('indexes every code once, keeps what is indexed, and reports codes held twice', async () => {
  const users: Record<string, unknown> = {};
  for (let i = 0; i < 1203; i++) users[`u${String(i).padStart(4, '0')}`] = { userRegister: { privateKey: String(100000 + i) } };
  Object.assign(users, {
    twinA: { userRegister: { privateKey: '777' } },
    twinB: { userRegister: { privateKey: '777' } },
    kept: { userRegister: { privateKey: '555' } },
    odd: { userRegister: { privateKey: '12/34' } },
    none: { userRegister: { privateKey: '' } },
  });
  await server.set('/', { usersInfo: users, privateKeys: { '555': 'someoneElse' } });

  const report = await claimPrivateKeys(client.db);

  assert.deepEqual(report, { claimed: 1203, alreadyIndexed: 1, conflicts: { '777': ['twinA', 'twinB'] } });
  assert.equal(server.get('privateKeys/100000'), 'u0000');
  assert.equal(server.get('privateKeys/101202'), 'u1202');
  assert.equal(server.get('privateKeys/555'), 'someoneElse');
  assert.equal(server.get('privateKeys/777'), null);
});
