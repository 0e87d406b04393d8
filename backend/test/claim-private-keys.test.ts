/*
 * Runs `claimPrivateKeys` once over a seeded database and checks both its report and the index it
 * leaves under `privateKeys`.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { claimPrivateKeys } from '../src/claim-private-keys.js';
import { dbSuite } from './helpers.js';

const suite = dbSuite({ admin: true });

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
  await suite.server.set('/', { usersInfo: users, privateKeys: { '555': 'someoneElse' } });

  const report = await claimPrivateKeys(suite.admin.db);

  // The 1203 numbered users are claimed, and `555` keeps its holder although `kept` has the same
  // code. `777` goes to neither twin. The empty code and `12/34`, whose slash cannot stand in a
  // database key, appear in no count.
  assert.deepEqual(report, { claimed: 1203, alreadyIndexed: 1, conflicts: { '777': ['twinA', 'twinB'] } });
  assert.equal(suite.server.get('privateKeys/100000'), 'u0000');
  assert.equal(suite.server.get('privateKeys/101202'), 'u1202');
  assert.equal(suite.server.get('privateKeys/555'), 'someoneElse');
  assert.equal(suite.server.get('privateKeys/777'), null);
});
