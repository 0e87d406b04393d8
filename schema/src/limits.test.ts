/*
 * Runs the alarm rules table by table: each row passes a raw stored setting through blockCountOf
 * or alarmTimeOutOf before the decision, so fallback values and comparisons are tested together.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { alarmTimeOutOf, blockCountOf, isAlarmExpired, isOverDailyLimit, wholeUnitsSince } from './limits';

describe('the daily public limit', () => {
  const cases: [string, unknown, number, boolean][] = [
    ['two sent, limit 2', 2, 2, false],
    ['three sent, limit 2', 2, 3, true],
    ['no limit stored: 2', undefined, 3, true],
    ['a text is no limit: 2', '10', 3, true],
    ['limit 0', 0, 1, true],
  ];
  for (const [name, stored, sent, refused] of cases) it(name, () => assert.equal(isOverDailyLimit(sent, blockCountOf(stored)), refused));
});

describe('the alarm time-out', () => {
  // The extra 700 ms shows the rounding: now drops to 12:00:00.000, so an alarm saved 3,599,000 ms
  // before that is 59 whole minutes old and stays, while one saved 3,600,000 ms before reaches 60
  // and expires.
  const NOW = Date.parse('2026-12-24T12:00:00.700Z');
  const cases: [string, unknown, number, boolean][] = [
    ['59 min 59 s old, 60 minutes', 60, NOW - 700 - 3_599_000, false],
    ['60 whole minutes old (now to the whole second)', 60, NOW - 700 - 3_600_000, true],
    ['time-out 0: never', 0, NOW - 86_400_000, false],
    ['no time-out: never', undefined, NOW - 86_400_000, false],
    ['a negative time-out: never', -5, NOW - 86_400_000, false],
  ];
  for (const [name, stored, saved, expired] of cases) {
    it(name, () => assert.equal(isAlarmExpired(wholeUnitsSince(saved, NOW, 60_000), alarmTimeOutOf(stored)), expired));
  }
  it('an alarm without a usable time never expires', () => assert.equal(isAlarmExpired(undefined, 60), false));
});
