// First step of `npm test`: the browser tests at its end need Chromium, so its absence is told at
// once rather than after the typecheck, the lint and the unit tests. The same search and message as
// the browser tests' own (e2e/src/chromium.ts).
import { findChromium } from '../e2e/src/chromium.ts';

try {
  findChromium();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
