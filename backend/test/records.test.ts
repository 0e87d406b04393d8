/*
 * Runs one table of stored values through the five parsers the back end reads its own records
 * with, without any database. A row gives a parser, the raw value as it might lie in the database,
 * and the result wanted. The table shows two levels of tolerance: a value that cannot be the
 * record at all reads as null, while a field of the wrong kind is dropped and the rest of the
 * record is kept. Older forms of a dispatch record are among the rows, so a change to a parser
 * that stops reading them fails here.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Parser } from '@varnel/schema';
import { encodeBatch, parseDispatchRecord } from '../src/dispatch.js';
import { parsePendingRequest } from '../src/lookups.js';
import { parseMemberRecord, parseUserAsMember } from '../src/members.js';
import { parseAnnouncementState } from '../src/public-message.js';

/**
 * The fields the dispatch rows share, without a status. A row spreads it into both the stored and
 * the wanted value and then overrides what it is about, such as `startedAt: '500'`, a text where a
 * number belongs.
 */
const head = {
  userLogPath: 'userLog/S/12-24-2026/09:00:00',
  alarmUid: 'S',
  alarmType: 1,
  sendType: 3,
  owner: 'worker-1',
  leaseUntil: 1000,
  startedAt: 500,
};
/**
 * A real encoded batch with one receiver, M, in row `r1`. The parser hands it back as the same
 * text without decoding it, so the rows can use this constant on both sides. Next to it, a batch
 * value of 7 is dropped because it is no text.
 */
const batch = encodeBatch([{ uid: 'M', familyAlarm: false, orgAlarm: true }], new Map([['M', 'r1']]));

// [what, parser, stored value, what the back end reads]
const cases: [string, Parser<unknown>, unknown, unknown][] = [
  ['an empty path is no dispatch', parseDispatchRecord, null, null],
  ['a plain value is no dispatch', parseDispatchRecord, 'done', null],
  [
    'a batched dispatch as written now',
    parseDispatchRecord,
    { ...head, status: 'notifying', audience: 'network', entries: { b0: batch }, batches: { b0: 'notifying' } },
    { ...head, status: 'notifying', audience: 'network', entries: { b0: batch }, batches: { b0: 'notifying' } },
  ],
  [
    'a dispatch of one update keeps its receivers, a bare marker among them',
    parseDispatchRecord,
    { ...head, status: 'written', audience: 'private', receivers: { A: { familyAlarm: true, orgAlarm: false }, B: true } },
    {
      ...head,
      status: 'written',
      audience: 'private',
      receivers: { A: { familyAlarm: true, orgAlarm: false }, B: { familyAlarm: false, orgAlarm: false } },
    },
  ],
  [
    'the first batched form: receivers with their batch and receipt row',
    parseDispatchRecord,
    { ...head, status: 'claimed', receivers: { A: { familyAlarm: 1, orgAlarm: false, b: 0, receipt: 'r2' } }, batches: { b0: 'written' } },
    {
      ...head,
      status: 'claimed',
      receivers: { A: { familyAlarm: true, orgAlarm: false, b: 0, receipt: 'r2' } },
      batches: { b0: 'written' },
    },
  ],
  [
    'a batch mark of another kind still takes its number; a batch value that is no text is none',
    parseDispatchRecord,
    { ...head, status: 'claimed', batches: { b0: 'written', b1: 'sending', b2: 3 }, entries: { b0: batch, b1: 7 } },
    { ...head, status: 'claimed', batches: { b0: 'written', b1: 'sending', b2: 3 }, entries: { b0: batch } },
  ],
  [
    'an unknown status or audience and fields of the wrong kind read as absent',
    parseDispatchRecord,
    { ...head, status: 'paused', audience: 'world', startedAt: '500', pushes: 2, finishedAt: 900, reason: 'blocked', extra: 1 },
    { ...head, startedAt: undefined, pushes: 2, finishedAt: 900, reason: 'blocked' },
  ],

  ['an index entry without a code is none', parseMemberRecord, { tokens: { android: 't' } }, null],
  [
    'an index entry with its tokens',
    parseMemberRecord,
    { code: '77', tokens: { android: 't', ios: 'u' } },
    { code: '77', tokens: { android: 't', ios: 'u' } },
  ],
  [
    'an index entry: a token that is no text is left out',
    parseMemberRecord,
    { code: '77', tokens: { android: 5, ios: 'u' } },
    { code: '77', tokens: { ios: 'u' } },
  ],
  ['an index entry whose tokens are all of the wrong kind has none', parseMemberRecord, { code: '77', tokens: 'u' }, { code: '77' }],

  [
    'a member from his user record: code and tokens only',
    parseUserAsMember,
    {
      latitude: 1,
      userSettings: { networkCode: '77', togglePolis: true },
      userPToken: { android: { pushToken: 't' }, ios: { pushToken: '' } },
    },
    { code: '77', tokens: { android: 't' } },
  ],
  ['a member without tokens still is one', parseUserAsMember, { userSettings: { networkCode: '0012345678' } }, { code: '0012345678' }],
  [
    'a user with an empty code is no member',
    parseUserAsMember,
    { userSettings: { networkCode: '' }, userPToken: { android: { pushToken: 't' } } },
    null,
  ],
  ['a code stored as a number is no membership', parseUserAsMember, { userSettings: { networkCode: 77 } }, null],
  ['a code no organisation can have is no membership', parseUserAsMember, { userSettings: { networkCode: '12ab' } }, null],
  ['a user without settings is no member', parseUserAsMember, { userPToken: { android: { pushToken: 't' } } }, null],
  ['a removed user is no member', parseUserAsMember, null, null],

  ['no announcement state yet', parseAnnouncementState, null, null],
  [
    'an announcement part sent',
    parseAnnouncementState,
    { digest: 'd', status: 'sending', cursor: 'U500', owner: 'w', leaseUntil: 9, pushes: 480 },
    { digest: 'd', status: 'sending', cursor: 'U500', owner: 'w', leaseUntil: 9, pushes: 480 },
  ],
  [
    'an announcement state of unknown status and a cursor that is no key',
    parseAnnouncementState,
    { digest: 'd', status: 'queued', cursor: 5, sentAt: 10 },
    { digest: 'd', sentAt: 10 },
  ],

  ['an empty request slot', parsePendingRequest, null, null],
  ['a request with its id', parsePendingRequest, { id: 'q1', code: '77' }, { id: 'q1' }],
  ['a request whose id is no text is still a request (answerLookup refuses it)', parsePendingRequest, { id: 5 }, {}],
  ['a plain value in a request slot is none', parsePendingRequest, 'q1', null],
];

// Some rows check that a value is brought into one form and not merely passed through. A receiver
// stored as a bare `true` comes back with both flags false, and a `familyAlarm` of 1 comes back as
// true. Membership is stricter: the text '77' is a code, but the number 77 makes the whole user
// read as null.
describe('the back end reads its own records through their parsers', () => {
  for (const [what, parse, stored, expected] of cases) {
    // The row's description becomes the test's name, so a failure points straight at the row.
    it(what, () => {
      const read = parse(stored);
      // Fields a parser leaves out are absent, not present with undefined.
      const wanted = expected && typeof expected === 'object' ? JSON.parse(JSON.stringify(expected)) : expected;
      // The strict comparison tells a missing key from one holding `undefined`, hence the pass
      // through JSON, which drops such keys. In the row with `startedAt: undefined` the parser
      // must leave `startedAt` out altogether. Null goes through as it is.
      assert.deepEqual(read, wanted);
    });
  }
});
