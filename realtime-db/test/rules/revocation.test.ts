/**
 * A listen lasts only as long as the rules allow it: when a write changes data that its read rule
 * looked at (an alarm ends, a helper entry goes), the server asks the rule again and cancels the
 * listen with permission denied, as a fresh read would be answered. Clients are the stock SDK.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { afterEach, beforeEach, describe, it } from 'node:test';
import {
  get,
  onValue,
  query,
  ref,
  remove,
  serverTimestamp,
  update,
  limitToLast,
  orderByKey,
  type Database,
  type Query,
} from 'firebase/database';
import { paths } from '@varnel/schema';
import { start, type RunningDb } from '../../src/index.js';
import { compileRules, type RulesEngine } from '../../src/rules/index.js';
import { webClient, type WebClient } from '../helpers.js';
import { LOG, seedAt } from './fixture.js';

const rulesText = readFileSync(join(__dirname, '../../../database.rules.json'), 'utf8');
const DENIED = /permission.denied/i;

/** A listener's values and how it ended. */
interface Watch {
  values: unknown[];
  cancelled: Promise<Error>;
  /** resolves once the listener has seen a value that passes `check` */
  sees(check: (v: unknown) => boolean): Promise<void>;
}

/**
 * Records each snapshot the listener gets and turns its error callback into a resolved promise.
 * `cancelled` resolves with the error instead of rejecting, so a test that never looks at it gets
 * no unhandled rejection. If the server never cancels, the promise stays pending and the suite's
 * 20 second timeout fails the test.
 */
function watch(q: Query): Watch {
  const values: unknown[] = [];
  const waiting: { check: (v: unknown) => boolean; done: () => void }[] = [];
  const cancelled = new Promise<Error>((resolve) =>
    onValue(
      q,
      (snap) => {
        values.push(snap.val());
        // Loops over a copy because a satisfied waiter is spliced out of `waiting` inside the
        // loop; on the live array the waiter after it would be skipped.
        for (const w of [...waiting])
          if (w.check(snap.val())) {
            waiting.splice(waiting.indexOf(w), 1);
            w.done();
          }
      },
      (e) => resolve(e),
    ),
  );
  return {
    values,
    cancelled,
    // Earlier values count too, so a value that arrived before the call resolves at once. A check
    // that an old value already passes therefore proves nothing about a later write.
    sees: (check) => (values.some(check) ? Promise.resolve() : new Promise<void>((done) => waiting.push({ check, done: () => done() }))),
  };
}

describe('listens end when their permission ends', { timeout: 20_000 }, () => {
  let server: RunningDb;
  const clients: WebClient[] = [];
  // Opens a new connection on each call, even for a uid that already has one, and records it so
  // that `afterEach` can close it.
  const as = (uid: string): Database => {
    const c = webClient(server, { uid });
    clients.push(c);
    return c.db;
  };

  beforeEach(async () => {
    // Each test gets a server of its own because the tests destroy the seeded relationships. Port
    // 0 lets the system pick a free port.
    server = await start({ port: 0, rules: compileRules(rulesText), rulesText, log: () => {} });
    await server.set('', seedAt(Date.now()));
  });

  afterEach(async () => {
    // `splice(0)` hands over the clients and empties the shared array in one step, so the next
    // test doesn't close them again. Clients go before the server they are connected to.
    await Promise.all(clients.splice(0).map((c) => c.close()));
    await server.close();
  });

  // amy raised an alarm; fred received it as her private contact and accepted it.
  const relationships: {
    name: string;
    reader: string;
    at: () => string;
    /**
     * The exact value the listener must receive before `end` runs, which proves that the rules
     * granted the listen at first.
     */
    first: unknown;
    end: (amy: Database, fred: Database) => Promise<void>;
  }[] = [
    {
      name: "a receiver on the alarm user's position",
      reader: 'fred',
      at: () => paths.latitude('amy'),
      first: 59.33,
      end: (amy) => remove(ref(amy, paths.alarm('amy'))),
    },
    {
      name: "a receiver on the alarm user's phone number",
      reader: 'fred',
      at: () => paths.registerField('amy', 'tNumber'),
      first: 'U2FsdGVkX1+tel',
      end: (amy) => remove(ref(amy, paths.alarm('amy'))),
    },
    {
      name: "the alarm user on her helper's position",
      reader: 'amy',
      at: () => paths.latitude('fred'),
      first: 59.34,
      end: (amy) => remove(ref(amy, paths.alarm('amy'))),
    },
    {
      name: "a receiver on the alarm's chat",
      reader: 'fred',
      at: () => paths.chat(LOG),
      first: { '-m1': { userID: 'fred', uName: 'enc', message: 'enc', msgDate: '12/23/2026, 8:13:00 AM' } },
      end: (amy) => remove(ref(amy, paths.alarm('amy'))),
    },
    {
      name: "a network receiver on the alarm user's name",
      reader: 'olga',
      at: () => paths.registerField('amy', 'uName'),
      first: 'U2FsdGVkX1+name',
      end: (amy) => remove(ref(amy, paths.alarm('amy'))),
    },
    {
      name: "the alarm user on her helper's position, once he withdraws his acceptance",
      reader: 'amy',
      at: () => paths.latitude('fred'),
      first: 59.34,
      // Here the alarm itself stays; only fred's acceptance goes, so amy's listen must end on that
      // record alone.
      end: (_amy, fred) => remove(ref(fred, paths.acceptance(LOG, 'fred'))),
    },
    {
      name: "a receiver on the alarm user's position, once she moves her alarm to a log path of its own",
      reader: 'fred',
      at: () => paths.latitude('amy'),
      first: 59.33,
      // The alarm record survives this write, but its `userLogPath` no longer equals the `LOG`
      // path that fred's access was seeded with.
      end: (amy) => update(ref(amy, paths.alarm('amy')), { userLogPath: 'userLog/amy/2026-12-23/09:00:00', saveTime: serverTimestamp() }),
    },
  ];

  for (const r of relationships) {
    it(`cancels ${r.name} once the alarm ends, and a fresh read is refused too`, async () => {
      const amy = as('amy');
      const fred = as('fred');
      // Reuses the open connection when the reader is amy or fred, so in the rows where amy reads
      // and also ends the alarm, the write and the cancellation share one connection. Olga gets a
      // third client.
      const reader = r.reader === 'amy' ? amy : r.reader === 'fred' ? fred : as(r.reader);
      const w = watch(ref(reader, r.at()));
      // The first value must arrive before the permission is ended. Otherwise the write could come
      // first and the listen would be refused from the start, which gives the same error without
      // testing a cancellation.
      await w.sees((v) => isDeepStrictEqual(v, r.first));
      await r.end(amy, fred);
      assert.match(String(await w.cancelled), DENIED);
      // Reads only after the cancellation, when no live listener is left whose cached value could
      // answer the `get`.
      await assert.rejects(get(ref(reader, r.at())), DENIED);
    });
  }

  it("keeps the listens the rules still allow: the receiver's own data, the alarm user's own record", async () => {
    const amy = as('amy');
    const fred = as('fred');
    const own = watch(ref(fred, paths.latitude('fred')));
    const record = watch(ref(amy, paths.alarm('amy')));
    const position = watch(ref(fred, paths.latitude('amy')));
    await Promise.all([own.sees((v) => v === 59.34), record.sees((v) => v !== null), position.sees((v) => v === 59.33)]);
    await remove(ref(amy, paths.alarm('amy')));
    // Fred's cancelled listen is the sign that the server has dealt with the end of the alarm.
    // Only a write made after that point shows that his listen on his own position outlived it.
    await position.cancelled;
    await update(ref(fred, paths.user('fred')), { latitude: 59.5 });
    // The owner receives the removal as an ordinary null value, where a receiver on the same
    // record gets an error.
    await Promise.all([own.sees((v) => v === 59.5), record.sees((v) => v === null)]);
  });

  it('never delivers the data of the write that ends the permission', async () => {
    const amy = as('amy');
    const fred = as('fred');
    const position = watch(ref(fred, paths.latitude('amy')));
    await position.sees((v) => v === 59.33);
    // One atomic update ends the alarm and moves the position. If the server delivered before
    // asking the rules again, 10 would show up after 59.33 in `values`.
    await update(ref(amy, paths.user('amy')), { alarm: null, latitude: 10 });
    await position.cancelled;
    assert.deepEqual(position.values, [59.33]);
  });

  it("cancels a receiver's listen on the alarm record when its user raises another alarm, before it delivers that one", async () => {
    const amy = as('amy');
    const fred = as('fred');
    const record = watch(ref(fred, paths.alarm('amy')));
    await record.sees((v) => (v as { userLogPath?: string } | null)?.userLogPath === LOG);
    const next = 'userLog/amy/2026-12-23/09:00:00';
    await update(ref(amy, paths.alarm('amy')), { userLogPath: next, saveTime: serverTimestamp() });
    assert.match(String(await record.cancelled), DENIED);
    // Checked after the cancellation, since the listener receives nothing more from then on and
    // the list is final.
    assert.ok(!record.values.some((v) => (v as { userLogPath?: string } | null)?.userLogPath === next));
  });

  it("ends a receiver's listen on the alarm record with a refusal when the alarm ends", async () => {
    const amy = as('amy');
    const record = watch(ref(as('fred'), paths.alarm('amy')));
    await record.sees((v) => v !== null);
    await remove(ref(amy, paths.alarm('amy')));
    assert.match(String(await record.cancelled), DENIED);
    // A null would tell the receiver's client that the record is empty, which is itself data he
    // may no longer read.
    assert.ok(!record.values.includes(null));
  });

  it('cancels a listen when the back end (the admin client) removes what granted it', async () => {
    const fred = as('fred');
    const position = watch(ref(fred, paths.latitude('amy')));
    await position.sees((v) => v === 59.33);
    // Removes fred's helper entry while amy's alarm stays in place, and does so through the server
    // object, so the re-check can't depend on a write arriving from a client.
    await server.set(paths.helperEntry('fred', 'amy'), null);
    assert.match(String(await position.cancelled), DENIED);
  });

  it('cancels a filtered listen (the chat window) the same way', async () => {
    const amy = as('amy');
    const fred = as('fred');
    const chat = watch(query(ref(fred, paths.chat(LOG)), orderByKey(), limitToLast(500)));
    await chat.sees((v) => v !== null);
    await remove(ref(amy, paths.alarm('amy')));
    assert.match(String(await chat.cancelled), DENIED);
  });
});

describe('re-checking listens stays proportional to what a write touches', { timeout: 20_000 }, () => {
  it('asks the rules again only for the listens whose rule read the written data', async () => {
    const rules = compileRules(rulesText);
    let asked = 0;
    // Passes every call on to the real engine and counts only `canRead`, which covers first
    // listens and re-checks alike. `indexesAt` is optional on an engine, hence the empty list as
    // fallback.
    const counting: RulesEngine = {
      canRead: (req) => (asked++, rules.canRead(req)),
      canWrite: (req) => rules.canWrite(req),
      indexesAt: (p) => rules.indexesAt?.(p) ?? [],
    };
    const server = await start({ port: 0, rules: counting, log: () => {} });
    const clients: WebClient[] = [];
    try {
      // forty alarm users, each with one receiver listening to her position
      const seed: Record<string, unknown> = {};
      const saveTime = Date.now();
      for (let i = 0; i < 40; i++) {
        const log = `userLog/a${i}/2026-12-23/07:10:00`;
        // The log path has to be the same in the alarm and in the receiver's helper entry: a7 and
        // r7 both hold `userLog/a7/2026-12-23/07:10:00`.
        seed[`usersInfo/a${i}`] = { latitude: 1, alarm: { userLogPath: log, alarmType: 1, sendType: 2, saveTime } };
        seed[`usersInfo/r${i}/helper/a${i}`] = { familyAlarm: true, orgAlarm: false, userLogPath: log };
        seed[`allAlarms/a${i}`] = saveTime;
      }
      await server.update('', seed);
      const watches = [];
      for (let i = 0; i < 40; i++) {
        const c = webClient(server, { uid: `r${i}` });
        clients.push(c);
        const w = watch(ref(c.db, paths.latitude(`a${i}`)));
        await w.sees((v) => v === 1);
        watches.push(w);
      }
      // Each of the forty listens has already been granted by now, so what is counted from here on
      // comes from the write below.
      asked = 0;
      await server.set(paths.alarm('a7'), null);
      // Index 7 is r7's listen on a7, because the watches were pushed in user order.
      assert.match(String(await watches[7].cancelled), DENIED);
      // Asking again for every open listen would take at least forty calls; the limit of two
      // leaves room for one repeat.
      assert.ok(asked <= 2, `the rules were asked ${asked} times for one alarm's end`);
      // the others still hold and still receive
      await server.set(paths.latitude('a8'), 2);
      await watches[8].sees((v) => v === 2);
    } finally {
      await Promise.all(clients.map((c) => c.close()));
      await server.close();
    }
  });

  it('re-checks a listen whose rule compares with the clock once its time has passed, without any write', async () => {
    // The rule sits on the parent and also grants the children, so a listen on `box/v` depends on
    // `box/until`. The comparison is strict: with `until` at T+300 the read holds at T+299 and
    // fails at T+300.
    const rules = compileRules('{ "rules": { "$x": { ".read": "data.child(\'until\').val() > now" } } }');
    const server = await start({ port: 0, rules, log: () => {} });
    const c = webClient(server, { uid: 'u1' });
    try {
      // The 300 ms must be long enough for the client to connect and get its first value; if they
      // ran out earlier, the listen would be refused at once and `sees` would wait until the
      // timeout.
      await server.set('box', { until: Date.now() + 300, v: 1 });
      const w = watch(ref(c.db, 'box/v'));
      await w.sees((v) => v === 1);
      assert.match(String(await w.cancelled), DENIED);
    } finally {
      await c.close();
      await server.close();
    }
  });
});
