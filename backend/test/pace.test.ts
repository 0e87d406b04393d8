/*
 * Checks two limits: how many alarms count towards a sender's server day, and when one receiver
 * has had enough pushes from one sender. takePushes gets the stored record, a dispatch key, the
 * receivers and the time, and returns whom to push to along with the record to store. The tests
 * feed that record back in, as successive dispatches would. Input may list pushes by receiver or
 * by dispatch, and both forms must give the same answers.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { pushStarts, sentOnServerDay, takePushes, type SentRecord } from '../src/core/pace.js';

/**
 * A fixed UTC midnight puts the day border on an exact millisecond: one less is still yesterday.
 */
const MIDNIGHT = Date.parse('2026-12-24T00:00:00Z');
const rec = (key: string, startedAt: number, status = 'done'): SentRecord => ({ key, startedAt, status });

describe('the daily public limit counts what the back end sent on the server day', () => {
  const history = [
    rec('yesterday', MIDNIGHT - 1),
    rec('midnight', MIDNIGHT),
    rec('morning', MIDNIGHT + 8 * 3_600_000, 'notifying'),
    rec('refused', MIDNIGHT + 9 * 3_600_000, 'refused'),
    rec('own', MIDNIGHT + 10 * 3_600_000),
  ];
  // For today, 'midnight' and 'morning' make 2, and 'own' makes 3. A refused alarm does not count,
  // one still notifying does.
  const cases: [string, number, string | undefined, number][] = [
    ['today, leaving out the alarm itself', MIDNIGHT + 10 * 3_600_000, 'own', 2],
    ['today, with it', MIDNIGHT + 10 * 3_600_000, undefined, 3],
    ['the last moment of yesterday', MIDNIGHT - 1, undefined, 1],
    ['tomorrow', MIDNIGHT + 86_400_000, undefined, 0],
  ];
  for (const [name, now, except, expected] of cases) it(name, () => assert.equal(sentOnServerDay(history, now, except), expected));
});

describe('pushes from one sender to one receiver', () => {
  const now = MIDNIGHT + 12 * 3_600_000;
  const ago = (ms: number) => now - ms;
  /** n pushes to receiver R, spread evenly over the last `spanMs`. */
  const pushedTo = (n: number, spanMs: number) =>
    Object.fromEntries(Array.from({ length: n }, (_, i) => [`d${i}`, ago(Math.floor(((i + 1) * spanMs) / (n + 1)))]));
  // pushedTo(4, 60_000) gives pushes 12, 24, 36 and 48 s ago. Ten spread over 3,500,000 ms lie
  // about 5.3 minutes apart, so just one falls in the last ten minutes and it is the hourly limit
  // that refuses.
  const cases: [string, Record<string, number>, boolean][] = [
    ['none yet', {}, true],
    ['four within ten minutes', pushedTo(4, 60_000), true],
    ['five within ten minutes', pushedTo(5, 60_000), false],
    ['five, the first over ten minutes ago', { ...pushedTo(4, 60_000), old: ago(10 * 60_000 + 1) }, true],
    ['ten within the hour, spread out', pushedTo(10, 3_500_000), false],
    ['nine within the hour, spread out', pushedTo(9, 3_500_000), true],
  ];
  for (const [name, starts, pushed] of cases) {
    it(`${name}: ${pushed ? 'pushed' : 'no push'}`, () => {
      const { push, record } = takePushes({ pushes: { R: starts } }, 'new', ['R'], now);
      assert.deepEqual(push, pushed ? ['R'] : []);
      // A refused push leaves no trace, so repeated attempts do not prolong the block.
      assert.equal('new' in (pushStarts(record, now).get('R') ?? {}), pushed, 'only a push counts');
      // Read back in the form it is written, the record gives the same answer.
      assert.deepEqual(
        takePushes(record, 'next', ['R'], now).push,
        takePushes({ pushes: { R: pushStarts(record, now).get('R')! } }, 'next', ['R'], now).push,
      );
    });
  }

  it('counts each receiver on his own, and a resumed dispatch once', () => {
    const full = { pushes: { R: pushedTo(5, 60_000) } };
    const first = takePushes(full, 'k', ['R', 'Q'], now);
    assert.deepEqual(first.push, ['Q']);
    const again = takePushes(first.record, 'k', ['R', 'Q'], now + 1);
    assert.deepEqual(again.push, ['Q']);
    // The resumed dispatch keeps the time of its first run, now and not now + 1, so Q has one push
    // on record.
    assert.deepEqual(pushStarts(again.record, now + 1).get('Q'), { k: now });
  });

  it('forgets pushes older than an hour, and receivers with none left', () => {
    // A push exactly 3,600,000 ms old is already dropped, and so is a start that is not a number.
    // Dispatch 'c' has no receivers and leaves no entry.
    const { record } = takePushes({ pushes: { old: { a: ago(3_600_000) }, R: { b: ago(10), junk: 'x' as never } } }, 'c', [], now);
    assert.deepEqual(record, { sent: { b: { at: ago(10), to: 'R' } }, last: now });
  });

  it('keeps one value per dispatch, however many it pushed to', () => {
    const many = Array.from({ length: 10_000 }, (_, i) => `u${i}`);
    let record = takePushes(null, 'k0', many, now).record;
    assert.deepEqual(Object.keys(record.sent ?? {}), ['k0']);
    assert.equal(typeof record.sent?.k0.to, 'string');
    for (let i = 1; i < 5; i++) record = takePushes(record, `k${i}`, many, now + i).record;
    // u0 and u1 stand for the ten thousand, who each had pushes from k0 to k4.
    const sixth = takePushes(record, 'k5', [...many.slice(0, 2), 'fresh'], now + 5);
    assert.deepEqual(sixth.push, ['fresh'], 'five in ten minutes fill every one of them');
  });
});
