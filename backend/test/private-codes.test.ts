/**
 * Who holds a private code, after what an ordinary user can do with deferred writes through the
 * stock SDK and the project's rules.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { goOffline, onDisconnect, ref, update } from 'firebase/database';
import type { RunningDb } from '@varnel/realtime-db';
import { paths } from '@varnel/schema';
import { holderOf } from '../src/directory.js';
import { waitFor } from '@varnel/realtime-db/testing/wait-for';
import { adminDb, seedUsers, startDbWithRules, userClient } from './helpers.js';

const claimWrites = (uid: string, code: string, previous: string): Record<string, unknown> => ({
  [paths.registerField(uid, 'privateKey')]: code,
  [paths.privateKey(code)]: uid,
  ...(previous ? { [paths.privateKey(previous)]: false } : {}),
});

describe('the holder of a private code', () => {
  let server: RunningDb;
  let admin: ReturnType<typeof adminDb>;
  const clients: { close(): Promise<void> }[] = [];
  const as = (uid: string) => {
    const c = userClient(server, uid);
    clients.push(c);
    return c.db;
  };

  before(async () => {
    server = await startDbWithRules();
    admin = adminDb(server);
  });
  after(async () => {
    await Promise.all(clients.map((c) => c.close()));
    await admin.close();
    await server.close();
  });
  beforeEach(async () => {
    await server.set('/', null);
    // A holds 100 and is the attacker; V has no code yet; H holds 300.
    await seedUsers(server, { A: { code: '100' }, V: {}, H: { code: '300' } });
  });

  it('is the user the index and his own record name', async () => {
    assert.equal(await holderOf(admin.db, '300'), 'H');
    await update(ref(as('H')), claimWrites('H', '301', '300'));
    assert.equal(await holderOf(admin.db, '300'), null, 'released');
    assert.equal(await holderOf(admin.db, '301'), 'H');
  });

  it('is nobody when a deferred claim, registered while the code was free, ran over its holder', async () => {
    const attacker = as('A');
    await onDisconnect(ref(attacker)).update(claimWrites('A', '777', '100'));
    await update(ref(as('V')), claimWrites('V', '777', ''));
    assert.equal(await holderOf(admin.db, '777'), 'V');
    goOffline(attacker);
    await waitFor(
      () => server.get(paths.privateKey('777')),
      (v) => v === 'A',
    );
    assert.equal(await holderOf(admin.db, '777'), null);
    // The code he held before was released by the same write.
    assert.equal(await holderOf(admin.db, '100'), null);
  });

  it('is at most one code per user after many deferred claims', async () => {
    const attacker = as('A');
    for (const code of ['701', '702', '703']) await onDisconnect(ref(attacker)).update(claimWrites('A', code, '100'));
    goOffline(attacker);
    await waitFor(
      () => server.get(paths.registerField('A', 'privateKey')),
      (v) => v === '703',
    );
    assert.deepEqual(await Promise.all(['701', '702', '703'].map((c) => holderOf(admin.db, c))), [null, null, 'A']);
  });
});
