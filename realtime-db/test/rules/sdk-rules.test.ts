/*
 * Runs the project's rules end to end: stock SDK clients read and write, and the outcome is
 * checked both in their answers and in the tree read directly from the server. All tests share one
 * server and one seeded tree, and their accepted writes stay. Their order therefore matters: amy's
 * latitude is expected to be 59.33 until the multi-path test moves it to 59.4.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import {
  equalTo,
  get,
  limitToLast,
  onValue,
  orderByChild,
  orderByKey,
  query,
  ref,
  remove,
  serverTimestamp,
  set,
  update,
  type Database,
} from 'firebase/database';
import { paths } from '@varnel/schema';
import { LOG, seedAt } from './fixture.js';
import { rulesSuite } from './rules-suite.js';

const DENIED = /permission.denied/i;

describe('project rules through the server and the stock SDK', () => {
  // Must come before the `before` below: hooks run in the order they are registered, and
  // `suite.server` throws until the server has started. That is also why `server` isn't
  // destructured along with `client`.
  const suite = rulesSuite();
  const { client } = suite;
  let amy: Database, fred: Database, sam: Database, anon: Database;

  before(async () => {
    await suite.server.set('', seedAt(Date.now()));
    amy = client('amy');
    fred = client('fred');
    sam = client('sam');
    anon = client(null);
  });

  it('lets a receiver read what his relationship needs and nothing more', async () => {
    assert.equal((await get(ref(fred, paths.latitude('amy')))).val(), 59.33);
    assert.equal((await get(ref(fred, paths.alarm('amy')))).val().userLogPath, LOG);
    await assert.rejects(get(ref(fred, paths.user('amy'))), DENIED);
    await assert.rejects(get(ref(sam, paths.latitude('amy'))), DENIED);
    await assert.rejects(get(ref(anon, paths.appSetting())), DENIED);
  });

  it('answers the error callback of a refused listener and keeps serving', async () => {
    // Both callbacks resolve, so a value delivered by mistake fails the match below at once
    // instead of leaving the test hanging.
    const failure = await new Promise<Error>((resolve) => {
      onValue(
        ref(sam, paths.userSettings('amy')),
        () => resolve(new Error('delivered a value')),
        (e) => resolve(e),
      );
    });
    assert.match(String(failure), /permission/i);
    // The same connection must still answer after the refusal.
    assert.equal((await get(ref(sam, paths.appSettingValue('alarmTimeOut')))).val(), 60);
  });

  it('runs the window query the app uses, and refuses listing and guessing organisations', async () => {
    // A filter doesn't narrow what the rules are asked: the query is refused just like the plain
    // listing below.
    await assert.rejects(get(query(ref(sam, paths.orgs()), orderByChild('privateKey'), equalTo('555'))), DENIED);
    await assert.rejects(get(ref(sam, paths.orgs())), DENIED);
    await assert.rejects(get(ref(sam, paths.privateKeys())), DENIED);
    const chat = await get(query(ref(fred, paths.chat(LOG)), orderByKey(), limitToLast(500)));
    assert.deepEqual(Object.keys(chat.val()), ['-m1']);
  });

  it('takes chat messages only under the writer own uid', async () => {
    const msg = (userID: string) => ({ userID, uName: 'enc', message: 'enc', msgDate: '12/23/2026, 8:20:00 AM' });
    await set(ref(fred, `${paths.chat(LOG)}/-m2`), msg('fred'));
    await assert.rejects(set(ref(fred, `${paths.chat(LOG)}/-m3`), msg('amy')), DENIED);
    await assert.rejects(set(ref(fred, `${paths.chat(LOG)}/-m2/message`), 'changed'), DENIED);
    // Looks at the server's own tree, because a client's local copy could still reflect its
    // optimistic write.
    assert.equal(suite.server.get(`${paths.chat(LOG)}/-m3`), null);
    assert.equal(suite.server.get(`${paths.chat(LOG)}/-m2/message`), 'enc');
  });

  it('applies a multi-path update as a whole or not at all', async () => {
    // The refused `blockAlarm` must take the latitude down with it, so 59.33 stays and 1 is never
    // stored.
    await assert.rejects(update(ref(amy, paths.user('amy')), { latitude: 1, blockAlarm: false }), DENIED);
    assert.equal(suite.server.get(paths.latitude('amy')), 59.33);
    await update(ref(amy, paths.user('amy')), { latitude: 59.4, longitude: 18.1, savePDate: 'Wed, 23 Dec 2026 07:30:00 GMT' });
    assert.equal(suite.server.get(paths.latitude('amy')), 59.4);
  });

  it('resolves a server timestamp before the rules see it', async () => {
    await update(ref(sam, paths.alarm('sam')), {
      userLogPath: 'userLog/sam/2026-12-23/07:20:00',
      alarmType: 8,
      sendType: 3,
      saveDate: 'd',
      saveTime: serverTimestamp(),
    });
    assert.equal(typeof suite.server.get(`${paths.alarm('sam')}/saveTime`), 'number');
  });

  it("leaves other users' alarms, expired or not, to their owners and the back end", async () => {
    await assert.rejects(remove(ref(sam, paths.alarm('amy'))), DENIED);
    // The ref is the root, so the keys are full paths and both removals travel as one write.
    await assert.rejects(update(ref(sam), { [paths.alarm('old')]: null, [paths.liveAlarm('old')]: null }), DENIED);
    assert.notEqual(suite.server.get(paths.alarm('old')), null);
    assert.notEqual(suite.server.get(paths.liveAlarm('old')), null);
  });
});
