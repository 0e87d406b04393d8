// The figures of one stage of `npm test`, read from its output: the node test runner's summary line
// (scripts/lib/test-reporter.mjs), jest's "Tests:" line, Playwright's "N passed" lines. A stage
// without tests of its own (the typecheck, the lint) counts as one check. A stage that failed
// without naming a failed test (it crashed, or its set-up did) counts one failure, so that a red
// stage never sums to "0 failed".
const number = (text, word) => [...text.matchAll(new RegExp(`(\\d+) ${word}\\b`, 'g'))].reduce((sum, m) => sum + Number(m[1]), 0);

export function stageCounts(output, exitCode) {
  let passed = 0;
  let failed = 0;
  let found = false;
  // node --test with the repository's reporter: "ok: 12 passed, 0 failed (3.1 s)" per run.
  for (const [line] of output.matchAll(/^(?:ok|FAILED): .*$/gm)) {
    found = true;
    passed += number(line, 'passed');
    failed += number(line, 'failed');
  }
  // jest: "Tests:       1 failed, 27 skipped, 13 passed, 40 total".
  for (const [line] of output.matchAll(/^Tests:\s.*$/gm)) {
    found = true;
    passed += number(line, 'passed');
    failed += number(line, 'failed');
  }
  // Playwright's dot or list reporter: "  36 passed (1.2m)", "  2 failed", "  1 flaky".
  for (const [, n, word] of output.matchAll(/^\s+(\d+) (passed|failed|flaky|interrupted)(?: \(.*\))?$/gm)) {
    found = true;
    if (word === 'passed') passed += Number(n);
    else failed += Number(n);
  }
  if (!found) return exitCode === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 };
  if (exitCode !== 0 && failed === 0) failed = 1;
  return { passed, failed };
}
