/*
 * Checks the rules that decide whether an alarm counts, whether it is refused, who receives it and
 * when it expires. The functions are called directly on plain records, without a database, and the
 * current time is passed in as a fixed moment, so results do not depend on the day of the run.
 * Tables of cases become one named test per row. The default settings are shared by the tests, and
 * a test that needs another value spreads them into a new object.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { UserRecord } from '@varnel/schema';
import {
  audienceOf,
  dispatchSettings,
  isExpired,
  nearest,
  privateCodesOf,
  realAlarm,
  receiversOf,
  refusal,
  type Candidate,
} from '../src/core/select.js';

const NOW = Date.parse('2026-12-23T10:00:00Z');
/**
 * Empty input gives the defaults, and the cases below lean on them: 1000 m, six hours, two earlier
 * alarms, no time-out.
 */
const settings = dispatchSettings({});
const here = { latitude: 59.33, longitude: 18.06 };
/**
 * One degree of latitude is about 111,195 m, so 200 m north is 59.33 + 0.0018. Longitude stays the
 * same, which makes the argument the whole distance.
 */
const metresNorth = (m: number) => here.latitude + m / 111_195;
/**
 * A negative argument gives a time ahead of NOW: hoursAgo(-1) is 11:00 on the same day.
 */
const hoursAgo = (h: number) => new Date(NOW - h * 3_600_000).toUTCString();

describe('what counts as a real alarm', () => {
  // The last column tells whether realAlarm gives a result other than null. The path
  // 'userLog/u1/d/t' passes, so the date and time parts are not checked for form. The deletion
  // request lies under the sender's own log too, so the prefix alone cannot rule it out.
  const cases: [string, unknown, boolean][] = [
    ['type and own log path', { alarmType: 1, sendType: 2, userLogPath: 'userLog/u1/12-23-2026/10:00:00' }, true],
    ['no send type: the app default, network', { alarmType: 5, userLogPath: 'userLog/u1/d/t' }, true],
    ['no alarm type', { sendType: 2, userLogPath: 'userLog/u1/d/t' }, false],
    ['alarm type 0', { alarmType: 0, userLogPath: 'userLog/u1/d/t' }, false],
    ['no log path', { alarmType: 1, sendType: 2 }, false],
    ["another user's log", { alarmType: 1, userLogPath: 'userLog/u2/d/t' }, false],
    ['a path outside the log', { alarmType: 1, userLogPath: 'usersInfo/u1/helper/x' }, false],
    ['the deletion request', { alarmType: 1, userLogPath: 'userLog/u1/delectAccount/x' }, false],
    ['an unknown send type', { alarmType: 1, sendType: 7, userLogPath: 'userLog/u1/d/t' }, false],
  ];
  for (const [name, alarm, real] of cases) it(name, () => assert.equal(realAlarm('u1', alarm as never) !== null, real));
});

describe('refusals the back end enforces itself', () => {
  // After the sender come the send type (1 public, 2 private, 3 network), the number of earlier
  // alarms and the expected refusal, null for none. With the default limit of 2, two earlier
  // alarms still pass and three do not; only the public type is counted.
  const cases: [string, UserRecord, number, number, string | null][] = [
    ['blocked, private', { blockAlarm: true }, 2, 0, 'blocked'],
    ['blocked, network', { blockAlarm: true }, 3, 0, 'blocked'],
    ['blocked, public', { blockAlarm: true }, 1, 0, 'blocked'],
    ['public at the limit', {}, 1, 2, null],
    ['public over the limit', {}, 1, 3, 'daily-limit'],
    ['private over the limit', {}, 2, 9, null],
    ['network over the limit', {}, 3, 9, null],
  ];
  for (const [name, sender, sendType, earlier, expected] of cases) {
    it(name, () => assert.equal(refusal(sender, sendType, earlier, settings), expected));
  }

  it('takes the operators values and falls back to the defaults', () => {
    assert.deepEqual(dispatchSettings({}), {
      blockCnt: 2,
      publicRadiusM: 1000,
      publicMaxReceivers: 30,
      publicPositionMaxAgeMs: 6 * 3_600_000,
      alarmTimeOutMin: 0,
    });
    // A blockCnt of 0 is a real value and must survive, so the fallback cannot rest on falsiness.
    // The age limit turns from hours into milliseconds, while the time-out stays in minutes.
    assert.deepEqual(
      dispatchSettings({ blockCnt: 0, publicRadiusM: 500, publicMaxReceivers: 5, publicPositionMaxAgeH: 1, alarmTimeOut: 60 }),
      { blockCnt: 0, publicRadiusM: 500, publicMaxReceivers: 5, publicPositionMaxAgeMs: 3_600_000, alarmTimeOutMin: 60 },
    );
    assert.equal(dispatchSettings({ publicRadiusM: -1, publicMaxReceivers: 'x' as never }).publicRadiusM, 1000);
  });
});

describe('audience and private codes', () => {
  it('a network alarm without a network code goes to the private contacts', () => {
    // The fallback flag is set only when a network was asked for and the code is empty; a private
    // alarm ignores the code '77'.
    assert.deepEqual(audienceOf(3, ''), { audience: 'private', fallback: true });
    assert.deepEqual(audienceOf(3, '77'), { audience: 'network', fallback: false });
    assert.deepEqual(audienceOf(2, '77'), { audience: 'private', fallback: false });
    assert.deepEqual(audienceOf(1, ''), { audience: 'public', fallback: false });
  });

  it('takes each non-empty code once and skips what cannot be a key', () => {
    // '12' appears twice and is kept at its first place; 'a/b' is dropped because a slash
    // separates path levels in the database.
    const user = { userSettings: { pNum1: '12', pNum2: '', pNum3: '12', pNum4: 'a/b', pNum5: '34' } } as unknown as UserRecord;
    assert.deepEqual(privateCodesOf(user), ['12', '34']);
    assert.deepEqual(privateCodesOf({}), []);
  });
});

describe('public receivers', () => {
  // The base candidate passes every filter, so a case fails only through its override. The spread
  // comes last, which lets an explicit undefined remove a field.
  const user = (uid: string, m: number, extra: Partial<Candidate> = {}): Candidate => ({
    uid,
    networkCode: '',
    latitude: metresNorth(m),
    longitude: here.longitude,
    savePDate: hoursAgo(1),
    toggleAAlarm: true,
    ...extra,
  });
  // The distances 990 and 1010 straddle the 1000 m radius, with room for small differences in the
  // distance formula. The sender stands at distance 0 and would pass but for his uid.
  const cases: [string, Candidate, boolean][] = [
    ['near, public on, fresh', user('a', 200), true],
    ['public off', user('a', 200, { toggleAAlarm: false }), false],
    ['public never set', user('a', 200, { toggleAAlarm: undefined }), false],
    ['position older than the limit', user('a', 200, { savePDate: hoursAgo(7) }), false],
    ['position date unreadable', user('a', 200, { savePDate: 'yesterday' }), false],
    // A date ahead of the server's clock would keep a position fresh for ever; a phone's clock a
    // few minutes fast does not.
    ['position dated a year ahead', user('a', 200, { savePDate: hoursAgo(-24 * 365) }), false],
    ['position dated an hour ahead', user('a', 200, { savePDate: hoursAgo(-1) }), false],
    ['position dated two minutes ahead', user('a', 200, { savePDate: hoursAgo(-2 / 60) }), true],
    ['no position', user('a', 200, { latitude: undefined }), false],
    ['just inside the radius', user('a', 990), true],
    ['just outside the radius', user('a', 1010), false],
    ['the sender himself', user('me', 0), false],
  ];
  for (const [name, c, chosen] of cases) it(name, () => assert.equal(nearest(here, [c], settings, NOW, 'me').length, chosen ? 1 : 0));

  it('nearest first, at most the configured count', () => {
    // All four are within the radius, so 'far' is lost to the count of three alone. The input is
    // out of order, and 'mid' and 'mid2' differ by a single metre.
    const many = [user('far', 900), user('near', 10), user('mid', 400), user('mid2', 401)];
    assert.deepEqual(
      nearest(here, many, { ...settings, publicMaxReceivers: 3 }, NOW, 'me').map((c) => c.uid),
      ['near', 'mid', 'mid2'],
    );
  });
});

describe('receiver flags', () => {
  const c = (uid: string, networkCode = ''): Candidate => ({ uid, networkCode });
  it('family for private contacts and org for the same network, whatever brought them in', () => {
    const contacts = new Set(['fam', 'both']);
    // Membership of the contact set gives familyAlarm and an equal code gives orgAlarm,
    // independently of each other. The sender and the second 'fam' are dropped; 'other' stays with
    // both flags false.
    assert.deepEqual(
      receiversOf('me', [c('fam'), c('both', '77'), c('org', '77'), c('other', '78'), c('me', '77'), c('fam')], contacts, '77'),
      [
        { uid: 'fam', familyAlarm: true, orgAlarm: false },
        { uid: 'both', familyAlarm: true, orgAlarm: true },
        { uid: 'org', familyAlarm: false, orgAlarm: true },
        { uid: 'other', familyAlarm: false, orgAlarm: false },
      ],
    );
  });
  it('an empty network code is shared with nobody', () => {
    // Two empty codes are equal as strings, so a plain comparison would wrongly set orgAlarm here.
    assert.deepEqual(receiversOf('me', [c('x', '')], new Set(), ''), [{ uid: 'x', familyAlarm: false, orgAlarm: false }]);
  });
});

describe('expiry', () => {
  const at = (minutesAgo: number, extraMs = 0) => ({ saveTime: NOW - minutesAgo * 60_000 - extraMs });
  const timeout = { ...settings, alarmTimeOutMin: 60 };
  it('counts whole minutes as the app does', () => {
    // An age of 59 min 59 s counts as 59 minutes and is still live; exactly 60 reaches the limit
    // and expires.
    assert.equal(isExpired(at(59, 59_000), timeout, NOW), false);
    assert.equal(isExpired(at(60), timeout, NOW), true);
    // Without a saveTime the age comes from the saveDate text.
    assert.equal(isExpired({ saveDate: new Date(NOW - 61 * 60_000).toUTCString() }, timeout, NOW), true);
    assert.equal(isExpired(at(600), settings, NOW), false, 'no time-out set');
    // An alarm with no date at all has no age and does not expire.
    assert.equal(isExpired({}, timeout, NOW), false);
  });
});
