/**
 * What a public alarm's scan may cost the back end: it is not run again for an alarm already
 * dispatched (a restart), and a dispatch that keeps failing keeps waiting between attempts.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { paths } from '@varnel/schema';
import { createRecordingNotifier, dispatchAlarm, type CoreContext } from '../src/index.js';
import { restReader, type OrderedReader } from '../src/rest-reader.js';
import { retryDelayMs } from '../src/worker.js';
import { dbSuite, raise, seedUsers } from './helpers.js';

describe('the cost of a public alarm', () => {
  const suite = dbSuite({ admin: true });

  it('a host that takes up an alarm already dispatched (after a restart) does not scan for it again', async () => {
    // Near the pole two degrees of longitude are only about 40 m, and the 0.001 degree of latitude
    // is about 111 m, so D stands well within a kilometre of S.
    await seedUsers(suite.server, { S: { at: [89.99, 10] }, D: { at: [89.991, 12], token: 'tok-D' } });
    await suite.server.set(paths.appSetting(), { blockCnt: 2, alarmTimeOut: 60 });
    await raise(suite.server, 'S', 1);
    let reads = 0;
    const reader = restReader(suite.admin.app);
    // Counts a read and then passes it on unchanged; both hosts share this one counter.
    const counting: OrderedReader = (path, query) => (reads++, reader(path, query));
    // Each call gives a new context over the same database, so the second host knows of the first
    // dispatch only through what was stored.
    const host = (instance: string): CoreContext => ({
      db: suite.admin.db,
      notifier: createRecordingNotifier(),
      log: () => {},
      now: Date.now,
      instance,
      mayTakeOver: () => true,
      appSettings: async () => suite.server.get(paths.appSetting()) as never,
      chooseWhileClaiming: true,
      orderedReader: counting,
    });
    // A function, so that each dispatch gets the record as it stands then.
    const user = () => suite.server.get(paths.user('S')) as never;
    const first = await dispatchAlarm(host('first'), 'S', user());
    assert.equal(first.kind, 'dispatched');
    // Without this, the equality at the end would also hold if the counter were never used.
    assert.ok(reads > 0);
    assert.deepEqual(Object.keys((suite.server.get(paths.helpers('D')) as object) ?? {}), ['S']);
    const before = reads;
    const again = await dispatchAlarm(host('after-restart'), 'S', user());
    assert.deepEqual(again, { kind: 'elsewhere', status: 'done' });
    assert.equal(reads, before, 'no reads of the users nearby for an alarm already dispatched');
  });

  it('a dispatch that keeps failing waits longer after each failure, and never stops waiting', () => {
    // The index serves as the failure count, 0 to 11.
    const delays = Array.from({ length: 12 }, (_, failures) => retryDelayMs(failures));
    // Equal neighbours pass, so a delay that levels off is accepted.
    for (let i = 1; i < delays.length; i++) assert.ok(delays[i] >= delays[i - 1], `${delays}`);
    assert.ok(delays[0] > 0);
    assert.ok(
      delays.slice(4).every((d) => d >= 15_000),
      `${delays}`,
    );
  });
});
