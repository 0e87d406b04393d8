/*
 * Pins down how stored database values become typed records, with one table that feeds two tests.
 * The first compares each parser's result with the expected record; the second takes the parsers
 * out of the same table and gives them odd values. The rows show the rules: a field of the wrong
 * kind is left out while the rest of the record stays, but a record lacking something essential,
 * such as a timer without its length, becomes null. A lookup answer that has its id but an unknown
 * status, or lacks what its status needs, reads as failed instead.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  parseAcceptances,
  parseAlarm,
  parseChildCount,
  parseCheckIn,
  parseCheckInFields,
  parseCodeReservation,
  parseDispatchOutcome,
  parseHelperEntries,
  parseLogDay,
  parseLookupAnswer,
  parseReceipt,
  parseRegistration,
  parseScalar,
  parseSettings,
  parseTrail,
  parseUser,
  type Parser,
} from './parse';
import { defaultSettings } from './records';

/**
 * One date text serves both the stored and the expected side of the rows, so they also show that
 * parsers hand a date on as the same text, neither converted nor reformatted.
 */
const date = 'Mon, 04 Jan 2027 10:00:00 GMT';

// [what, parser, stored value, what the reader gets]
const cases: [string, Parser<unknown>, unknown, unknown][] = [
  ['an empty path is no alarm', parseAlarm, null, null],
  ['a plain value is no alarm', parseAlarm, 'x', null],
  [
    'a live alarm',
    parseAlarm,
    { userLogPath: 'userLog/u/d/t', alarmType: 8, sendType: 3, saveDate: date, saveTime: 5 },
    { userLogPath: 'userLog/u/d/t', alarmType: 8, sendType: 3, saveDate: date, saveTime: 5 },
  ],
  ['an alarm type held as text is no type', parseAlarm, { alarmType: '3', saveDate: date }, { saveDate: date }],
  ['fields of the wrong kind and unknown fields are left out', parseAlarm, { alarmType: true, userLogPath: 7, extra: 1 }, {}],
  ['an acceptance date left after the alarm ended', parseAlarm, { acceptDate: date }, { acceptDate: date }],

  // Registration records of older versions lack `appVersion` (and `saveDate` before the profile was filled in).
  [
    'a registration of an older version',
    parseRegistration,
    { pNumber: '', uName: 'enc', regDate: date },
    { pNumber: '', uName: 'enc', regDate: date },
  ],

  [
    'a private code stored as a number reads as its text',
    parseRegistration,
    { privateKey: 4711, saveDate: date },
    { privateKey: '4711', saveDate: date },
  ],
  ['settings as created for a new user', parseSettings, defaultSettings(date), defaultSettings(date)],
  [
    'settings saved before the recording, shake and location switches',
    parseSettings,
    { togglePolis: false, toggleAAlarm: true, pNum1: '12', networkCode: '' },
    { togglePolis: false, toggleAAlarm: true, pNum1: '12', networkCode: '' },
  ],
  ['a code stored as a number is no code', parseSettings, { togglePolis: false, pNum1: 12 }, { togglePolis: false }],

  [
    'a user record of an earlier release: two counters, no network counter',
    parseUser,
    { alarmsPrCount: 2, alarmsPuCount: 1, latitude: 59.3, longitude: 18.1 },
    { alarmsPrCount: 2, alarmsPuCount: 1, latitude: 59.3, longitude: 18.1 },
  ],
  [
    'a user record reads its nodes with their own parsers',
    parseUser,
    {
      adminBlock: true,
      alarm: { alarmType: 8, sendType: '3' },
      userSettings: { pNum2: 5, togglePolis: true },
      userPToken: { android: { pushToken: 't' }, ios: {} },
    },
    { adminBlock: true, alarm: { alarmType: 8 }, userSettings: { togglePolis: true }, userPToken: { android: { pushToken: 't' } } },
  ],

  // A helper entry that is a bare marker still names a handed alarm; an empty node has no children.
  [
    'helper entries by alarm user',
    parseHelperEntries,
    { a: { familyAlarm: true, userLogPath: 'userLog/a/d/t', receipt: 'p1' }, b: true },
    { a: { familyAlarm: true, userLogPath: 'userLog/a/d/t', receipt: 'p1' }, b: {} },
  ],
  ['no helper entries', parseHelperEntries, null, null],

  [
    'acceptances',
    parseAcceptances,
    { h2: { addDate: date }, h1: { addDate: date, acceptTime: 9 } },
    { h2: { addDate: date }, h1: { addDate: date, acceptTime: 9 } },
  ],
  [
    'a day log with a send entry, a delete entry, and both in one second',
    parseLogDay,
    { t1: { sendAlarm: true, latitude: '1', alarmType: 8 }, t2: { deleteAlarm: true }, t3: { sendAlarm: true, deleteAlarm: true } },
    { t1: { sendAlarm: true, latitude: '1', alarmType: 8 }, t2: { deleteAlarm: true }, t3: { sendAlarm: true, deleteAlarm: true } },
  ],

  ['a receipt row', parseReceipt, { chosenAt: 1, unreachable: 'no-token', seenAt: 'soon' }, { chosenAt: 1, unreachable: 'no-token' }],
  ['an unknown unreachable reason is left out', parseReceipt, { chosenAt: 1, unreachable: 'lost' }, { chosenAt: 1 }],

  ['an outcome', parseDispatchOutcome, { audience: 'private', reached: 2, at: 3 }, { audience: 'private', reached: 2, at: 3 }],
  ['an outcome without its audience', parseDispatchOutcome, { reached: 2, at: 3 }, null],

  [
    'a timer',
    parseCheckIn,
    { id: 'c1', startTime: 1, minutes: 15, sendType: 2, endedBy: 'safe' },
    { id: 'c1', startTime: 1, minutes: 15, sendType: 2, endedBy: 'safe' },
  ],
  ['a timer without its length', parseCheckIn, { id: 'c1', startTime: 1, sendType: 2 }, null],
  ['a finished record without its start, for the back end', parseCheckInFields, { outcome: 'raised' }, { outcome: 'raised' }],
  [
    'a trail in time order, without points off the globe',
    parseTrail,
    { k1: { latitude: 1, longitude: 2, at: 9 }, k2: { latitude: 1, longitude: 2, at: 3 }, k3: { latitude: 91, longitude: 0, at: 1 } },
    [
      { latitude: 1, longitude: 2, at: 3 },
      { latitude: 1, longitude: 2, at: 9 },
    ],
  ],
  ['no trail', parseTrail, null, []],

  [
    'an answer found',
    parseLookupAnswer,
    { id: 'r', at: 1, status: 'found', name: 'Org' },
    { id: 'r', at: 1, status: 'found', name: 'Org' },
  ],
  ['an answer without its id answers nothing', parseLookupAnswer, { at: 1, status: 'none' }, null],
  [
    'an answer that lacks what its status needs reads as failed',
    parseLookupAnswer,
    { id: 'r', at: 1, status: 'found' },
    { id: 'r', at: 1, status: 'failed' },
  ],
  [
    'an answer of an unknown status reads as failed',
    parseLookupAnswer,
    { id: 'r', at: 1, status: 'maybe' },
    { id: 'r', at: 1, status: 'failed' },
  ],
  [
    'known codes (the database may deliver digit keys as a list)',
    parseLookupAnswer,
    { id: 'r', at: 1, status: 'known', known: [undefined, true, false] },
    { id: 'r', at: 1, status: 'known', known: { '1': true, '2': false } },
  ],
  [
    'a safety-net check drops rows of no known state',
    parseLookupAnswer,
    { id: 'r', at: 1, status: 'checked', rows: { p1: { state: 'handed' }, p2: { state: 'lost' } }, network: { known: true, reachable: 2 } },
    { id: 'r', at: 1, status: 'checked', rows: { p1: { state: 'handed' } }, network: { known: true, reachable: 2 } },
  ],
  ['a reservation without its code is still read, to be cleared', parseCodeReservation, { previous: '12' }, { previous: '12' }],

  ['the live-alarm index value 0 is kept (it is passed over)', parseScalar, 0, 0],
  ['an index value that is a node', parseScalar, { a: 1 }, true],
  ['children of a chat', parseChildCount, { k1: {}, k2: {} }, 2],
  ['no chat', parseChildCount, null, 0],
];

// The expected column is the contract with readers of the records. Similar input may differ by
// field: a private code stored as the number 4711 reads as the text '4711', while a number in
// `pNum1` is dropped. Change a row only when readers are meant to get something else.
test('parsers give the typed record, or null for a value that is none', () => {
  // The strict deepEqual tells a missing field from one present with the value undefined, so a
  // dropped field must be truly absent. It ignores the order of object keys but not of arrays: the
  // trail stored with times 9, 3 and 1 must come back as 3, 9, the last point being dropped for
  // its latitude of 91. The first failing row ends the test, and `what` names it.
  for (const [what, parse, stored, expected] of cases) assert.deepEqual(parse(stored), expected, what);
});

// Only the absence of an exception is checked here, not the result. What a parser makes of a value
// belongs in a row of the table.
test('no parser throws, whatever is stored', () => {
  // The values run from nothing at all through plain values and lists to nodes that are partly
  // right. `{ id: {} }` has a node where an id should be text. The last one carries an id and the
  // known status `checked`, but its `rows` is text where the table has a node of rows, so it tests
  // a fault deeper than the outer shape.
  const odd: unknown[] = [undefined, null, 0, NaN, '', 'x', true, [], [null], {}, { id: {} }, { status: 'checked', id: 'r', rows: 'x' }];
  // Taking the parsers from the table means that a new parser joins this test with its first row,
  // and one without a row is not tried. The Set removes repeats: parseAlarm stands in six rows but
  // meets each odd value once.
  const parsers = [...new Set(cases.map(([, parse]) => parse))];
  // String() is used because it also accepts null and undefined. Objects print alike as [object
  // Object], so for those the message identifies the parser but not the exact value.
  for (const parse of parsers) for (const value of odd) assert.doesNotThrow(() => parse(value), `${parse.name} of ${String(value)}`);
});
