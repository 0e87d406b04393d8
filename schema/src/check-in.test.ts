/*
 * Tests the pure functions of the check-in timer with fixed times, so no real clock is involved.
 * `timer` and `at` build a record and a position, and the tables give the expected decision or
 * parsed duration for each. The boundaries matter most: a check-in at the end still counts, one a
 * millisecond later does not.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { checkInDecision, longestSilence, parseCheckInMinutes, type CheckInRecord, type TrailPoint } from './check-in';

const MIN = 60_000;
const T0 = 1_800_000_000_000;
/**
 * The overrides come last, so a case states only what differs from a 30-minute timer with a
 * destination.
 */
const timer = (over: Partial<CheckInRecord> = {}): CheckInRecord => ({
  id: 't1',
  startTime: T0,
  minutes: 30,
  sendType: 2,
  destination: { latitude: 59.33, longitude: 18.06 },
  ...over,
});
const END = T0 + 30 * MIN;
const at = (ms: number, latitude = 59.3, longitude = 18.0): TrailPoint => ({ latitude, longitude, at: ms });

describe('what the back end does with a timer', () => {
  // Each row holds a title, the record, the trail, the server time and the decision. Extending to
  // 45 minutes moves the end 15 minutes past `END`, so at `END` the timer still waits.
  const cases: [string, CheckInRecord, TrailPoint[], number, ReturnType<typeof checkInDecision>][] = [
    ['before the end it waits for the end', timer(), [], END - 1, { kind: 'wait', until: END }],
    ['at the end it raises', timer(), [], END, { kind: 'raise', end: END }],
    ['a check-in at the very end wins', timer({ checkedIn: END, endedBy: 'safe' }), [], END + 5000, { kind: 'end', outcome: 'safe' }],
    ['a check-in a millisecond late loses', timer({ checkedIn: END + 1, endedBy: 'safe' }), [], END + 5000, { kind: 'raise', end: END }],
    [
      'a cancellation ends it as cancelled',
      timer({ checkedIn: T0 + MIN, endedBy: 'cancelled' }),
      [],
      T0 + 2 * MIN,
      { kind: 'end', outcome: 'cancelled' },
    ],
    ['extending moves the end', timer({ minutes: 45 }), [], END, { kind: 'wait', until: END + 15 * MIN }],
    // 59.3305/18.0605 is about 60 m from the destination; 59.335 is about 560 m.
    [
      'a position within 100 m of the destination ends it',
      timer(),
      [at(END - MIN, 59.3305, 18.0605)],
      END + 1,
      { kind: 'end', outcome: 'arrived' },
    ],
    ['a position 560 m away does not', timer(), [at(END - MIN, 59.335, 18.06)], END + 1, { kind: 'raise', end: END }],
    ['arriving after the end does not', timer(), [at(END + 1, 59.33, 18.06)], END + 2, { kind: 'raise', end: END }],
    [
      'without a destination no position ends it',
      timer({ destination: undefined }),
      [at(END - MIN, 59.33, 18.06)],
      END,
      { kind: 'raise', end: END },
    ],
    ['a finished timer is left alone', timer({ outcome: 'raised' }), [], END, { kind: 'finished' }],
  ];
  for (const [name, record, trail, now, expected] of cases) it(name, () => assert.deepEqual(checkInDecision(record, trail, now), expected));
});

describe('typed durations', () => {
  // 720 minutes is the 12-hour maximum. `1e2` would be 100 as a number, but only plain digits are
  // accepted.
  const cases: [string, number | null][] = [
    ['45', 45],
    [' 720 ', 720],
    ['721', null],
    ['0', null],
    ['1.5', null],
    ['-5', null],
    ['', null],
    ['1e2', null],
  ];
  for (const [text, minutes] of cases) it(JSON.stringify(text), () => assert.equal(parseCheckInMinutes(text), minutes));
});

describe('silence during a timer', () => {
  it('is the longest gap between positions, the start and now', () => {
    // The gaps are 1, 12, 1 and 2 minutes, so the longest is 12.
    assert.equal(longestSilence([at(T0 + MIN), at(T0 + 13 * MIN), at(T0 + 14 * MIN)], T0, T0 + 16 * MIN), 12 * MIN);
    // The open stretch after the last position counts too: from minute 1 to minute 20 makes 19.
    assert.equal(longestSilence([at(T0 + MIN)], T0, T0 + 20 * MIN), 19 * MIN);
  });
});
