/*
 * Runs ChatController against the local backend to check that its listening ends when it is closed
 * or shown another alarm. Every test follows an alarm seeded afresh under one signed-in user, and
 * wraps the listen call of Db to record which listens were started and stopped. The wrappers still
 * call through, so messages really arrive, and each is removed in a finally block to keep it out
 * of the next test.
 */
import { paths } from '@varnel/schema';
import { Db } from '../../foundation/database-access';
import { admin, signInNewUser, withLocalBackend } from '../../testing/backend';
import { eventually } from '../../testing/eventually';
import { seedDataKey, seedMessage } from '../../testing/map-fixtures';
import { ChatController } from './chat-controller';

withLocalBackend();

let me = '';
let logPath = '';
beforeAll(async () => {
  await seedDataKey();
  me = await signInNewUser();
});
beforeEach(async () => {
  // The last five digits of the clock give each run its own log, for example 1800000012345 ends
  // the path in 12345, so the reused message keys do not meet messages of an earlier test.
  logPath = `userLog/${me}/2026-12-23/${Date.now() % 100000}`;
  await admin.set(paths.alarm(me), { userLogPath: logPath, alarmType: 1, sendType: 3, saveDate: 'd', saveTime: 1_800_000_000_000 });
  await admin.set(paths.liveAlarm(me), 1_800_000_000_000);
});

/** A chat controller following the chat of my alarm. */
function following(alarmUid: string): ChatController {
  const chat = new ChatController();
  chat.open();
  chat.show(alarmUid);
  return chat;
}
const texts = (chat: ChatController) => chat.getSnapshot().entries.map((entry) => entry.message);

/** The chat listens started, each with whether its unsubscribe has run. */
function trackChatListens() {
  const listens: { path: string; stopped: boolean }[] = [];
  // Taken before the spy is installed; looked up inside the mock, it would be the mock itself and
  // recurse without end.
  const { listenLastWindow } = Db;
  const spy = jest.spyOn(Db, 'listenLastWindow').mockImplementation((path, ...rest) => {
    const listen = { path, stopped: false };
    listens.push(listen);
    const stop = listenLastWindow.call(Db, path, ...rest);
    return () => {
      listen.stopped = true;
      stop();
    };
  });
  return { listens, restore: () => spy.mockRestore() };
}

test('closed, it stops listening: a message that another open chat shows changes nothing in it', async () => {
  const tracked = trackChatListens();
  try {
    await seedMessage(logPath, '-1', 'helper-1', 'Hugo', 'On my way');
    const closing = following(me);
    const staying = following(me);
    await eventually(
      () => texts(closing),
      (shown) => shown.length === 1,
    );
    // Kept to compare by identity later: even an equal but newly built snapshot would fail.
    const before = closing.getSnapshot();
    closing.close();
    expect(tracked.listens.filter((listen) => !listen.stopped)).toHaveLength(1);
    await seedMessage(logPath, '-2', 'helper-1', 'Hugo', 'Here');
    // The second chat proves that the message was delivered; without it, an unchanged first chat
    // could just mean that nothing had arrived yet.
    await eventually(
      () => texts(staying),
      (shown) => shown.length === 2,
    );
    expect(closing.getSnapshot()).toBe(before);
    staying.close();
    expect(tracked.listens.every((listen) => listen.stopped)).toBe(true);
  } finally {
    tracked.restore();
  }
});

test('closed while the alarm is still read, it never starts to listen', async () => {
  const tracked = trackChatListens();
  const { readOnce } = Db;
  const reads: Promise<unknown>[] = [];
  const read = jest.spyOn(Db, 'readOnce').mockImplementation((...args) => {
    const answer = readOnce.apply(Db, args as Parameters<typeof readOnce>);
    reads.push(answer);
    return answer as never;
  });
  try {
    const chat = following(me);
    // The read has to be under way before close is called, or the test would not cover closing in
    // the middle of it.
    expect(reads).toHaveLength(1);
    chat.close();
    // Once the read has answered, one further microtask turn lets the controller's own
    // continuation run before the listens are checked.
    await reads[0];
    await Promise.resolve();
    expect(tracked.listens).toEqual([]);
    expect(chat.getSnapshot().loaded).toBe(false);
  } finally {
    read.mockRestore();
    tracked.restore();
  }
});

test("shown another alarm, it leaves the first one's chat and shows nothing of it", async () => {
  const tracked = trackChatListens();
  try {
    await seedMessage(logPath, '-1', 'helper-1', 'Hugo', 'On my way');
    const chat = following(me);
    await eventually(
      () => texts(chat),
      (shown) => shown.length === 1,
    );
    chat.show('');
    // Exactly one entry, and stopped: the first chat was left, and the empty alarm id started no
    // listen of its own.
    expect(tracked.listens.map((listen) => listen.stopped)).toEqual([true]);
    expect(chat.getSnapshot()).toMatchObject({ entries: [], loaded: false, ended: false, userID: '' });
    chat.close();
  } finally {
    tracked.restore();
  }
});
