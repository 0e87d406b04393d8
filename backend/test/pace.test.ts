/*
 * Tests the pure timing rules for alarms with fixed clock values: how many were sent on the
 * current day, when a sender may start the next one, and how a slot is taken.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { nextDispatchAt, sentOnServerDay, takeSlot, type SentRecord } from '../src/core/pace.js';

const MIDNIGHT = Date.parse('2026-12-24T00:00:00Z');
/**
 * Finished is the default status, so a case names one only where it matters.
 */
const rec = (key: string, startedAt: number, status = 'done'): SentRecord => ({ key, startedAt, status });

describe('the daily public limit counts what the back end sent on the server day', () => {
  const history = [
    rec('yesterday', MIDNIGHT - 1),
    rec('midnight', MIDNIGHT),
    rec('morning', MIDNIGHT + 8 * 3_600_000, 'notifying'),
    rec('refused', MIDNIGHT + 9 * 3_600_000, 'refused'),
    rec('own', MIDNIGHT + 10 * 3_600_000),
  ];
  // At 10:00 midnight, morning and own count, which gives 3, or 2 with own left out. The refused
  // one does not count, and one millisecond before midnight belongs to the day before.
  const cases: [string, number, string | undefined, number][] = [
    ['today, leaving out the alarm itself', MIDNIGHT + 10 * 3_600_000, 'own', 2],
    ['today, with it', MIDNIGHT + 10 * 3_600_000, undefined, 3],
    ['the last moment of yesterday', MIDNIGHT - 1, undefined, 1],
    ['tomorrow', MIDNIGHT + 86_400_000, undefined, 0],
  ];
  for (const [name, now, except, expected] of cases) it(name, () => assert.equal(sentOnServerDay(history, now, except), expected));
});

describe('the pace of new alarms per sender', () => {
  const now = MIDNIGHT + 12 * 3_600_000;
  const ago = (ms: number) => now - ms;
  // Starts lie 2.5 minutes apart, the oldest one millisecond short of an hour old, so the limit of
  // three a minute does not interfere. With twenty, the next start is allowed at now + 1.
  const hourly = (n: number) => Array.from({ length: n }, (_, i) => rec(`h${i}`, ago(3_600_000 - 1 - i * 150_000)));
  // The answer is null when a start is allowed at once. A start exactly 60 000 ms old has left the
  // window, while one 50 000 ms old blocks for another 10 000.
  const cases: [string, SentRecord[], number | null][] = [
    ['no alarm yet', [], null],
    ['two within the minute', [rec('a', ago(10_000)), rec('b', ago(5_000))], null],
    [
      'three within the minute: when the first of them leaves it',
      [rec('a', ago(50_000)), rec('b', ago(20_000)), rec('c', ago(1))],
      now + 10_000,
    ],
    ['refused ones count too', [rec('a', ago(30_000), 'refused'), rec('b', ago(20_000), 'refused'), rec('c', ago(10_000))], now + 30_000],
    ['three, the first a minute ago', [rec('a', ago(60_000)), rec('b', ago(20_000)), rec('c', ago(10_000))], null],
    ['twenty within the hour', hourly(20), ago(3_600_000 - 1) + 3_600_000],
    ['nineteen within the hour', hourly(19), null],
  ];
  for (const [name, history, expected] of cases) it(name, () => assert.equal(nextDispatchAt(history, now), expected));
});

describe('taking a dispatch slot', () => {
  const now = MIDNIGHT + 12 * 3_600_000;
  it('keeps the last hour of starts, with the new one', () => {
    // A start exactly an hour old drops out, and so does a value that is not a number.
    assert.deepEqual(takeSlot({ old: now - 3_600_000, a: now - 30_000, junk: 'x' as never }, 'b', now), {
      starts: { a: now - 30_000, b: now },
    });
  });
  it('lets a dispatch that holds a slot go on, however full the window', () => {
    const full = { a: now - 3, b: now - 2, c: now - 1 };
    assert.deepEqual(takeSlot(full, 'b', now), { starts: full });
    // The oldest start is 3 ms old, so the newcomer waits until now + 59 997.
    assert.deepEqual(takeSlot(full, 'd', now), { until: now - 3 + 60_000 });
  });
});
