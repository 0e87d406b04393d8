import { goOffline, goOnline } from 'firebase/database';
import { withLocalBackend } from '../testing/backend';
import { eventually } from '../testing/eventually';
import { ConnectionService, FIRST_CONNECTION_GRACE_MS, resetConnectionRun } from './connection-service';
import { parseFlag } from '@varnel/schema';
import { Db } from './database-access';
import { database } from './firebase';

afterEach(() => {
  // Without this, a connection seen in one test would make the next test's first `false` count as
  // an outage at once, with no grace.
  resetConnectionRun();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('what the client says of its connection', () => {
  /** The client's answers stood in for: each `true`/`false` is one report of `.info/connected`. */
  function clientReports() {
    const listeners: ((value: unknown) => void)[] = [];
    const listen = jest.spyOn(Db, 'listen').mockImplementation((_path, _label, parse, onChange) => {
      // The caller's own `parse` still runs, so the raw flag takes the same route as a database
      // value.
      const listener = (value: unknown) => onChange(parse(value));
      listeners.push(listener);
      return () => listeners.splice(listeners.indexOf(listener), 1);
    });
    return {
      listen,
      say: (connected: boolean) => listeners.forEach((listener) => listener(connected)),
      listening: () => listeners.length,
    };
  }

  type Step = boolean | { waitMs: number };

  // The leading `false` needs no report from the client, as the silent case shows. That case also
  // shows that silence alone, even for twice the grace, is no outage. In the late case the
  // connection comes 1 ms before the limit and the clock then runs 9 ms past it, so a timer left
  // running would add a `true`.
  it.each<[string, Step[], boolean[]]>([
    ['the start-up before the first connection is no outage', [false, { waitMs: 1000 }, true], [false]],
    ['a connection lost after it was up is reported, and its return', [true, false, true], [false, true, false]],
    ['no connection within the grace of the start-up is an outage', [false, { waitMs: FIRST_CONNECTION_GRACE_MS }], [false, true]],
    ['a first connection late in the grace is none', [false, { waitMs: FIRST_CONNECTION_GRACE_MS - 1 }, true, { waitMs: 10 }], [false]],
    ['a client that never answers claims nothing', [{ waitMs: FIRST_CONNECTION_GRACE_MS * 2 }], [false]],
    ['the same state twice is reported once', [true, true, false, false], [false, true]],
  ])('%s', (_case, steps, reported) => {
    // Must precede `watchOffline`, so that the grace runs on the clock the steps advance.
    jest.useFakeTimers();
    const client = clientReports();
    const onChange = jest.fn();
    const stop = ConnectionService.watchOffline(onChange);
    expect(client.listen).toHaveBeenCalledWith('.info/connected', 'watchOffline:', parseFlag, expect.any(Function));
    for (const step of steps) {
      if (typeof step === 'boolean') client.say(step);
      else jest.advanceTimersByTime(step.waitMs);
    }
    expect(onChange.mock.calls.map(([offline]) => offline)).toEqual(reported);
    stop();
    expect(client.listening()).toBe(0);
  });

  it('a screen that opens while the connection is down, after it was up in this run, is told at once', () => {
    jest.useFakeTimers();
    const client = clientReports();
    const first = ConnectionService.watchOffline(() => {});
    client.say(true);
    first();
    const onChange = jest.fn();
    ConnectionService.watchOffline(onChange);
    client.say(false);
    // No leading `false` here, unlike a watcher in a fresh run, and no time has to pass.
    expect(onChange.mock.calls).toEqual([[true]]);
  });

  it('stopping ends the grace as well: nothing is reported afterwards', () => {
    jest.useFakeTimers();
    const client = clientReports();
    const onChange = jest.fn();
    const stop = ConnectionService.watchOffline(onChange);
    client.say(false);
    stop();
    jest.advanceTimersByTime(FIRST_CONNECTION_GRACE_MS);
    expect(onChange.mock.calls).toEqual([[false]]);
  });
});

describe('against the local database', () => {
  withLocalBackend();

  it('follows the connection as the client loses it and finds it again', async () => {
    const states: boolean[] = [];
    const stop = ConnectionService.watchOffline((offline) => states.push(offline));
    try {
      // Connected first: the next loss counts.
      let connected = false;
      const stopLooking = Db.listen('.info/connected', 'test:', parseFlag, (value) => (connected = value === true));
      await eventually(
        () => connected,
        (up) => up,
      );
      stopLooking();
      goOffline(database());
      // Waiting for `true` first matters: `states` may already end in `false`, which would satisfy
      // the later wait before the client reconnects.
      await eventually(
        () => states.at(-1),
        (offline) => offline === true,
      );
      goOnline(database());
      await eventually(
        () => states.at(-1),
        (offline) => offline === false,
      );
    } finally {
      // Repeated here because a failed wait would otherwise leave the shared client offline.
      goOnline(database());
      stop();
    }
  });
});
