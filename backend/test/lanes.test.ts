/**
 * Which alarm a host works on first: private and network alarms never wait behind public ones'
 * scans, public alarms choose a few at a time in the order they came, and a stream of urgent
 * alarms holds a public one back only for a bounded time.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { waitFor } from '@varnel/realtime-db/testing/wait-for';
import { paths, userIndexes } from '@varnel/schema';
import { createRecordingNotifier, dispatchKey, startWorker, type Notifier } from '../src/index.js';
import { dispatchLanes, type LaneKind, type Lanes } from '../src/lanes.js';
import { restReader, type OrderedQuery, type OrderedReader } from '../src/rest-reader.js';
import { dbSuite, entriesOf, raise, seedUsers } from './helpers.js';

/** A task that runs until `finish`, and tells when it entered. */
function heldTask(lanes: Lanes, kind: LaneKind, entered: string[], name: string) {
  let finish: () => void = () => {};
  let release: () => void = () => {};
  const done = lanes.run(kind, (r) => {
    release = r;
    entered.push(name);
    return new Promise<void>((resolve) => (finish = resolve));
  });
  return { done, finish: () => finish(), release: () => release() };
}

describe('dispatch lanes', () => {
  it('an urgent alarm starts at once; public ones wait while it chooses, and go in order once its entries are written', async () => {
    const lanes = dispatchLanes({ publicWidth: 2, maxYieldMs: 60_000 });
    const entered: string[] = [];
    const urgent = heldTask(lanes, 'urgent', entered, 'urgent');
    const publics = ['p1', 'p2', 'p3'].map((n) => heldTask(lanes, 'public', entered, n));
    await waitFor(
      () => lanes.state(),
      (s) => s.waiting === 3,
    );
    assert.deepEqual(entered, ['urgent']);
    // Its entries written, it still sends its pushes: the public alarms need not wait for those.
    urgent.release();
    await waitFor(
      () => entered.length,
      (n) => n === 3,
    );
    assert.deepEqual(entered, ['urgent', 'p1', 'p2'], 'two public alarms at once, the first ones first');
    // A second urgent alarm while the lane is full: it does not wait for the public ones.
    const second = heldTask(lanes, 'urgent', entered, 'urgent 2');
    await waitFor(
      () => entered.length,
      (n) => n === 4,
    );
    publics[0].finish();
    await publics[0].done;
    assert.deepEqual(lanes.state(), { urgent: 1, public: 1, waiting: 1 }, 'p3 waits while the second urgent alarm chooses');
    second.finish();
    await second.done;
    await waitFor(
      () => entered.at(-1),
      (n) => n === 'p3',
    );
    urgent.finish();
    for (const p of publics.slice(1)) p.finish();
    await Promise.all([urgent.done, ...publics.map((p) => p.done)]);
    assert.deepEqual(lanes.state(), { urgent: 0, public: 0, waiting: 0 });
  });

  it('a public alarm enters after its longest wait even while urgent alarms go on choosing', async () => {
    const lanes = dispatchLanes({ publicWidth: 1, maxYieldMs: 30 });
    const entered: string[] = [];
    const urgent = heldTask(lanes, 'urgent', entered, 'urgent');
    const held = heldTask(lanes, 'public', entered, 'public');
    await waitFor(
      () => entered,
      (e) => e.includes('public'),
    );
    urgent.finish();
    held.finish();
    await Promise.all([urgent.done, held.done]);
  });

  it('a public scan gives way between its reads while an urgent alarm chooses', async () => {
    const lanes = dispatchLanes({ maxYieldMs: 60_000 });
    await lanes.giveWay();
    const urgent = heldTask(lanes, 'urgent', [], 'urgent');
    let gone = false;
    const waiting = lanes.giveWay().then(() => (gone = true));
    // A public alarm that came after the urgent one is let in only with it: the positive signal.
    const entered: string[] = [];
    const after = heldTask(lanes, 'public', entered, 'public');
    await waitFor(
      () => lanes.state().waiting,
      (n) => n === 1,
    );
    assert.equal(gone, false);
    urgent.release();
    await waiting;
    await waitFor(
      () => entered,
      (e) => e.includes('public'),
    );
    urgent.finish();
    after.finish();
    await Promise.all([urgent.done, after.done]);
  });

  it('a task that fails frees its place', async () => {
    const lanes = dispatchLanes({ publicWidth: 1 });
    await assert.rejects(
      lanes.run('public', () => Promise.reject(new Error('refused'))),
      /refused/,
    );
    assert.equal(await lanes.run('public', async () => 'next'), 'next');
  });
});

const HERE: [number, number] = [59.33, 18.06];
const north = (m: number): [number, number] => [HERE[0] + m / 111_195, HERE[1]];

/** The real reader, except that the scans of the users nearby wait until let go, each by the sender it is for. */
function holdingReader(real: OrderedReader) {
  const held: { query: OrderedQuery; go: () => void; network: boolean }[] = [];
  let holdNetwork = true;
  let holdScans = true;
  // A network alarm's members: from the member index, or from the user records before it is built.
  const members = (path: string, query: OrderedQuery) => path === paths.backendMembers() || query.orderBy === userIndexes.networkCode;
  const reader: OrderedReader = async (path, query) => {
    const scan = query.orderBy === userIndexes.geoHash || query.orderBy === userIndexes.latitude;
    if ((holdScans && scan) || (holdNetwork && members(path, query)))
      await new Promise<void>((go) => held.push({ query, go, network: members(path, query) }));
    return real(path, query);
  };
  return {
    reader,
    held,
    scans: () => held.filter((h) => !h.network).length,
    /** Lets every read held so far go, and all that come later. */
    letGo() {
      holdNetwork = false;
      holdScans = false;
      for (const h of held.splice(0)) h.go();
    },
    /** Scans go through from now on. */
    letScansGo() {
      holdScans = false;
    },
    letNetworkGo() {
      holdNetwork = false;
      for (const h of held.filter((x) => x.network)) h.go();
    },
  };
}

describe('a worker with public alarms scanning', () => {
  const suite = dbSuite({ worker: true, admin: true });
  /** Public alarms whose dispatch has been claimed (it starts choosing then). */
  const claimedPublic = () =>
    Object.values((suite.server.get(paths.backendDispatches()) ?? {}) as Record<string, { sendType?: number }>).filter(
      (r) => r.sendType === 1,
    ).length;
  /**
   * A fresh database with `users`, and a worker whose ordered reads are held (`holdingReader`):
   * the previous test's worker stopped first.
   */
  const heldWorker = async (
    users: Parameters<typeof seedUsers>[1],
    lanes: { publicWidth: number },
    more: { notifier?: Notifier; scansGo?: boolean } = {},
  ) => {
    await suite.worker?.stop();
    await suite.server.set('/', null);
    await seedUsers(suite.server, users);
    await suite.server.set(paths.appSetting(), { blockCnt: 2, alarmTimeOut: 60 });
    const hold = holdingReader(restReader(suite.admin.app));
    if (more.scansGo) hold.letScansGo();
    suite.worker = await startWorker({
      notifier: more.notifier ?? createRecordingNotifier(),
      log: () => {},
      stopGraceMs: 0,
      orderedReader: () => hold.reader,
      lanes: { ...lanes, maxYieldMs: 60_000 },
    });
    return { hold, worker: suite.worker };
  };

  it('dispatches a private alarm at once while public scans are held, and lets a third public alarm in only when a scan ends', async () => {
    const { hold, worker } = await heldWorker(
      {
        P1: { at: HERE },
        P2: { at: north(50) },
        P3: { at: north(-50) },
        D: { at: north(100), token: 'tok-D' },
        S: { contacts: ['200'], at: north(-40_000) },
        C: { code: '200', at: north(-40_000), token: 'tok-C' },
      },
      { publicWidth: 2 },
    );
    for (const p of ['P1', 'P2', 'P3']) await raise(suite.server, p, 1);
    await waitFor(claimedPublic, (n) => n === 2);
    await waitFor(hold.scans, (n) => n >= 2);
    await raise(suite.server, 'S', 2);
    await waitFor(
      () => entriesOf(suite.server, 'S'),
      (e) => 'C' in e,
    );
    assert.equal(claimedPublic(), 2, 'the third public alarm waits for a place');
    assert.deepEqual(entriesOf(suite.server, 'P1'), {}, 'the public scans are still held');
    hold.letGo();
    for (const p of ['P1', 'P2', 'P3'])
      await waitFor(
        () => entriesOf(suite.server, p),
        (e) => 'D' in e,
      );
    await worker.idle();
  });

  it('a public alarm waits to scan while a network alarm is still choosing its receivers', async () => {
    const { hold, worker } = await heldWorker(
      {
        P: { at: HERE },
        D: { at: north(100), token: 'tok-D' },
        N: { network: '77', at: north(-40_000) },
        M: { network: '77', at: north(-45_000), token: 'tok-M' },
        S: { contacts: ['200'], at: north(-40_000) },
        C: { code: '200', at: north(-40_000), token: 'tok-C' },
      },
      { publicWidth: 2 },
    );
    await raise(suite.server, 'N', 3);
    await waitFor(
      () => hold.held.length,
      (n) => n === 1,
    );
    const publicPath = await raise(suite.server, 'P', 1);
    // Raised after the public alarm, a private alarm is dispatched all the way: by then the
    // public one would have claimed its dispatch and asked for its scan, had it not waited.
    await raise(suite.server, 'S', 2);
    await waitFor(
      () => entriesOf(suite.server, 'S'),
      (e) => 'C' in e,
    );
    assert.equal(hold.scans(), 0, 'no scan while the network alarm chooses');
    assert.equal(suite.server.get(paths.backendDispatch(dispatchKey(publicPath))), null, 'nor a claim');
    hold.letNetworkGo();
    await waitFor(
      () => entriesOf(suite.server, 'N'),
      (e) => 'M' in e,
    );
    await waitFor(hold.scans, (n) => n > 0);
    hold.letGo();
    await waitFor(
      () => entriesOf(suite.server, 'P'),
      (e) => 'D' in e,
    );
    await worker.idle();
  });

  it("a public alarm's writes after its entries wait while a network alarm is choosing", async () => {
    // Pushes to D's phone wait until let go: the public alarm is then past its entries.
    const recording = createRecordingNotifier();
    const heldPushes: (() => void)[] = [];
    const notifier: Notifier = {
      send: async (messages) => {
        if (messages.some((m) => m.token === 'tok-D')) await new Promise<void>((go) => heldPushes.push(go));
        return recording.send(messages);
      },
    };
    const { hold, worker } = await heldWorker(
      {
        P: { at: HERE },
        D: { at: north(100), token: 'tok-D' },
        N: { network: '77', at: north(-40_000) },
        M: { network: '77', at: north(-45_000), token: 'tok-M' },
        S: { contacts: ['200'], at: north(-40_000) },
        C: { code: '200', at: north(-40_000), token: 'tok-C' },
      },
      { publicWidth: 2 },
      { notifier, scansGo: true },
    );
    const publicPath = await raise(suite.server, 'P', 1);
    await waitFor(
      () => heldPushes.length,
      (n) => n === 1,
    );
    await raise(suite.server, 'N', 3);
    await waitFor(
      () => hold.held.length,
      (n) => n === 1,
    );
    heldPushes[0]();
    // A private alarm raised after the push went out is dispatched all the way: by then the
    // public one would have finished, had it not waited.
    await raise(suite.server, 'S', 2);
    await waitFor(
      () => entriesOf(suite.server, 'S'),
      (e) => 'C' in e,
    );
    await waitFor(
      () => recording.messages().some((m) => m.token === 'tok-C'),
      (sent) => sent,
    );
    const record = `${paths.backendDispatch(dispatchKey(publicPath))}/status`;
    assert.equal(suite.server.get(record), 'notifying', 'the public alarm has not ended its record');
    hold.letNetworkGo();
    await waitFor(
      () => suite.server.get(record),
      (s) => s === 'done',
    );
    await worker.idle();
  });

  it('a public alarm that ends while it waits for its turn is not dispatched', async () => {
    const { hold, worker } = await heldWorker(
      {
        P: { at: HERE },
        Q: { at: north(30) },
        D: { at: north(100), token: 'tok-D' },
        N: { network: '77', at: north(-40_000) },
        M: { network: '77', at: north(-45_000), token: 'tok-M' },
      },
      { publicWidth: 1 },
      { scansGo: true },
    );
    await raise(suite.server, 'N', 3);
    await waitFor(
      () => hold.held.length,
      (n) => n === 1,
    );
    const ended = await raise(suite.server, 'P', 1);
    const before = worker.activity().changes;
    await suite.server.set(paths.alarm('P'), null);
    await waitFor(
      () => worker.activity().changes,
      (n) => n > before,
    );
    const after = await raise(suite.server, 'Q', 1);
    hold.letGo();
    // Q came after P: once Q is done, P's turn has come and gone.
    await waitFor(
      () => suite.server.get(`${paths.backendDispatch(dispatchKey(after))}/status`),
      (s) => s === 'done',
    );
    assert.equal(suite.server.get(paths.backendDispatch(dispatchKey(ended))), null);
    assert.deepEqual(entriesOf(suite.server, 'P'), {});
    await worker.idle();
  });
});
