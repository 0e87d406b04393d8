/*
 * Evaluates the project's database rules in-process against a fixture tree and compares each
 * answer with the expected one. The general tables of permitted and refused operations go through
 * decide, which judges every row against the same unchanged seed at the same fixed time. The later
 * blocks cover alarm times, look-up requests and reserved private codes; where the answer depends
 * on earlier data, they build their own starting tree from the seed with applyWrites. The last
 * block compares the declared indexes with a fixed list. No case leaves data behind for another
 * one.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { paths } from '@varnel/schema';
import { compileRules, type Auth, type Json, type QuerySpec } from '../../src/rules/index.js';
import { entry, LOG, MIN, OLD_LOG_WITH_ENTRY, seedAt, settings } from './fixture.js';
import { applyWrites, splitPath } from './tree.js';

/**
 * Resolved from the directory of the running module, so the tests find the rules whatever the
 * working directory is.
 */
const rulesFile = join(__dirname, '../../../database.rules.json');
/**
 * Compiled once while the module loads and shared by all blocks below. A call gets its tree, user
 * and time as arguments, so the blocks can use different starting trees with the same rules.
 */
const rules = compileRules(readFileSync(rulesFile, 'utf8'), 'database.rules.json');

/**
 * Passed to the rules as the server time and used for the times in the seed. With a moving clock
 * the cases one millisecond before or after a limit could not be written.
 */
const NOW = 1_800_000_000_000;
/**
 * The old state of most cases. decide hands it over together with the tree that applyWrites
 * returns, so applyWrites must not change it in place; otherwise a permitted removal of amy's
 * alarm would alter the rows after it.
 */
const seed = seedAt(NOW);

/**
 * The three forms are told apart by which key is present, so a row carries just one of read, set
 * and update. A null value stands for removal, as in the database itself.
 */
type Op =
  | { read: string; query?: QuerySpec }
  | { set: string; value: Json }
  /** a multi-path merge at `update`, with paths relative to it */
  | { update: string; values: Record<string, Json> };

/**
 * Gives the answer of the rules for one operation on the seed. A null uid means signed out and
 * yields a null auth, not an auth with an empty user, since rules test for sign-in by comparing
 * auth with null. Signed-in users come with a phone sign-in in their token.
 */
function decide(uid: string | null, op: Op): boolean {
  const auth: Auth | null = uid === null ? null : { uid, token: { sub: uid, firebase: { sign_in_provider: 'phone' } } };
  // The query goes along because permission to read a list can depend on how it is asked for. The
  // chat window is read with a key order and a limit, and the refused listings of users and
  // organisations carry queries too.
  if ('read' in op) return rules.canRead({ path: splitPath(op.read), auth, root: seed, now: NOW, query: op.query });
  // Turns both write forms into one list of absolute paths. A key of an update may itself have
  // several segments: splitPath cuts it and the parts are appended to the base, so one update can
  // reach an alarm record, its index child and a log entry.
  const writes =
    'set' in op
      ? [{ path: splitPath(op.set), value: op.value }]
      : Object.entries(op.values).map(([rel, value]) => ({ path: [...splitPath(op.update), ...splitPath(rel)], value }));
  // All writes of the operation are applied before the rules look, and they share one new state.
  // That is what lets sam write a send entry together with the alarm that names it, while the same
  // entry without the alarm is refused.
  return rules.canWrite({ writes, auth, oldRoot: seed, newRoot: applyWrites(seed, writes), now: NOW });
}

/**
 * A complete alarm that sam, who has none in the seed, may raise. Its log path lies under his own
 * user id and its saveTime equals the server time. Rows for amy have to replace userLogPath,
 * because a path under sam's log is not hers.
 */
const newAlarm = {
  userLogPath: 'userLog/sam/2026-12-23/07:20:00',
  alarmType: 8,
  sendType: 3,
  saveDate: 'Wed, 23 Dec 2026 07:20:00 GMT',
  saveTime: NOW,
};
/**
 * The userID is a parameter because the rules compare it with the writer: pete may write
 * message('pete') into the chat of amy's alarm, while fred is refused with message('amy').
 */
const message = (userID: string): Json => ({ userID, uName: 'enc', message: 'enc', msgDate: '12/23/2026, 8:20:00 AM' });
/**
 * The form in which a receiver reads the chat: ordered by key, the last 500 entries. The same
 * query is used for sam, so his refusal comes from who he is and not from the query.
 */
const byKeyLast500: QuerySpec = { orderBy: 'key', limitToLast: 500 };

/**
 * A row is test name, acting user and operation. The table is used twice: here each row must pass
 * for its user, and in a later block the same operation must be refused when signed out. An
 * operation that is open to signed-out users therefore has no place in it. Who may do what follows
 * from the seed: fred, olga and pete hold helper entries with the log path of amy's live alarm, as
 * private contact, network receiver and public receiver.
 */
const allowed: [string, string, Op][] = [
  ['reads her whole own record', 'amy', { read: paths.user('amy') }],
  ['the main screen follows her own alarm record', 'amy', { read: paths.alarm('amy') }],
  [
    'stores her position',
    'amy',
    { update: paths.user('amy'), values: { latitude: 59.4, longitude: 18.1, savePDate: 'Wed, 23 Dec 2026 07:30:00 GMT' } },
  ],
  [
    'stores her position with its geohash',
    'amy',
    {
      update: paths.user('amy'),
      values: { latitude: 59.33, longitude: 18.07, geoHash: 'u6sce0wnm', savePDate: 'Wed, 23 Dec 2026 07:30:00 GMT' },
    },
  ],
  ['raises an alarm', 'sam', { update: paths.alarm('sam'), values: newAlarm }],
  [
    'writes the send entry of the alarm her record names',
    'amy',
    {
      update: LOG,
      values: { sendAlarm: true, latitude: '10', longitude: '10', alarmType: 8, sendType: 3 },
    },
  ],
  [
    'raises an alarm and writes its send entry in one write',
    'sam',
    {
      update: '',
      values: {
        [paths.alarm('sam')]: { ...newAlarm, userLogPath: 'userLog/sam/2026-12-23/07:20:00' },
        ...Object.fromEntries(
          Object.entries({ sendAlarm: true, latitude: '10', longitude: '10', alarmType: 8, sendType: 3 }).map(([field, value]) => [
            `${paths.logEntry('sam', '2026-12-23', '07:20:00')}/${field}`,
            value,
          ]),
        ),
      },
    },
  ],
  ['updates her counters', 'amy', { update: paths.user('amy'), values: { alarmsPuCount: 0, alarmsPrCount: 2, alarmsNetCount: 0 } }],
  [
    'deletes her own live alarm, its index child and logs it',
    'amy',
    {
      update: '',
      values: {
        [paths.alarm('amy')]: null,
        [paths.liveAlarm('amy')]: null,
        [`${paths.logEntry('amy', '2026-12-23', '07:40:00')}/deleteAlarm`]: true,
      },
    },
  ],
  ['receiver reads the alarm user position', 'fred', { read: paths.latitude('amy') }],
  ['public receiver reads the alarm user position', 'pete', { read: paths.longitude('amy') }],
  ['receiver reads the alarm record', 'pete', { read: paths.alarm('amy') }],
  ['private contact reads the alarm user phone number', 'fred', { read: paths.registerField('amy', 'tNumber') }],
  ['network receiver reads the alarm user name', 'olga', { read: paths.registerField('amy', 'uName') }],
  [
    'receiver accepts: his acceptance record',
    'pete',
    { update: paths.acceptance(LOG, 'pete'), values: { addDate: 'Wed, 23 Dec 2026 07:15:00 GMT', familyAlarm: false } },
  ],
  [
    'receiver accepts: acceptDate in the alarm record',
    'olga',
    { update: paths.alarm('amy'), values: { acceptDate: 'Wed, 23 Dec 2026 07:15:00 GMT' } },
  ],
  ['helper withdraws his acceptance', 'fred', { set: paths.acceptance(LOG, 'fred'), value: null }],
  ['helper reads his own acceptance', 'fred', { read: paths.acceptance(LOG, 'fred') }],
  ['receiver reads the chat window', 'olga', { read: paths.chat(LOG), query: byKeyLast500 }],
  ['receiver writes a chat message as himself', 'pete', { set: `${paths.chat(LOG)}/-m2`, value: message('pete') }],
  ['alarm user writes a chat message', 'amy', { set: `${paths.chat(LOG)}/-m3`, value: message('amy') }],
  ['alarm user reads the position of his helper', 'amy', { read: paths.latitude('fred') }],
  ['alarm user reads his acceptance list and chat', 'amy', { read: LOG }],
  ['alarm user reads whom his alarm reached', 'amy', { read: paths.dispatchOutcome(LOG) }],
  ['receiver leaves one alarm', 'fred', { set: paths.helperEntry('fred', 'amy'), value: null }],
  ['receiver leaves all alarms', 'olga', { set: paths.helpers('olga'), value: null }],
  ['clean-up reads her own live-alarm index child', 'amy', { read: paths.liveAlarm('amy') }],
  [
    'clean-up removes her own expired alarm and its index child together',
    'old',
    { update: '', values: { [paths.alarm('old')]: null, [paths.liveAlarm('old')]: null } },
  ],
  ['removes her own index child after her alarm record', 'gone', { set: paths.liveAlarm('gone'), value: null }],
  [
    'raises a new alarm over her live one, with a new log path',
    'amy',
    { update: paths.alarm('amy'), values: { ...newAlarm, userLogPath: 'userLog/amy/2026-12-23/07:30:00' } },
  ],
  [
    'a private contact accepts as one',
    'fred',
    { update: paths.acceptance(LOG, 'fred'), values: { addDate: 'Wed, 23 Dec 2026 07:15:00 GMT', familyAlarm: true } },
  ],
  ['reads the app-wide values', 'sam', { read: paths.appSetting() }],
  [
    'saves the profile keeping his registered code',
    'amy',
    { update: paths.userRegister('amy'), values: { uName: 'U2FsdGVkX1+new', privateKey: '12345678', saveDate: 'd', appVersion: '2.0.1' } },
  ],
  [
    'creates his registration record',
    'sam',
    {
      set: paths.userRegister('sam'),
      value: { pNumber: '', uName: '', tNumber: '', eMail: '', privateKey: '', regDate: 'd', saveDate: 'd' },
    },
  ],
  ['creates the default settings', 'pete', { set: paths.userSettings('pete'), value: settings() }],
  ['switches test mode off', 'amy', { update: paths.userSettings('amy'), values: { toggleTestAlarm: false } }],
  ['stores his push token', 'sam', { set: paths.pushToken('sam', 'android'), value: { pushToken: 'token:abc' } }],
  [
    'requests account deletion',
    'sam',
    {
      update: paths.deletionRequest('sam'),
      values: { userEmail: 'e', userName: 'n', userPNumer: '', userTNumber: 't', deleteAccoutn: true, delDate: 'd' },
    },
  ],
  ['removes his deletion request at sign-in', 'fred', { set: paths.deletionRequest('fred'), value: null }],
  ["reads today's log for the daily public limit", 'amy', { read: paths.logDay('amy', '2026-12-23') }],
  ['reads the daily limit, the public switch and the time-out', 'sam', { read: paths.appSettingValue('blockCnt') }],
  ['listens to his own helper entries', 'fred', { read: paths.helpers('fred') }],
  [
    'ends her alarm and logs a delete entry of a position never stored',
    'amy',
    { update: '', values: { [paths.alarm('amy')]: null, [`${paths.logEntry('amy', '2026-12-23', '08:00:00')}/deleteAlarm`]: true } },
  ],
  ['registers the push token of a browser', 'sam', { set: paths.pushToken('sam', 'web'), value: { pushToken: 'token:web' } }],
  [
    'saves the settings screen values beside the test switch',
    'amy',
    {
      update: paths.userSettings('amy'),
      values: { toggleShakeAlarm: true, networkCode: '4711', alarmText: 'help', pNum1: '123', saveDate: 'Wed, 23 Dec 2026 08:00:00 GMT' },
    },
  ],
];

/**
 * A row with a null user is run signed out. Several rows turn on one detail of the seed. amy may
 * read fred's position because he has both a helper entry and an acceptance for her live alarm;
 * pete lacks the acceptance, hal lacks the entry, and stale has both only for her earlier alarm.
 * The alarm of old is 61 minutes old with a time-out of 60, yet only old himself may remove it.
 */
const refused: [string, string | null, Op][] = [
  // Every write of the owner to his alarm record is a new alarm: a copy of the live record is what a
  // deferred write-back would bring back after the alarm ended.
  ['merges her alarm again with its log path and saveTime unchanged', 'amy', { update: paths.alarm('amy'), values: { alarmType: 2 } }],
  [
    'writes her live alarm record again as it is',
    'amy',
    { set: paths.alarm('amy'), value: (seed as { usersInfo: { amy: { alarm: Json } } }).usersInfo.amy.alarm },
  ],
  // The log grows only with alarms.
  [
    'writes a send entry that no alarm record names',
    'sam',
    {
      update: paths.logEntry('sam', '2026-12-23', '07:20:00'),
      values: { sendAlarm: true, latitude: '10', longitude: '10', alarmType: 8, sendType: 3 },
    },
  ],
  [
    'logs a delete entry without ending an alarm',
    'sam',
    { update: paths.logEntry('sam', '2026-12-23', '08:00:00'), values: { deleteAlarm: true } },
  ],
  [
    'logs a delete entry beside her live alarm, which stays',
    'amy',
    { update: paths.logEntry('amy', '2026-12-23', '08:00:00'), values: { deleteAlarm: true, latitude: '1', longitude: '1' } },
  ],
  ['writes a position into a log entry of an earlier alarm', 'amy', { update: OLD_LOG_WITH_ENTRY, values: { latitude: '1' } }],
  [
    'writes a chat message under a key longer than a push key',
    'fred',
    {
      set: `${paths.chat(LOG)}/-${'k'.repeat(40)}`,
      value: { userID: 'fred', uName: 'enc', message: 'enc', msgDate: '12/23/2026, 9:00:00 AM' },
    },
  ],
  [
    'claims a free private code with his profile save (codes are issued by the back end)',
    'sam',
    {
      update: '',
      values: {
        [paths.privateKey('87654321')]: 'sam',
        [paths.registerField('sam', 'privateKey')]: '87654321',
        [paths.registerField('sam', 'saveDate')]: 'd',
      },
    },
  ],
  [
    'switches to a new code himself, releasing the old one',
    'amy',
    {
      update: '',
      values: {
        [paths.registerField('amy', 'privateKey')]: '777',
        [paths.privateKey('777')]: 'amy',
        [paths.privateKey('12345678')]: false,
      },
    },
  ],
  [
    'writes the index entry of the code she already holds',
    'amy',
    { update: '', values: { [paths.privateKey('12345678')]: 'amy', [paths.registerField('amy', 'privateKey')]: '12345678' } },
  ],
  ['reads another user registration record', 'sam', { read: paths.userRegister('amy') }],
  ['receiver reads the alarm user registration record', 'fred', { read: paths.userRegister('amy') }],
  ['reads another user settings', 'fred', { read: paths.userSettings('amy') }],
  ['reads another user whole record', 'fred', { read: paths.user('amy') }],
  [
    'lists the users',
    'amy',
    { read: paths.usersInfo(), query: { orderBy: 'child', childPath: ['userRegister', 'privateKey'], equalTo: '12345678' } },
  ],
  ['lists privateKeys', 'sam', { read: paths.privateKeys() }],
  ['reads the holder of a private code by its key', 'sam', { read: paths.privateKey('12345678') }],
  ['reads whether a private code is free', 'sam', { read: paths.privateKey('99999999') }],
  ['reads his own private code entry', 'amy', { read: paths.privateKey('12345678') }],
  ['reads the live-alarm index', 'sam', { read: paths.allAlarms() }],
  ["reads another user's index child", 'sam', { read: paths.liveAlarm('amy') }],
  ["reads another alarm's saveTime", 'sam', { read: paths.alarmField('amy', 'saveTime') }],
  ["reads another alarm's saveDate", 'sam', { read: paths.alarmField('amy', 'saveDate') }],
  [
    'removes an expired alarm of another user and its index child',
    'sam',
    { update: '', values: { [paths.alarm('old')]: null, [paths.liveAlarm('old')]: null } },
  ],
  ['removes an expired alarm of another user', 'sam', { set: paths.alarm('old'), value: null }],
  ['removes the index child of another user without an alarm', 'sam', { set: paths.liveAlarm('gone'), value: null }],
  [
    're-raises with the log path of her earlier alarm',
    'amy',
    { update: paths.alarm('amy'), values: { ...newAlarm, userLogPath: OLD_LOG_WITH_ENTRY } },
  ],
  [
    'raises an alarm without saveTime',
    'sam',
    { set: paths.alarm('sam'), value: { userLogPath: 'userLog/sam/2026-12-23/07:20:00', alarmType: 8, sendType: 3, saveDate: 'd' } },
  ],
  ['raises an alarm with an earlier saveTime', 'sam', { update: paths.alarm('sam'), values: { ...newAlarm, saveTime: NOW - MIN } }],
  ['stretches her live alarm with a new saveTime', 'amy', { update: paths.alarm('amy'), values: { saveTime: NOW } }],
  [
    'points her live alarm at an existing log entry',
    'amy',
    { update: paths.alarm('amy'), values: { userLogPath: OLD_LOG_WITH_ENTRY, saveTime: NOW } },
  ],
  ['removes a field of her send entry', 'amy', { set: `${LOG}/sendAlarm`, value: null }],
  [
    'a public receiver claims to be a private contact',
    'pete',
    { set: paths.acceptance(LOG, 'pete'), value: { addDate: 'd', familyAlarm: true } },
  ],
  ['a private contact accepts as a public receiver', 'fred', { update: paths.acceptance(LOG, 'fred'), values: { familyAlarm: false } }],
  [
    'claims a released code',
    'sam',
    { update: '', values: { [paths.privateKey('11110000')]: 'sam', [paths.registerField('sam', 'privateKey')]: '11110000' } },
  ],
  ['removes a released code entry', 'sam', { set: paths.privateKey('11110000'), value: null }],
  [
    'removes his own code entry',
    'amy',
    {
      update: '',
      values: { [paths.privateKey('12345678')]: null, [paths.registerField('amy', 'privateKey')]: '777', [paths.privateKey('777')]: 'amy' },
    },
  ],
  ["releases another user's code", 'sam', { set: paths.privateKey('12345678'), value: false }],
  [
    'switches to a new code keeping the old one',
    'amy',
    { update: '', values: { [paths.registerField('amy', 'privateKey')]: '777', [paths.privateKey('777')]: 'amy' } },
  ],
  ['claims a second code beside the one she holds', 'amy', { set: paths.privateKey('778'), value: 'amy' }],
  ['empties her registered code keeping its entry', 'amy', { update: paths.userRegister('amy'), values: { privateKey: '' } }],
  ['removes her registration record', 'amy', { set: paths.userRegister('amy'), value: null }],
  ['lists OrgsInfo', 'sam', { read: paths.orgs() }],
  [
    'guesses a network code by an equality query on OrgsInfo',
    'sam',
    { read: paths.orgs(), query: { orderBy: 'child', childPath: ['privateKey'], startAt: { value: '555' }, endAt: { value: '555' } } },
  ],
  ['reads an organisation by its key', 'sam', { read: paths.org('org1') }],
  [
    'lists OrgsInfo ordered by name',
    'sam',
    { read: paths.orgs(), query: { orderBy: 'child', childPath: ['orgName'], startAt: { value: '' } } },
  ],
  ['lifts her own alarm block', 'amy', { set: paths.blockAlarm('amy'), value: false }],
  [
    'clears her admin block and message in one merge',
    'amy',
    { update: paths.user('amy'), values: { adminBlock: false, adminMSG: '', latitude: 1 } },
  ],
  ['creates a helper entry for himself', 'sam', { set: paths.helperEntry('sam', 'amy'), value: entry(true, false) }],
  ['creates a helper entry for another user', 'sam', { set: paths.helperEntry('fred', 'old'), value: entry(true, false) }],
  ['turns his public entry into a private one', 'pete', { update: paths.helperEntry('pete', 'amy'), values: { familyAlarm: true } }],
  ['writes a chat message with another userID', 'fred', { set: `${paths.chat(LOG)}/-m4`, value: message('amy') }],
  ['changes a chat message once written', 'fred', { update: `${paths.chat(LOG)}/-m1`, values: { message: 'changed' } }],
  ['deletes a chat message', 'fred', { set: `${paths.chat(LOG)}/-m1`, value: null }],
  ['stranger writes to a chat', 'sam', { set: `${paths.chat(LOG)}/-m5`, value: message('sam') }],
  ['stranger reads a chat', 'sam', { read: paths.chat(LOG), query: byKeyLast500 }],
  ['receiver reads whom the alarm reached', 'olga', { read: paths.dispatchOutcome(LOG) }],
  [
    'alarm user writes whom his alarm reached',
    'amy',
    { set: paths.dispatchOutcome(LOG), value: { audience: 'network', reached: 9, at: NOW } },
  ],
  ['alarm user changes the count of his outcome', 'amy', { update: paths.dispatchOutcome(LOG), values: { reached: 9 } }],
  ['receiver writes the outcome', 'olga', { set: paths.dispatchOutcome(LOG), value: { audience: 'private', reached: 0, at: NOW } }],
  ['stale receiver reads the chat of the new alarm', 'stale', { read: paths.chat(LOG) }],
  ['merges another field beside acceptDate', 'fred', { update: paths.alarm('amy'), values: { acceptDate: 'd', alarmType: 2 } }],
  ['merges saveTime into the alarm to stretch it', 'fred', { update: paths.alarm('amy'), values: { saveTime: NOW } }],
  ['stranger merges acceptDate', 'sam', { update: paths.alarm('amy'), values: { acceptDate: 'd' } }],
  ['removes another user live alarm', 'sam', { set: paths.alarm('amy'), value: null }],
  ['removes another user live index child', 'fred', { set: paths.liveAlarm('amy'), value: null }],
  ['writes a live-alarm index child', 'sam', { set: paths.liveAlarm('sam'), value: 1 }],
  ['reads a stranger position', 'sam', { read: paths.latitude('amy') }],
  ['stale receiver reads the position', 'stale', { read: paths.latitude('amy') }],
  ['alarm user reads the position of a receiver who has not accepted', 'amy', { read: paths.latitude('pete') }],
  ['alarm user reads the position of a helper who accepted an earlier alarm', 'amy', { read: paths.latitude('stale') }],
  ['alarm user reads the position of a helper who has left her alarm', 'amy', { read: paths.latitude('hal') }],
  ['reads the chat of an ended alarm through a stale entry', 'stale', { read: paths.chat('userLog/gone/2026-12-22/09:00:00') }],
  [
    'writes to the chat of an ended alarm through a stale entry',
    'stale',
    { set: `${paths.chat('userLog/gone/2026-12-22/09:00:00')}/-m9`, value: message('stale') },
  ],
  ['alarm user writes to the chat of an ended alarm', 'amy', { set: `${paths.chat(OLD_LOG_WITH_ENTRY)}/-m9`, value: message('amy') }],
  ['public receiver reads the phone number', 'pete', { read: paths.registerField('amy', 'tNumber') }],
  ['public receiver reads the name', 'pete', { read: paths.registerField('amy', 'uName') }],
  ['network receiver reads the phone number', 'olga', { read: paths.registerField('amy', 'tNumber') }],
  ['stranger reads another alarm record', 'sam', { read: paths.alarm('amy') }],
  // refused alike whether its user has no alarm now or a later one: an old entry tells neither
  ['a receiver reads the record of an alarm that has ended', 'stale', { read: paths.alarm('gone') }],
  ['reads without sign-in', null, { read: paths.latitude('amy') }],
  ['reads app-wide values without sign-in', null, { read: paths.appSetting() }],
  ['removes an expired alarm without sign-in', null, { set: paths.alarm('old'), value: null }],
  [
    'writes an acceptance record for someone else',
    'sam',
    { set: paths.acceptance(LOG, 'pete'), value: { addDate: 'd', familyAlarm: false } },
  ],
  ['stranger accepts an alarm', 'sam', { set: paths.acceptance(LOG, 'sam'), value: { addDate: 'd', familyAlarm: false } }],
  ['stale receiver accepts the new alarm', 'stale', { set: paths.acceptance(LOG, 'stale'), value: { addDate: 'd', familyAlarm: true } }],
  ['receiver lists the other acceptances', 'olga', { read: paths.acceptances(LOG) }],
  ['stranger reads another user log', 'sam', { read: paths.userLog('amy') }],
  [
    'writes into another user log entry',
    'fred',
    { update: paths.logEntry('amy', '2026-12-23', '07:10:00'), values: { deleteAlarm: true } },
  ],
  ['writes another user deletion request', 'amy', { update: paths.deletionRequest('fred'), values: { deleteAccoutn: false } }],
  [
    'points her alarm at another user log',
    'amy',
    { update: paths.alarm('amy'), values: { userLogPath: 'userLog/fred/2026-12-23/07:10:00' } },
  ],
  [
    'claims a private code that is taken',
    'sam',
    { update: '', values: { [paths.privateKey('12345678')]: 'sam', [paths.registerField('sam', 'privateKey')]: '12345678' } },
  ],
  [
    'replaces her existing registration record with a new one',
    'amy',
    {
      set: paths.userRegister('amy'),
      value: { pNumber: '', uName: '', tNumber: '', eMail: '', privateKey: '', regDate: 'Thu, 24 Dec 2026 07:00:00 GMT', saveDate: 'd' },
    },
  ],
  [
    'takes over the code of its holder with her own claim',
    'fred',
    {
      update: '',
      values: {
        [paths.privateKey('12345678')]: 'fred',
        [paths.registerField('fred', 'privateKey')]: '12345678',
        [paths.privateKey('23456789')]: null,
      },
    },
  ],
  ['takes a private code without claiming it', 'sam', { update: paths.userRegister('sam'), values: { privateKey: '12345678' } }],
  ['claims a code without using it (squatting)', 'sam', { set: paths.privateKey('11111111'), value: 'sam' }],
  ['releases her code while her record still names it', 'amy', { set: paths.privateKey('12345678'), value: null }],
  ['changes the app-wide time-out', 'sam', { set: paths.appSettingValue('alarmTimeOut'), value: 0 }],
  ['adds an organisation', 'sam', { set: paths.org('mine'), value: { privateKey: '1', orgName: 'x' } }],
  ['reads the back end state', 'sam', { read: paths.backend() }],
  ['writes the back end state', 'amy', { set: paths.backendState('lastSweep'), value: 0 }],
  ['reads the member index', 'sam', { read: paths.backendMembers() }],
  ['reads his own record in the member index', 'sam', { read: paths.backendMember('sam') }],
  ['adds himself to a network in the member index', 'sam', { set: paths.backendMember('sam'), value: { code: '4711' } }],
  ['changes the push token of another member in the index', 'sam', { set: `${paths.backendMember('amy')}/tokens/android`, value: 'x' }],
  ['removes his own record from the member index', 'amy', { set: paths.backendMember('amy'), value: null }],
  ['stores a position out of range', 'amy', { set: paths.latitude('amy'), value: 123 }],
  ['stores a geohash in another user record', 'sam', { update: paths.user('amy'), values: { geoHash: 'u6sce0wnm' } }],
  ...(['u6sce0wna', 'U6SCE0WNM', 'u6sce0wnm0000', '', 'u6sce 0wn'] as const).map((geoHash): [string, string, Op] => [
    `stores the malformed geohash ${JSON.stringify(geoHash)}`,
    'amy',
    { update: paths.user('amy'), values: { geoHash } },
  ]),
  ['stores a geohash as a number', 'amy', { update: paths.user('amy'), values: { geoHash: 12345 } }],
  ['stores a flag as text', 'amy', { update: paths.userSettings('amy'), values: { toggleVoice: 'true' } }],
  [
    'stores an alarm word longer than the screen allows',
    'amy',
    { update: paths.userSettings('amy'), values: { alarmText: 'abcdefghijk' } },
  ],
  ['adds an unknown field to her record', 'amy', { update: paths.user('amy'), values: { isAdmin: true } }],
  [
    'raises an alarm with a saveTime in the future',
    'sam',
    { update: paths.alarm('sam'), values: { ...newAlarm, saveTime: NOW + 60 * MIN } },
  ],
  ['stranger reads the type of another alarm', 'sam', { read: paths.alarmField('amy', 'alarmType') }],
  ['stale receiver reads the record of an alarm not handed to him', 'stale', { read: paths.alarm('amy') }],
  ['registers a push token for another user', 'sam', { set: paths.pushToken('amy', 'web'), value: { pushToken: 'token:x' } }],
  ['reads another user helper entries', 'sam', { read: paths.helpers('fred') }],
];

// The acting user is put before the name in the test title, so rows that differ just in the user
// stay apart in the report.
describe('project rules: what the app needs', () => {
  for (const [name, uid, op] of allowed) it(`${uid}: ${name}`, () => assert.equal(decide(uid, op), true));
});

// These rows expect false, which does not say which rule refused. A new row should differ from a
// permitted one in a single point; otherwise it can pass because of an unrelated mistake in its
// path or value.
describe('project rules: what an attacker tries', () => {
  for (const [name, uid, op] of refused) it(`${uid ?? 'signed out'}: ${name}`, () => assert.equal(decide(uid, op), false));
});

// Refused by the .validate of the record, which runs also when a write deletes one of its children.
const refusedByParentValidation: [string, string, Op][] = [
  ['removes saveTime from her live alarm', 'amy', { set: paths.alarmField('amy', 'saveTime'), value: null }],
  ['removes userLogPath from her live alarm', 'amy', { set: paths.alarmField('amy', 'userLogPath'), value: null }],
  ['empties her code by removing the field', 'amy', { set: paths.registerField('amy', 'privateKey'), value: null }],
];

// amy owns the records touched here, so ownership is not what refuses these writes. What refuses
// them is the record left behind, which lacks a required field. Removing her alarm record as a
// whole is among the permitted rows.
describe('project rules: what an attacker tries by deleting a child', () => {
  for (const [name, uid, op] of refusedByParentValidation) {
    it(`${uid}: ${name}`, () => assert.equal(decide(uid, op), false));
  }
});

// Runs the permitted operations once more with a null user and expects a refusal for all of them.
// The user in the row is skipped, and a row added to the permitted table is covered here without
// further work.
describe('project rules: nothing without sign-in', () => {
  for (const [name, , op] of allowed) it(`signed out: ${name}`, () => assert.equal(decide(null, op), false));
});

// Tries the time of an alarm at its edges. The stored saveTime has to equal the server time
// exactly, so one millisecond to either side is refused, and a write to an existing alarm needs a
// new log path as well as a new time.
describe('project rules: saveTime of an alarm record', () => {
  // The user writes to his own alarm record in all these cases, so a refusal comes from the values
  // and not from the ownership. It is a merge: fields that are not named keep their stored value.
  const write = (uid: string, values: Record<string, Json>) => decide(uid, { update: paths.alarm(uid), values });
  // Columns are name, user, merged values and expected answer. For sam the merge creates a record,
  // for amy it changes her live one. With a new log path alone, her record keeps its saveTime of
  // 10 minutes ago, which is not the server time, so it is refused. With a new time alone, the log
  // path is still the old one, and that is refused too. A null saveTime removes the field from the
  // merge.
  const cases: [string, string, Record<string, Json>, boolean][] = [
    ['a new alarm at the server time', 'sam', newAlarm, true],
    ['a new alarm one millisecond early', 'sam', { ...newAlarm, saveTime: NOW - 1 }, false],
    ['a new alarm one millisecond late', 'sam', { ...newAlarm, saveTime: NOW + 1 }, false],
    ['a new alarm without saveTime', 'sam', { ...newAlarm, saveTime: null }, false],
    ['a new alarm with saveTime as text', 'sam', { ...newAlarm, saveTime: String(NOW) }, false],
    ['a new log path at the server time', 'amy', { userLogPath: 'userLog/amy/2026-12-23/07:30:00', saveTime: NOW }, true],
    ['a new log path keeping the old saveTime', 'amy', { userLogPath: 'userLog/amy/2026-12-23/07:30:00' }, false],
    ['the same log path, saveTime untouched', 'amy', { sendType: 3 }, false],
    ['the same log path, saveTime moved to now', 'amy', { sendType: 3, saveTime: NOW }, false],
  ];
  // The expected answer is part of the row here, so permitted and refused neighbours can stand
  // side by side in one table.
  for (const [name, uid, values, expected] of cases) it(name, () => assert.equal(write(uid, values), expected));
});

// Covers the requests that a user leaves for the back end and the answers that he reads. A request
// goes into a slot of its own user and kind, the kind decides which fields it may have, and a
// pending request blocks the slot for a while.
describe('project rules: look-ups through the back end', () => {
  // The extra fields come last, so a case can also replace at. Without that, the request carries
  // the server time, which the rules demand: a request dated 5 seconds back is refused.
  const request = (extra: Record<string, Json>): Json => ({ id: '-Nx1abc_DEF', at: NOW, ...extra });
  // Differs from decide in taking the starting tree as an argument, because the answer depends on
  // whether a request is already pending in the slot. It handles one write at one path; a null
  // value is a removal.
  const decideOn = (root: Json, uid: string | null, path: string, value: Json): boolean => {
    const writes = [{ path: splitPath(path), value }];
    // The token names no sign-in provider, unlike the one in decide. The permitted cases below
    // pass with it, so these rules do not ask how the user signed in.
    const auth: Auth | null = uid === null ? null : { uid, token: { sub: uid } };
    return rules.canWrite({ writes, auth, oldRoot: root, newRoot: applyWrites(root, writes), now: NOW });
  };
  // The seed with a network request of sam that has been waiting for the given number of
  // milliseconds. It is placed directly in the tree without asking the rules, so a state can be
  // set up that sam could not write at this moment.
  const pendingSince = (ms: number) =>
    applyWrites(seed, [{ path: splitPath(paths.lookupRequest('sam', 'network')), value: request({ code: '1', at: NOW - ms }) }]);
  // The same for the slot of a new private code, which has a longer wait: 60 seconds where the
  // network slot has one. A request for a new code has no code field, as the user may not choose
  // it.
  const codePendingSince = (ms: number) =>
    applyWrites(seed, [{ path: splitPath(paths.lookupRequest('sam', 'newCode')), value: request({ at: NOW - ms }) }]);
  // Columns are name, starting tree, user, path, value and expected answer. The waits are tried on
  // both sides of their limit: in the network slot 999 ms is refused and 1000 ms passes, in the
  // new-code slot 59,999 ms is refused and 60,000 ms passes. Removing a pending request is refused
  // as well, since otherwise the wait could be skipped by deleting and asking again. The fields
  // follow the kind: network takes one code of digits, privateCodes up to five, newCode at most a
  // boolean first, settleCode nothing extra.
  const cases: [string, Json, string | null, string, Json, boolean][] = [
    ['asks for a network name', seed, 'sam', paths.lookupRequest('sam', 'network'), request({ code: '5550001234' }), true],
    [
      'asks about five private codes',
      seed,
      'sam',
      paths.lookupRequest('sam', 'privateCodes'),
      request({ codes: '1,22,333,4444,55555' }),
      true,
    ],
    [
      'replaces a request pending for a second',
      pendingSince(1000),
      'sam',
      paths.lookupRequest('sam', 'network'),
      request({ code: '2' }),
      true,
    ],
    ['writes a request in another user slot', seed, 'fred', paths.lookupRequest('sam', 'network'), request({ code: '2' }), false],
    ['asks without signing in', seed, null, paths.lookupRequest('sam', 'network'), request({ code: '2' }), false],
    [
      'replaces a pending request within a second',
      pendingSince(999),
      'sam',
      paths.lookupRequest('sam', 'network'),
      request({ code: '2' }),
      false,
    ],
    ['removes his pending request to ask again at once', pendingSince(10), 'sam', paths.lookupRequest('sam', 'network'), null, false],
    ['asks about six private codes', seed, 'sam', paths.lookupRequest('sam', 'privateCodes'), request({ codes: '1,2,3,4,5,6' }), false],
    ['asks about a code with letters', seed, 'sam', paths.lookupRequest('sam', 'network'), request({ code: '55a' }), false],
    ['sends codes in a network request', seed, 'sam', paths.lookupRequest('sam', 'network'), request({ codes: '1' }), false],
    ['backdates a request', seed, 'sam', paths.lookupRequest('sam', 'network'), request({ code: '1', at: NOW - 5000 }), false],
    ['opens a slot of another kind', seed, 'sam', 'lookupRequests/sam/users', request({ code: '1' }), false],
    ['writes his own answer', seed, 'sam', paths.lookupAnswer('sam', 'network'), { id: 'x', at: NOW, status: 'found', name: 'n' }, false],
    ['adds a field to a request', seed, 'sam', paths.lookupRequest('sam', 'network'), request({ code: '1', uid: 'amy' }), false],
    ['asks for a new private code', seed, 'sam', paths.lookupRequest('sam', 'newCode'), request({}), true],
    ['asks for a new private code of his choice', seed, 'sam', paths.lookupRequest('sam', 'newCode'), request({ code: '1' }), false],
    ['asks for his first private code', seed, 'sam', paths.lookupRequest('sam', 'newCode'), request({ first: true }), true],
    [
      'asks for his first private code with a text flag',
      seed,
      'sam',
      paths.lookupRequest('sam', 'newCode'),
      request({ first: 'yes' }),
      false,
    ],
    ['settles the new code held for him', seed, 'sam', paths.lookupRequest('sam', 'settleCode'), request({}), true],
    ['settles a code of his choice', seed, 'sam', paths.lookupRequest('sam', 'settleCode'), request({ code: '1' }), false],
    ['settles as a first code', seed, 'sam', paths.lookupRequest('sam', 'settleCode'), request({ first: true }), false],
    ['settles the code held for another user', seed, 'fred', paths.lookupRequest('sam', 'settleCode'), request({}), false],
    [
      'asks for a new code while one is pending',
      codePendingSince(59_999),
      'sam',
      paths.lookupRequest('sam', 'newCode'),
      request({}),
      false,
    ],
    [
      'asks again after a minute without an answer',
      codePendingSince(60_000),
      'sam',
      paths.lookupRequest('sam', 'newCode'),
      request({}),
      true,
    ],
  ];
  // The starting tree is handed over per row, so a pending request set up for one case is not seen
  // by the next.
  for (const [name, root, uid, path, value, expected] of cases)
    it(`${uid ?? 'signed out'}: ${name}`, () => assert.equal(decideOn(root, uid, path, value), expected));

  // The reads use the plain seed, which holds no requests or answers. The permission thus comes
  // from the path and the user alone: sam may read his answer slot before there is an answer in
  // it, which a client needs in order to wait for one.
  const reads: [string, string, string, boolean][] = [
    ['reads his own answers', 'sam', paths.lookupAnswer('sam', 'privateCodes'), true],
    ['reads another user answers', 'fred', paths.lookupAnswer('sam', 'privateCodes'), false],
    ['lists the requests of every user', 'sam', paths.lookupRequests(), false],
    ['reads the look-up counts of the back end', 'sam', paths.backendLookupRate('sam'), false],
  ];
  // Goes through decide, not decideOn, because that one handles only writes.
  for (const [name, uid, path, expected] of reads) it(`${uid}: ${name}`, () => assert.equal(decide(uid, { read: path }), expected));
});

// A new private code is valid in a profile save when two places agree: the reservation under the
// user names the code, and the code's index entry names the user. The cases break one of these
// conditions at a time, starting from a tree in which both hold for amy and, with another code,
// for fred.
describe('project rules: saving the profile with a new private code held for her', () => {
  // The back end holds 31313131 for amy (the index names her); 42424242 is held for fred.
  const held = applyWrites(seed, [
    { path: splitPath(paths.privateKey('31313131')), value: 'amy' },
    { path: splitPath(paths.backendReservedCode('amy')), value: { code: '31313131', previous: '12345678', at: NOW } },
    { path: splitPath(paths.privateKey('42424242')), value: 'fred' },
    { path: splitPath(paths.backendReservedCode('fred')), value: { code: '42424242', previous: '23456789', at: NOW } },
  ]);
  // The reservation of amy stays, but the index entry of its code is now false, the mark of a
  // released code. This shows that the reservation alone is not enough to take the code.
  const indexLost = applyWrites(held, [{ path: splitPath(paths.privateKey('31313131')), value: false }]);
  // The fields of an ordinary profile save, the same as in the permitted save further up. Only the
  // code varies, so the code decides the answer in the cases below.
  const save = (privateKey: Json) => ({ uName: 'U2FsdGVkX1+new', privateKey, saveDate: 'd', appVersion: '2.0.1' });
  // Columns are name, starting tree, user, saved fields and expected answer. Her registered code
  // is 12345678, so saving that again passes even while 31313131 is held for her; a reservation
  // does not force the switch. 42424242 is refused because it is held for fred, and 55667788
  // because it has neither a reservation nor an index entry. On the plain seed 31313131 is refused
  // in the same way.
  const cases: [string, Json, string, Json, boolean][] = [
    ['saves her profile with the code held for her', held, 'amy', save('31313131'), true],
    ['saves her profile keeping her code while one is held', held, 'amy', save('12345678'), true],
    ['saves her profile with the code held for another user', held, 'amy', save('42424242'), false],
    ['saves her profile with a code she made up', held, 'amy', save('55667788'), false],
    ['saves her profile with the held code after it was released', indexLost, 'amy', save('31313131'), false],
    ['saves her profile with a new code when none is held', seed, 'amy', save('31313131'), false],
    ['empties her code while one is held', held, 'amy', save(''), false],
  ];
  // The user of a row is both the writer and the owner of the saved record. A user who writes into
  // the record of another one does not fit this table and is tested separately below.
  for (const [name, root, uid, values, expected] of cases) {
    it(`${uid}: ${name}`, () => {
      // One write per field, as in a merge. Fields of the registration that are not named, such as
      // regDate, keep their stored value; a set of the whole record would drop them, and the case
      // would then test something else.
      const writes = Object.entries(values as Record<string, Json>).map(([k, value]) => ({
        path: [...splitPath(paths.userRegister(uid)), k],
        value,
      }));
      const auth: Auth = { uid, token: { sub: uid } };
      // The tree of the row is both the old state and the base of the new one. The reservation and
      // the index entry are thus already there before the save and are not written by it.
      assert.equal(rules.canWrite({ writes, auth, oldRoot: root, newRoot: applyWrites(root, writes), now: NOW }), expected);
    });
  }
  // The counterpart of the first case in the table: the code is the one that amy may save, and it
  // is held for her, but the writer is fred. A reservation counts for its own user and gives
  // nobody else access to her record.
  it('fred: saves amy profile with the code held for her', () => {
    // Only the code is written, the one field that matters here; the rest of amy's record stays as
    // it is in the tree.
    const writes = [{ path: [...splitPath(paths.userRegister('amy')), 'privateKey'], value: '31313131' }];
    assert.equal(
      rules.canWrite({
        writes,
        auth: { uid: 'fred', token: { sub: 'fred' } },
        oldRoot: held,
        newRoot: applyWrites(held, writes),
        now: NOW,
      }),
      false,
    );
  });
  // The reservation belongs to the back end's part of the tree. That its path ends in amy's own
  // user id gives her no right to it, neither for reading nor for writing.
  it('amy: reads the code held for her, or writes it', () => {
    // Read from the tree in which a reservation for her exists, so the refusal is about real data
    // and not about an empty place.
    assert.equal(
      rules.canRead({
        path: splitPath(paths.backendReservedCode('amy')),
        auth: { uid: 'amy', token: { sub: 'amy' } },
        root: held,
        now: NOW,
      }),
      false,
    );
    // The value has the same three fields as the reservation in the tree and differs from it only
    // in the code. If this write passed, amy could name a code of her own choice as reserved for
    // her.
    const writes = [{ path: splitPath(paths.backendReservedCode('amy')), value: { code: '55667788', previous: '12345678', at: NOW } }];
    assert.equal(
      rules.canWrite({ writes, auth: { uid: 'amy', token: { sub: 'amy' } }, oldRoot: held, newRoot: applyWrites(held, writes), now: NOW }),
      false,
    );
  });
});

// Indexes grant no access: the refused rows above include a listing of usersInfo by private code,
// although that child is indexed.
describe('project rules: indexes', () => {
  // The method is optional in the type, hence the exclamation mark. If the compiled rules came
  // without it, the call would throw and the test would fail.
  it('declares the indexes of the equality queries', () => {
    // The comparison is strict and covers the order too, so adding, removing or moving an index in
    // the rules file needs the same change here. Entries with a slash are paths below each child
    // of usersInfo: userRegister/privateKey is the code inside the registration record of a user.
    assert.deepEqual(rules.indexesAt!(['usersInfo']), [
      'userRegister/privateKey',
      'userSettings/networkCode',
      'alarm/alarmType',
      'alarm/acceptDate',
      'latitude',
      'geoHash',
    ]);
    // The single index of the organisations is their network code. Ordering them by orgName has no
    // index, and clients are refused both kinds of listing in the table above.
    assert.deepEqual(rules.indexesAt!(['OrgsInfo']), ['privateKey']);
  });
});
