/**
 * Who holds a private code, after what an ordinary user can try with direct and deferred writes
 * through the stock SDK and the project's rules, beside codes the back end issues.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import { goOffline, onDisconnect, ref, update } from 'firebase/database';
import { paths } from '@varnel/schema';
import { holderOf } from '../src/directory.js';
import { issuePrivateCode } from '../src/private-codes.js';
import { waitFor } from '@varnel/realtime-db/testing/wait-for';
import { dbSuite, seedUsers } from './helpers.js';

const DENIED = /permission.denied/i;

/** What a client claiming a code for himself would write: his record, the index, his old code released. */
const claimWrites = (uid: string, code: string, previous: string): Record<string, unknown> => ({
  [paths.registerField(uid, 'privateKey')]: code,
  [paths.privateKey(code)]: uid,
  ...(previous ? { [paths.privateKey(previous)]: false } : {}),
});

describe('the holder of a private code', () => {
  const suite = dbSuite({ rules: true, admin: true });
  const { as } = suite;

  beforeEach(async () => {
    await suite.server.set('/', null);
    // A holds 100 and is the attacker; V has no code yet; H holds 300.
    await seedUsers(suite.server, { A: { code: '100' }, V: {}, H: { code: '300' } });
  });

  it('is the user the index and his own record name', async () => {
    assert.equal(await holderOf(suite.admin.db, '300'), 'H');
    assert.equal((await issuePrivateCode(suite.admin.db, 'H', () => 301)).status, 'issued');
    assert.equal(await holderOf(suite.admin.db, '300'), null, 'released');
    assert.equal(await holderOf(suite.admin.db, '301'), 'H');
  });

  it('stays with its holder: a deferred claim, registered while the code was free, is refused when registered', async () => {
    const attacker = as('A');
    await assert.rejects(onDisconnect(ref(attacker)).update(claimWrites('A', '777', '100')), DENIED);
    await assert.rejects(onDisconnect(ref(attacker, paths.privateKey('777'))).set('A'), DENIED);
    assert.equal((await issuePrivateCode(suite.admin.db, 'V', () => 777)).status, 'issued');
    await onDisconnect(ref(attacker, paths.savePDate('A'))).set('gone');
    goOffline(attacker);
    await waitFor(
      () => suite.server.get(paths.savePDate('A')),
      (v) => v === 'gone',
    );
    assert.equal(await holderOf(suite.admin.db, '777'), 'V');
    assert.equal(await holderOf(suite.admin.db, '100'), 'A');
  });

  it('is found only through the back end: a user claims no code himself, now or deferred', async () => {
    const attacker = as('A');
    for (const code of ['701', '702', '703']) {
      await assert.rejects(update(ref(attacker), claimWrites('A', code, '100')), DENIED);
      await assert.rejects(onDisconnect(ref(attacker)).update(claimWrites('A', code, '100')), DENIED);
    }
    assert.deepEqual(await Promise.all(['100', '701', '702', '703'].map((c) => holderOf(suite.admin.db, c))), ['A', null, null, null]);
  });
});
