/*
 * Checks how alarms are raised, ended, timed out and turned into a route, with the service running
 * against a local backend and a faked phone. The pure decision functions are tested as tables. The
 * other tests sign a user in, seed records through `admin`, call the service and read the result
 * back through `admin`. Results that may land after the service has answered are polled with
 * `eventually`. The profile check is replaced by a mock, so these tests see only whether it is
 * reached and what is done with its answer.
 */
import { parseLogDay, paths } from '@varnel/schema';
import { CommonUtils } from '../foundation/common-utils';
import { Db } from '../foundation/database-access';
import { debugLogEntries } from '../core/debug-log';
import { TextTables } from '../foundation/language';
import { admin, signInNewUser, signOutUser, withLocalBackend } from '../testing/backend';
import { fakePlatform } from '../testing/setup';
import {
  AlarmService,
  exceedsDailyLimit,
  goesOnToProfileCheck,
  handedAlarmDecision,
  nextCounters,
  ownAlarmDecision,
  refusalOf,
} from './alarm-service';
import { locationRunState, resetLocationRun } from './location-service';
import { eventually } from '../testing/eventually';
import { recordingNavigator } from '../testing/navigator';

/**
 * Jest lifts jest.mock above the imports and lets its factory use outer variables only if their
 * names start with "mock". The factory wraps this one in an arrow function, so the constant is
 * read when the service calls it and not while the module is still loading.
 */
const mockDecideUserInfoStatus = jest.fn(async (): Promise<{ route: 'home' } | { route: 'profile' }> => ({ route: 'home' }));
jest.mock('../accounts/user-info-service', () => ({
  UserInfoService: { decideUserInfoStatus: () => mockDecideUserInfoStatus() },
}));

withLocalBackend();

const texts = TextTables.modelShowAlarmLang.en;
/**
 * A function rather than a constant, so that each path is built from the date at the moment of
 * use.
 */
const today = () => CommonUtils.getCorrectUTCDate();

/** The phone of a signed-in user: a stored position and test mode as given. */
async function phone(options: { latitude?: string; testMode?: string } = {}) {
  const uid = await signInNewUser();
  const storage = fakePlatform().storage;
  if (options.latitude !== undefined) await storage.setItem('userlatitude', options.latitude);
  await storage.setItem('userlongitude', '18.06');
  // Without the option the key stays absent, which the service treats as test mode on; a test that
  // wants a real alarm has to pass 'false'.
  if (options.testMode !== undefined) await storage.setItem('toggleTestAlarm', options.testMode);
  return uid;
}

/**
 * Makes sends at 07:00:00, 07:01:00 and so on; the key pattern holds for up to ten. Their sendType
 * is 2, yet they use up the limit for public alarms: the limit counts earlier sends of whatever
 * type.
 */
const sentToday = (count: number) =>
  Object.fromEntries(
    Array.from({ length: count }, (_, i) => [`07:0${i}:00`, { sendAlarm: true, latitude: '1', longitude: '1', alarmType: 8, sendType: 2 }]),
  );

/** Waits until the phone's time key is no longer `timeKey`. */
async function nextSecond(timeKey: string): Promise<void> {
  // Log entries are keyed by time in whole seconds, so two raises need different seconds to get
  // entries of their own.
  while (CommonUtils.getCurrentTime() === timeKey) await new Promise((resolve) => setTimeout(resolve, 10));
}

beforeEach(() => {
  // The location run outlives a single test; without the reset, a watch started by one test would
  // still show as running in the next.
  resetLocationRun();
  // Clears the recorded calls but keeps the default answer 'home', so call counts start at zero in
  // each test.
  mockDecideUserInfoStatus.mockClear();
});

describe('the decisions of a raise', () => {
  // The first rows break several rules at once to pin the order: blocked, then limit, then
  // position. Only sendType 1 is held to the limit. A latitude of '0' or '' refuses, but undefined
  // does not, so a plain falsy check would be wrong.
  it.each([
    ['blocked comes first', { blocked: true, overLimit: true, sendType: 1, latitude: '0' }, 'blocked'],
    ['the limit refuses public alarms', { blocked: false, overLimit: true, sendType: 1, latitude: '0' }, 'limit'],
    ['the limit does not refuse private alarms', { blocked: false, overLimit: true, sendType: 2, latitude: '59.3' }, null],
    ['a latitude of "0" refuses', { blocked: false, overLimit: false, sendType: 3, latitude: '0' }, 'position'],
    ['an empty latitude refuses', { blocked: false, overLimit: false, sendType: 3, latitude: '' }, 'position'],
    ['a latitude never stored does not refuse', { blocked: false, overLimit: false, sendType: 3, latitude: undefined }, null],
  ])('%s', (_name, check, expected) => expect(refusalOf(check)).toBe(expected));

  // The alarm that creates the counters is not itself counted: null with sendType 2 gives 0, 0, 0.
  // After that, type 2 raises alarmsPrCount and type 3 alarmsNetCount, a missing network counter
  // being taken as 0. A record without alarmsPrCount counts as no record, so its 7 public alarms
  // are dropped.
  it.each([
    ['created as 0, 0, 0 by the first alarm', null, 2, { alarmsPuCount: 0, alarmsPrCount: 0, alarmsNetCount: 0 }],
    [
      'a private alarm counts as private',
      { alarmsPuCount: 0, alarmsPrCount: 0, alarmsNetCount: 0 },
      2,
      { alarmsPuCount: 0, alarmsPrCount: 1, alarmsNetCount: 0 },
    ],
    [
      'an earlier record without the network counter',
      { alarmsPuCount: 3, alarmsPrCount: 4 },
      3,
      { alarmsPuCount: 3, alarmsPrCount: 4, alarmsNetCount: 1 },
    ],
    ['a record without alarmsPrCount starts over', { alarmsPuCount: 7 }, 1, { alarmsPuCount: 0, alarmsPrCount: 0, alarmsNetCount: 0 }],
  ])('counters: %s', (_name, record, sendType, expected) => expect(nextCounters(record, sendType)).toEqual(expected));

  it('counts only send entries against the limit', () => {
    // Two of the four entries count: the delete entry does not, nor does a sendAlarm that is the
    // text 'true'. Against a limit of 2, two sends are within it. sentToday(3) overwrites the same
    // two keys and adds 07:02:00, and three sends exceed it.
    const day = { ...sentToday(2), '07:09:00': { deleteAlarm: true }, '07:09:30': { sendAlarm: 'true' } };
    expect(exceedsDailyLimit(parseLogDay(day), 2)).toBe(false);
    expect(exceedsDailyLimit(parseLogDay({ ...day, ...sentToday(3) }), 2)).toBe(true);
  });
});

describe('setAlarmForUser', () => {
  // Columns after the name: user record, sends already logged today, sendType, stored latitude,
  // expected alert. The blocked row also lacks a position, so its alert shows that the block is
  // checked first.
  it.each([
    ['a blocked user, for every send type', { blockAlarm: true }, 3, 3, '0', texts.lngBlockUser],
    ['a public alarm over the limit', {}, 3, 1, '0', texts.lngBlockMore],
    ['a phone without a position', {}, 3, 3, '0', texts.lngInterConn],
    ['a phone without a position, in test mode', {}, 0, 2, '', texts.lngInterConn],
  ])('refuses %s with its alert and writes nothing', async (_name, record, sentBefore, sendType, latitude, alert) => {
    // Only the row with sendType 2 runs in test mode: it shows that a missing position refuses
    // there too, before test mode could answer true.
    const uid = await phone({ latitude, testMode: sendType === 2 ? 'true' : 'false' });
    await admin.update(paths.user(uid), record);
    if (sentBefore) await admin.set(paths.logDay(uid, today()), sentToday(sentBefore));

    await expect(AlarmService.setAlarmForUser(1, sendType)).resolves.toBe(false);

    expect(fakePlatform().dialogs.lastAlert()).toMatchObject({ title: 'Varnel', message: alert });
    expect(await admin.get(paths.alarm(uid))).toBeNull();
    expect(fakePlatform().vibration.calls).toEqual([]);
  });

  // Test mode answers true just like a sent alarm, so the caller cannot tell the two apart from
  // the result.
  it.each([
    ['"true"', 'true'],
    ['absent', undefined],
  ])('in test mode (stored %s) answers true, writes nothing and does not vibrate', async (_name, testMode) => {
    const uid = await phone({ latitude: '59.3', testMode });
    await expect(AlarmService.setAlarmForUser(4, 1)).resolves.toBe(true);
    expect(await admin.get(paths.alarm(uid))).toBeNull();
    expect(await admin.get(paths.userLog(uid))).toBeNull();
    expect(fakePlatform().vibration.calls).toEqual([]);
    expect(fakePlatform().dialogs.alerts()).toEqual([]);
  });

  it('writes the alarm record, creates the counters and logs the send entry; the next alarm is counted', async () => {
    const uid = await phone({ latitude: '59.3', testMode: 'false' });
    const before = Date.now();

    // Without a second argument the sendType is 3, as the record below shows.
    await expect(AlarmService.setAlarmForUser(8)).resolves.toBe(true);

    const alarm = (await admin.get(paths.alarm(uid))) as Record<string, unknown>;
    expect(alarm).toMatchObject({ alarmType: 8, sendType: 3 });
    expect(alarm.userLogPath).toMatch(new RegExp(`^userLog/${uid}/${today()}/\\d\\d:\\d\\d:\\d\\d$`));
    // A date text without milliseconds can parse to almost a second before `before`, hence the
    // margin.
    expect(Date.parse(alarm.saveDate as string)).toBeGreaterThan(before - 2000);
    expect(alarm.saveTime).toEqual(expect.any(Number));
    expect(fakePlatform().vibration.calls).toEqual([500]);
    // The alarm record is read at once, but the log entry and the counters are polled: an answer
    // of true promises only the record.
    const entry = await eventually(
      () => admin.get(alarm.userLogPath as string),
      (v) => v !== null,
    );
    expect(entry).toEqual({ sendAlarm: true, latitude: '59.3', longitude: '18.06', alarmType: 8, sendType: 3 });
    const created = await eventually(
      () => admin.get(paths.user(uid)) as Promise<Record<string, unknown>>,
      (v) => v?.alarmsPrCount !== undefined,
    );
    expect(created).toMatchObject({ alarmsPuCount: 0, alarmsPrCount: 0, alarmsNetCount: 0 });

    // A new alarm names a log entry of its own: the next second's.
    await nextSecond((alarm.userLogPath as string).split('/').pop() as string);
    await expect(AlarmService.setAlarmForUser(2, 2)).resolves.toBe(true);
    // Waits for the value 1, not just for the field: the zeros of the first alarm are already
    // there and would end the wait too early.
    const counted = await eventually(
      () => admin.get(paths.user(uid)) as Promise<Record<string, unknown>>,
      (v) => v?.alarmsPrCount === 1,
    );
    expect(counted).toMatchObject({ alarmsPuCount: 0, alarmsPrCount: 1, alarmsNetCount: 0 });
    expect(await admin.get(paths.alarm(uid))).toMatchObject({ alarmType: 2, sendType: 2 });
  });

  it('refuses a second alarm in the same second, whose log path is taken already, and keeps the first', async () => {
    const uid = await phone({ latitude: '59.3', testMode: 'false' });
    // Both raises must fall in one second, which cannot be forced, so there are several attempts,
    // each beginning in a fresh second.
    for (let attempt = 0; attempt < 5; attempt++) {
      // Start just after a second begins, so that both raises most likely fall in it.
      await nextSecond(CommonUtils.getCurrentTime());
      await expect(AlarmService.setAlarmForUser(8)).resolves.toBe(true);
      const first = (await admin.get(paths.alarm(uid))) as { userLogPath: string };
      const second = await AlarmService.setAlarmForUser(2, 2);
      // If the clock has moved past the first alarm's time key, the second raise may rightly have
      // got a path of its own, so the attempt proves nothing and is repeated.
      if (CommonUtils.getCurrentTime() !== first.userLogPath.split('/').pop()) continue;
      expect(second).toBe(false);
      expect(await admin.get(paths.alarm(uid))).toEqual(first);
      return;
    }
    // Fails loudly rather than passing without having checked anything.
    throw new Error('never raised twice within one second');
  });

  it('answers false and logs when the alarm record cannot be written', async () => {
    const uid = await phone({ latitude: '59.3', testMode: 'false' });
    // 7 is no alarm type: the database refuses the record.
    await expect(AlarmService.setAlarmForUser(7, 3)).resolves.toBe(false);
    expect(debugLogEntries().map((e) => e.label)).toContain('setAlarmForUser:');
    // No send entry may remain for an alarm that was not stored.
    expect(await admin.get(paths.userLog(uid))).toBeNull();
  });

  it('gives a record of the earlier release its network counter', async () => {
    const uid = await phone({ latitude: '59.3', testMode: 'false' });
    await admin.update(paths.user(uid), { alarmsPuCount: 1, alarmsPrCount: 2 });
    await AlarmService.setAlarmForUser(9, 3);
    const record = await eventually(
      () => admin.get(paths.user(uid)) as Promise<Record<string, unknown>>,
      (v) => v?.alarmsNetCount !== undefined,
    );
    expect(record).toMatchObject({ alarmsPuCount: 1, alarmsPrCount: 2, alarmsNetCount: 1 });
  });

  // Columns after the name: the limit setting, sends already logged, whether a public alarm goes
  // out. Without the setting the limit is 2, so two earlier sends still let one through and three
  // do not; with 5, three do.
  it.each([
    ['absent: 2', undefined, 3, false],
    ['absent: 2, two sent', undefined, 2, true],
    ['5', 5, 3, true],
  ])('the daily public limit with appSetting/blockCnt %s', async (_name, blockCnt, sentBefore, sends) => {
    const uid = await phone({ latitude: '59.3', testMode: 'false' });
    // Writing null removes the setting, so the "absent" rows do not depend on a value left from
    // before.
    await admin.set(paths.appSettingValue('blockCnt'), blockCnt ?? null);
    await admin.set(paths.logDay(uid, today()), sentToday(sentBefore));
    await expect(AlarmService.setAlarmForUser(1, 1)).resolves.toBe(sends);
  });

  it('lets the alarm out when the block flag and the day log cannot be read', async () => {
    const uid = await phone({ latitude: '59.3', testMode: 'false' });
    await admin.update(paths.user(uid), { blockAlarm: true });
    await admin.set(paths.logDay(uid, today()), sentToday(5));
    // Taken before the spy is installed; calling Db.readOnce inside the mock would call the mock
    // again.
    const realRead = Db.readOnce;
    // Only the user record and the day log read as null; other paths reach the database. With real
    // reads this alarm would be refused, since the user is blocked and five sends exceed the
    // limit. An answer of true therefore shows that failed reads do not hold an alarm back.
    const failing = jest
      .spyOn(Db, 'readOnce')
      .mockImplementation((path, label, parse) =>
        path === paths.user(uid) || path === paths.logDay(uid, today()) ? Promise.resolve(null) : realRead(path, label, parse),
      );
    try {
      await expect(AlarmService.setAlarmForUser(1, 1)).resolves.toBe(true);
    } finally {
      failing.mockRestore();
    }
    expect(await admin.get(paths.alarm(uid))).toMatchObject({ alarmType: 1, sendType: 1 });
  });
});

describe('setPositionForUser', () => {
  it('stores the position in the user record and on the phone', async () => {
    const uid = await signInNewUser();
    await AlarmService.setPositionForUser({ latitude: 59.33, longitude: 18.07 });
    // The database keeps the coordinates as numbers along with a nine-character geohash, while the
    // phone keeps them as text.
    expect(await admin.get(paths.user(uid))).toMatchObject({
      latitude: 59.33,
      longitude: 18.07,
      geoHash: 'u6sce0wnm',
      savePDate: expect.any(String),
    });
    expect(await fakePlatform().storage.getItem('userlatitude')).toBe('59.33');
    expect(await fakePlatform().storage.getItem('userlongitude')).toBe('18.07');
  });

  it('leaves the phone as it was when the write is refused', async () => {
    await signInNewUser();
    await fakePlatform().storage.setItem('userlatitude', '10');
    // A latitude of 123 lies outside -90 to 90, so the database refuses it. The phone must keep
    // '10', or it would hold a position the user record does not have.
    await AlarmService.setPositionForUser({ latitude: 123, longitude: 18 });
    expect(await fakePlatform().storage.getItem('userlatitude')).toBe('10');
  });
});

describe('deleteAlarmUser', () => {
  it('removes the alarm and its index child and logs a delete entry', async () => {
    const uid = await phone({ latitude: '59.3', testMode: 'false' });
    await AlarmService.setAlarmForUser(3, 2);
    await admin.set(paths.liveAlarm(uid), 1);

    await expect(AlarmService.deleteAlarmUser()).resolves.toBe(true);
    expect(await admin.get(paths.alarm(uid))).toBeNull();
    expect(await admin.get(paths.liveAlarm(uid))).toBeNull();
    // Read without polling: the delete entry has to be in the log by the time deleteAlarmUser
    // answers. The day may also hold the send entry, so the check looks for one match among the
    // values.
    const day = (await admin.get(paths.logDay(uid, today()))) as Record<string, Record<string, unknown>>;
    expect(Object.values(day)).toContainEqual(expect.objectContaining({ deleteAlarm: true, latitude: '59.3', longitude: '18.06' }));
  });

  it('answers true when there is no alarm, and logs nothing', async () => {
    const uid = await phone();
    await expect(AlarmService.deleteAlarmUser()).resolves.toBe(true);
    expect(await admin.get(paths.logDay(uid, today()))).toBeNull();
    // Having no alarm to delete is a normal case, so nothing may be logged as a failure.
    expect(debugLogEntries()).toEqual([]);
  });

  it('answers false when the removal is refused, and logs no delete entry and keeps the index child', async () => {
    const uid = await phone({ latitude: '59.3', testMode: 'false' });
    await AlarmService.setAlarmForUser(3, 2);
    await admin.set(paths.liveAlarm(uid), 1);
    const logged = await admin.get(paths.logDay(uid, today()));
    // The database refuses the write that would end the alarm.
    const actual = Db.merge.bind(Db);
    // Refuses only a merge that has the alarm's path among its keys and passes others to the bound
    // original. The checks below need the alarm, its index child and the day log all unchanged, so
    // that a refused end leaves no half-ended alarm.
    const merge = jest
      .spyOn(Db, 'merge')
      .mockImplementation(async (path, values, label) => (paths.alarm(uid) in values ? false : actual(path, values, label)));
    try {
      await expect(AlarmService.deleteAlarmUser()).resolves.toBe(false);
    } finally {
      merge.mockRestore();
    }
    expect(await admin.get(paths.alarm(uid))).not.toBeNull();
    expect(await admin.get(paths.liveAlarm(uid))).toBe(1);
    expect(await admin.get(paths.logDay(uid, today()))).toEqual(logged);
  });

  it('answers false when nobody is signed in', async () => {
    await phone();
    await signOutUser();
    // Unlike a signed-in user without an alarm, who gets true.
    await expect(AlarmService.deleteAlarmUser()).resolves.toBe(false);
  });
});

describe('deleteOldAlarms', () => {
  const SECOND = 1000;
  let frozen: number;
  const seedAlarm = async (uid: string, ageMs: number) => {
    const at = frozen - ageMs;
    await admin.set(paths.alarm(uid), {
      userLogPath: `userLog/${uid}/d/t`,
      alarmType: 8,
      sendType: 3,
      saveDate: new Date(at).toUTCString(),
      saveTime: at,
    });
    await admin.set(paths.liveAlarm(uid), 1);
  };

  beforeEach(() => {
    // Cut to a whole second because toUTCString drops the milliseconds; this way saveDate and
    // saveTime name the same moment and the 59:59 row is exact.
    frozen = Math.floor(Date.now() / SECOND) * SECOND;
  });

  const runAt = async (now: number) => {
    // The clock stands still only during the clean-up; seeding and reading back use the real one.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(now);
    try {
      await AlarmService.deleteOldAlarms();
    } finally {
      clock.mockRestore();
    }
  };

  // With a time-out of 60 minutes, 3600 seconds is expired and 3599 is not. An alarm whose index
  // child is 0 or missing stays even at two hours.
  it.each([
    ['60 whole minutes old', true, 60 * 60, 1],
    ['59:59 old', false, 59 * 60 + 59, 1],
    ['passed over: its index value is 0', false, 2 * 60 * 60, 0],
    ['not in the index', false, 2 * 60 * 60, null],
  ])('her own alarm %s: removed with its index child: %s', async (_name, removed, ageSeconds, indexValue) => {
    await admin.set(paths.appSettingValue('alarmTimeOut'), 60);
    const uid = await signInNewUser();
    await seedAlarm(uid, ageSeconds * SECOND);
    // Replaces the 1 that seedAlarm has just written, so it must come after it; null removes the
    // child.
    await admin.set(paths.liveAlarm(uid), indexValue);
    await runAt(frozen);
    expect(await admin.get(paths.alarm(uid))).toEqual(removed ? null : expect.objectContaining({ alarmType: 8 }));
    expect(await admin.get(paths.liveAlarm(uid))).toBe(removed ? null : indexValue);
  });

  it("leaves other users' expired alarms to the back end's sweep", async () => {
    await admin.set(paths.appSettingValue('alarmTimeOut'), 60);
    await signInNewUser();
    await seedAlarm('expired', 2 * 60 * 60 * SECOND);
    await runAt(frozen);
    expect(await admin.get(paths.alarm('expired'))).not.toBeNull();
    expect(await admin.get(paths.liveAlarm('expired'))).toBe(1);
  });

  it.each([
    ['0', 0],
    ['absent', null],
  ])('does nothing with a time-out of %s', async (_name, timeOut) => {
    await admin.set(paths.appSettingValue('alarmTimeOut'), timeOut);
    const uid = await signInNewUser();
    await seedAlarm(uid, 24 * 60 * 60 * SECOND);
    // The real clock will do here: the alarm is a day old, and a time-out of 0 or none means that
    // nothing expires.
    await AlarmService.deleteOldAlarms();
    expect(await admin.get(paths.alarm(uid))).not.toBeNull();
  });
});

describe('the alarm status decision', () => {
  test.each([
    ['a live handed alarm', 'live', { route: 'map' }],
    ['an ended handed alarm', 'ended', null],
    ['a handed alarm that could not be read', 'unknown', null],
  ] as const)('%s', (_case, state, decision) => {
    expect(handedAlarmDecision(state)).toEqual(decision);
  });

  // Type 0 is a valid type and opens the map; only a missing type gives no route, so the type must
  // not be tested for truthiness.
  test.each([
    ['a live own alarm', { alarmType: 6, saveDate: 'd' }, { route: 'map', params: { alarmType: 6 } }],
    ['an own alarm of type 0', { alarmType: 0 }, { route: 'map', params: { alarmType: 0 } }],
    ['an own alarm record without a type', { saveDate: 'd' }, null],
    ['no own alarm', null, null],
  ])('%s', (_case, alarm, decision) => {
    expect(ownAlarmDecision(alarm)).toEqual(decision);
  });

  // Only two clear answers of 'none' lead on to the profile check. A failed read is not the same
  // as no alarm, and going on could hide a live one.
  test.each([
    ['none', 'none', true],
    ['none', 'failed', false],
    ['failed', 'none', false],
    ['live', 'none', false],
    ['none', 'live', false],
  ] as const)('handed %s, own %s: the profile check follows: %s', (handed, own, follows) => {
    expect(goesOnToProfileCheck(handed, own)).toBe(follows);
  });
});

describe('getUserAlarmStatus', () => {
  const liveAlarm = (logPath: string) => ({
    userLogPath: logPath,
    alarmType: 8,
    sendType: 2,
    saveDate: new Date().toUTCString(),
    saveTime: 1_800_000_000_000,
  });

  it('opens the map with the own live alarm type and starts the position watch', async () => {
    const uid = await phone();
    await admin.set(paths.alarm(uid), { ...liveAlarm(`userLog/${uid}/d/t`), alarmType: 6 });
    const { navigator, moves } = recordingNavigator();
    await AlarmService.getUserAlarmStatus(navigator);
    expect(moves).toEqual([['replace map', { alarmType: 6 }]]);
    // resetLocationRun cleared the watch before this test, so it was this call that started it.
    expect(locationRunState().watching).toBe(true);
    expect(mockDecideUserInfoStatus).not.toHaveBeenCalled();
  });

  it('decides the map without parameters for a live handed alarm, and keeps its entry', async () => {
    const uid = await phone();
    const logPath = 'userLog/sender1/d/t';
    await admin.set(paths.alarm('sender1'), liveAlarm(logPath));
    await admin.set(paths.liveAlarm('sender1'), 1_800_000_000_000);
    // The entry carries the same userLogPath as the sender's current alarm, which is what marks it
    // as still live; the next test shows a differing path.
    await admin.set(paths.helperEntry(uid, 'sender1'), { familyAlarm: true, orgAlarm: false, userLogPath: logPath });
    expect(await AlarmService.decideUserAlarmStatus()).toEqual({ route: 'map' });
    expect(await admin.get(paths.helperEntry(uid, 'sender1'))).not.toBeNull();
  });

  it('removes stale entries (alarm ended, or a later alarm not handed to him) and lets the profile check decide', async () => {
    const uid = await phone();
    await admin.set(paths.alarm('sender3'), liveAlarm('userLog/sender3/d/later'));
    await admin.set(paths.liveAlarm('sender3'), 1_800_000_000_000);
    // sender2 has no alarm any more. sender3 has one, but its path ends in 'later' while the entry
    // names 'earlier', so the entry belongs to an alarm that is over.
    await admin.set(paths.helpers(uid), {
      sender2: { familyAlarm: true, orgAlarm: false, userLogPath: 'userLog/sender2/d/t' },
      sender3: { familyAlarm: false, orgAlarm: true, userLogPath: 'userLog/sender3/d/earlier' },
    });
    mockDecideUserInfoStatus.mockResolvedValueOnce({ route: 'profile' });
    expect(await AlarmService.decideUserAlarmStatus()).toEqual({ route: 'profile' });
    // Polled because the route may be decided before the stale entries are gone. Once both are
    // removed, the parent node reads as null.
    expect(
      await eventually(
        () => admin.get(paths.helpers(uid)),
        (v) => v === null,
      ),
    ).toBeNull();
  });

  it('goes home after a complete profile, and stays when a read fails', async () => {
    await phone();
    const { navigator, moves } = recordingNavigator();
    await AlarmService.getUserAlarmStatus(navigator);
    expect(moves).toEqual([['replace home']]);

    // Each read now answers null, as a failed one does. The result must be no route at all, not
    // 'home'.
    const failing = jest.spyOn(Db, 'readOnce').mockResolvedValue(null);
    try {
      expect(await AlarmService.decideUserAlarmStatus()).toBeNull();
    } finally {
      failing.mockRestore();
    }
    // The single call comes from the first half; the failed reads never got as far as the profile
    // check.
    expect(mockDecideUserInfoStatus).toHaveBeenCalledTimes(1);
  });
});
