/*
 * Feeds stageCounts the printed output and exit code of a finished stage and compares the passed
 * and failed totals it returns. Each row of the table becomes its own test.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { stageCounts } from '../lib/stage-counts.mjs';

describe('stageCounts', () => {
  // A row holds the test name, the output, the exit code and the expected counts. Several
  // summaries add up: 3 + 4 passed and 0 + 2 failed give 7 and 2. Output without a summary counts
  // as one pass or one failure, by its exit code.
  const cases = [
    ['the node test reporter', '....\nok: 12 passed, 0 failed, 1 skipped (3.1 s)\n', 0, { passed: 12, failed: 0 }],
    ['two runs of the node test reporter', 'ok: 3 passed, 0 failed (1 s)\nFAILED: 4 passed, 2 failed (2 s)\n', 1, { passed: 7, failed: 2 }],
    [
      'jest',
      'Test Suites: 1 failed, 9 passed, 10 total\nTests:       1 failed, 27 skipped, 13 passed, 40 total\n',
      1,
      { passed: 13, failed: 1 },
    ],
    [
      'Playwright',
      'Running 36 tests using 6 workers\n····F·\n\n  1 failed\n    [shared] › tests/a.test.ts:12:3 › x\n  35 passed (1.4m)\n',
      1,
      { passed: 35, failed: 1 },
    ],
    ['Playwright with a flaky test', '  1 flaky\n  9 passed (20s)\n', 0, { passed: 9, failed: 1 }],
    ['a typecheck that passes', '> tsc -p .\n', 0, { passed: 1, failed: 0 }],
    ['a lint that fails', 'src/a.ts\n  3:1  error  no-eval\n✖ 1 problem (1 error, 0 warnings)\n', 1, { passed: 0, failed: 1 }],
    [
      'a stage that crashes after its tests passed',
      'ok: 5 passed, 0 failed (1 s)\nError: the database never answered\n',
      1,
      { passed: 5, failed: 1 },
    ],
    [
      'the word "passed" in a test name is no count',
      'not ok - the 3 passed checks are kept (a.test.ts:4)\nFAILED: 2 passed, 1 failed (1 s)\n',
      1,
      { passed: 2, failed: 1 },
    ],
  ];
  for (const [name, output, code, expected] of cases)
    it(name, () => {
      // A flaky test counts as failed even with exit code 0, and exit code 1 after "0 failed"
      // still gives one failure.
      assert.deepEqual(stageCounts(output, code), expected);
    });
});
