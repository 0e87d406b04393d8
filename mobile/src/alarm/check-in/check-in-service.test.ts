/*
 * Checks the timer's reminder and time-left arithmetic with a fixed end time, so the results don't
 * depend on the real clock.
 */
import { reminderDue, remindersFor, timeLeftText } from './check-in-service';

const MIN = 60_000;
const END = 1_800_000_000_000;

// The marks are inclusive: exactly 5 minutes left already reminds, while 0 left gives null.
test.each([
  [10 * MIN, null],
  [5 * MIN, 5],
  [2 * MIN, 5],
  [MIN, 1],
  [1000, 1],
  [0, null],
])('with %p ms left the screen reminds at %p min', (left, due) => expect(reminderDue(END, END - left)).toBe(due));

test('only the reminders still ahead are scheduled, each with its own id', () => {
  const body = (m: number) => `${m} min left`;
  expect(remindersFor('t1', END, END - 30 * MIN, body, 'T').map((r) => [r.id, r.at, r.body])).toEqual([
    ['checkin-t1-5', END - 5 * MIN, '5 min left'],
    ['checkin-t1-1', END - MIN, '1 min left'],
  ]);
  // With 3 minutes left the 5-minute mark has passed, so one reminder remains.
  expect(remindersFor('t1', END, END - 3 * MIN, body, 'T').map((r) => r.id)).toEqual(['checkin-t1-1']);
});

// Part seconds round up: 500 ms reads 0:01.
test.each([
  [65 * MIN + 9000, '1:05:09'],
  [4 * MIN + 59_000, '4:59'],
  [500, '0:01'],
  [-5000, '0:00'],
])('%p ms left reads %p', (ms, text) => expect(timeLeftText(ms)).toBe(text));
