/*
 * Checks the helper side of an alarm on three levels: the distance-to-zoom arithmetic, the test
 * for empty private codes, and the database writes made when a helper accepts or leaves. The
 * database tests share one user signed in before them. `seedAlarm` writes a fresh alarm for that
 * user through `admin`, `HelperService` then acts as the signed-in helper, and `admin` reads back
 * what was left. Entries from earlier tests stay in the helper's node unless a test removes them.
 */
import { paths } from '@varnel/schema';
import { fakePlatform } from '../testing/setup';
import { admin, signInNewUser, withLocalBackend } from '../testing/backend';
import { HelperService, hasNoPrivateCode, mapSpan } from './helper-service';

withLocalBackend();

describe('mapSpan', () => {
  // One degree of arc is 60 * 1.1515 * 1.609344 = 111.19 km, so dividing kilometres by 111.19
  // gives the latitude to use. The span is the distance times 0.032: 1.112 km gives 0.0356 and 2
  // km gives 0.064. 5630 km would give 180.16 and the far side of the earth about 640, so both
  // show the cap of 180.
  test.each([
    ['a party 1.112 km due north', 59.3, 18, 59.3 + 1.112 / 111.19, 18, 0.0356, 3],
    ['2 km away', 59.3, 18, 59.3 + 2 / 111.19, 18, 0.064, 3],
    ['5630 km away', 0, 0, 5630 / 111.19, 0, 180, 6],
    ['the far side of the earth', 0, 0, 0, 180, 180, 6],
  ])('%s', (_name, lat1, lon1, lat2, lon2, expected, digits) => {
    expect(mapSpan(lat1, lon1, lat2, lon2)).toBeCloseTo(expected, digits);
  });

  test('equal positions never enlarge the map (0, or NaN when the cosine rounds above 1)', () => {
    for (const [lat, lon] of [
      [0, 0],
      [59.329323, 18.068581],
      [-33.86, 151.2],
    ]) {
      // With equal positions the cosine should be exactly 1. Rounded just below, it gives a tiny
      // span; rounded above, `Math.acos` returns NaN. `NaN < 0.001` is false, hence the separate
      // `isNaN`.
      const span = mapSpan(lat, lon, lat, lon);
      expect(Number.isNaN(span) || span < 0.001).toBe(true);
    }
  });
});

test('hasNoPrivateCode is false as soon as one code is set', () => {
  const empty = { pNum1: '', pNum2: '', pNum3: '', pNum4: '', pNum5: '' };
  expect(hasNoPrivateCode(empty)).toBe(true);
  expect(hasNoPrivateCode({ ...empty, pNum3: '123' })).toBe(false);
});

describe('findAlarmuserdistance', () => {
  test('counts a missing own position as 0, 0', async () => {
    // 1 / 111.19 of a degree along the equator is 1 km, so with the own position taken as 0, 0 the
    // span is 1 * 0.032.
    expect(await HelperService.findAlarmuserdistance(0, 1 / 111.19)).toBeCloseTo(0.032, 4);
  });
  test('gives no answer when storage fails', async () => {
    // The rejection has to be caught inside `findAlarmuserdistance`; its caller gets undefined and
    // not an error.
    fakePlatform().storage.getItem = async () => {
      throw new Error('storage down');
    };
    expect(await HelperService.findAlarmuserdistance(1, 1)).toBeUndefined();
  });
});

/** An alarm of a fresh user handed to the signed-in helper. */
async function seedAlarm(helper: string, entry: { familyAlarm?: boolean; orgAlarm?: boolean } = {}) {
  const alarmUid = `alarm-${Math.random().toString(36).slice(2)}`;
  // The log path must contain the alarm's own uid: `logPathOf` compares the two and ignores a path
  // that belongs to another alarm.
  const logPath = `userLog/${alarmUid}/2026-12-23/08:00:00`;
  await admin.set(paths.alarm(alarmUid), {
    userLogPath: logPath,
    alarmType: 1,
    sendType: 2,
    saveDate: new Date().toUTCString(),
    saveTime: 1_800_000_000_000,
  });
  await admin.set(paths.liveAlarm(alarmUid), 1_800_000_000_000);
  // `entry` comes after the two false defaults and can override them, while `userLogPath` comes
  // last and stays the seeded one.
  await admin.set(paths.helperEntry(helper, alarmUid), { familyAlarm: false, orgAlarm: false, ...entry, userLogPath: logPath });
  return { alarmUid, logPath };
}

describe('with the local database and its rules', () => {
  let helper: string;
  beforeAll(async () => {
    helper = await signInNewUser();
  });

  test('accepting writes the acceptance, then acceptDate; familyAlarm is the helper entry', async () => {
    // Both values are needed to show that the flag is copied from the helper entry and is not a
    // constant.
    for (const family of [false, true]) {
      const { alarmUid, logPath } = await seedAlarm(helper, { familyAlarm: family });
      await HelperService.setHelperAccept(alarmUid);
      const acceptance = (await admin.get(paths.acceptance(logPath, helper))) as { addDate: string; familyAlarm: boolean };
      expect(acceptance.familyAlarm).toBe(family);
      expect(Date.parse(acceptance.addDate)).not.toBeNaN();
      expect(await admin.get(`${paths.alarm(alarmUid)}/acceptDate`)).toEqual(expect.any(String));
      expect(await HelperService.getHelperStatus(logPath)).toBe(true);
    }
  });

  test('accepting an alarm whose record has no userLogPath writes nothing', async () => {
    const { alarmUid, logPath } = await seedAlarm(helper);
    await admin.remove(paths.alarm(alarmUid));
    await HelperService.setHelperAccept(alarmUid);
    expect(await admin.get(paths.acceptance(logPath, helper))).toBeNull();
    // A merge of `acceptDate` into the removed alarm would create it again with that one field, so
    // null also proves that the second write was skipped.
    expect(await admin.get(paths.alarm(alarmUid))).toBeNull();
  });

  test('getHelperStatus needs addDate; a bad log path or a missing record answers false', async () => {
    const { logPath } = await seedAlarm(helper);
    expect(await HelperService.getHelperStatus(logPath)).toBe(false);
    // A record that exists but lacks `addDate` still does not count as an acceptance.
    await admin.set(paths.acceptance(logPath, helper), { familyAlarm: true });
    expect(await HelperService.getHelperStatus(logPath)).toBe(false);
    expect(await HelperService.getHelperStatus('usersInfo/x')).toBe(false);
  });

  test('leaving one alarm withdraws the acceptance and removes only its entry', async () => {
    const accepted = await seedAlarm(helper);
    const never = await seedAlarm(helper);
    await HelperService.setHelperAccept(accepted.alarmUid);
    await HelperService.deleteHelperByUser(accepted.alarmUid);
    // Here there is no acceptance to withdraw; the helper entry must go all the same.
    await HelperService.deleteHelperByUser(never.alarmUid);
    expect(await admin.get(paths.acceptance(accepted.logPath, helper))).toBeNull();
    expect(await admin.get(paths.helperEntry(helper, accepted.alarmUid))).toBeNull();
    expect(await admin.get(paths.helperEntry(helper, never.alarmUid))).toBeNull();
    expect(await admin.get(paths.alarm(accepted.alarmUid))).toEqual(expect.objectContaining({ alarmType: 1 }));
  });

  test('leaving all alarms withdraws every own acceptance and removes the helper node', async () => {
    // Earlier tests left entries for the same user, and `deleteAllHelperByUser` would work through
    // those too.
    await admin.remove(paths.helpers(helper));
    const first = await seedAlarm(helper);
    const second = await seedAlarm(helper);
    await HelperService.setHelperAccept(first.alarmUid);
    await HelperService.setHelperAccept(second.alarmUid);
    // Another helper's acceptance under the same log must survive, as only the own uid's record
    // may be removed.
    await admin.set(paths.acceptance(first.logPath, 'someone-else'), { addDate: 'x', familyAlarm: false });
    await HelperService.deleteAllHelperByUser();
    expect(await admin.get(paths.helpers(helper))).toBeNull();
    expect(await admin.get(paths.acceptance(first.logPath, helper))).toBeNull();
    expect(await admin.get(paths.acceptance(second.logPath, helper))).toBeNull();
    expect(await admin.get(paths.acceptance(first.logPath, 'someone-else'))).not.toBeNull();
  });

  test('checkPrivateAlarmHelper: true only for a settings record with five empty codes', async () => {
    const settings = { togglePolis: false, pNum1: '', pNum2: '', pNum3: '', pNum4: '', pNum5: '' };
    // `hasNoPrivateCode` alone would answer true for an object without codes, so a missing record
    // has to be told apart by the `error` of the settings.
    await admin.remove(paths.userSettings(helper));
    expect(await HelperService.checkPrivateAlarmHelper()).toBe(false);
    await admin.set(paths.userSettings(helper), settings);
    expect(await HelperService.checkPrivateAlarmHelper()).toBe(true);
    await admin.set(paths.userSettings(helper), { ...settings, pNum3: '4711' });
    expect(await HelperService.checkPrivateAlarmHelper()).toBe(false);
  });
});
