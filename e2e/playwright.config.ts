// The browser tests on Playwright's runner, against the stack that src/run.ts starts (or one that
// `npm run stack` keeps running). Two projects: `shared`, files side by side on one stack, and
// `exclusive`, the files that stop and restart services or change app-wide settings, one at a time
// on a stack of their own (src/run.ts runs both at once).
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './src/chromium';

/** Files that must have the stack to themselves. */
const EXCLUSIVE = ['**/checkin.test.ts', '**/faults.test.ts', '**/newcomer.test.ts', '**/public-message.test.ts'];

export default defineConfig({
  testDir: './tests',
  testMatch: '*.test.ts',
  // A flaky test is a fault to find, not to retry away.
  retries: 0,
  forbidOnly: true,
  workers: Number(process.env.VARNEL_E2E_WORKERS ?? 6),
  // Whole flows of several people; the longest (the screen audit) walks every screen at six sizes.
  timeout: 180_000,
  expect: { timeout: 15_000 },
  reporter: [['dot']],
  use: {
    browserName: 'chromium',
    headless: true,
    // Debian's Chromium: the runner never downloads a browser of its own.
    launchOptions: {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
    },
    trace: 'retain-on-failure',
  },
  // A folder per project: the two run at once, each clearing and filling its own.
  projects: [
    { name: 'shared', testIgnore: EXCLUSIVE, outputDir: './test-results/shared' },
    { name: 'exclusive', testMatch: EXCLUSIVE, workers: 1, outputDir: './test-results/exclusive' },
  ],
});
