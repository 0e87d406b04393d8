/*
 * Runs `pressBack` with steps that log their names and give fixed answers, then checks the outcome
 * and the log. The log proves the early stop: with an open alert the other two would also answer
 * true, yet just 'alert' is logged.
 */
import { pressBack, type BackOutcome } from './types';

describe('a back press', () => {
  // What each step answers when asked, and where the press ends; a step after the one that took it is never asked.
  test.each<[string, { alertOpen: boolean; keyTaken: boolean; closed: boolean }, BackOutcome, string[]]>([
    ['an open alert keeps it from the screen', { alertOpen: true, keyTaken: true, closed: true }, 'kept by the alert', ['alert']],
    ['a screen that takes it', { alertOpen: false, keyTaken: true, closed: true }, 'taken by the screen', ['alert', 'key']],
    [
      'a screen that lets it pass, over another',
      { alertOpen: false, keyTaken: false, closed: true },
      'closed the top screen',
      ['alert', 'key', 'stack'],
    ],
    ['the last screen, letting it pass', { alertOpen: false, keyTaken: false, closed: false }, 'left the app', ['alert', 'key', 'stack']],
  ])('%s', (_case, answers, outcome, asked) => {
    const steps: string[] = [];
    const ended = pressBack({
      // The comma expression logs the step and then yields its answer; `push` alone would return
      // the new length of the list.
      alertOpen: () => (steps.push('alert'), answers.alertOpen),
      pressKey: () => (steps.push('key'), answers.keyTaken),
      closeTopScreen: () => (steps.push('stack'), answers.closed),
    });
    expect(ended).toBe(outcome);
    expect(steps).toEqual(asked);
  });
});
