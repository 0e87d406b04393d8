// `npm run bench:web`: how long a person waits for the first page of the web app on a slow network.
// The production web build (no simulated devices) is served by the local stack as `npm start`
// serves it; Chromium, held to 10 Mbit/s with 40 ms latency, opens it as a first visit (an empty
// cache) and as a repeat visit (a new tab in the same browser), BENCH_RUNS times each. The figure
// is the time from the start of the navigation until the sign-in screen shows with its text and
// its icon font loaded, and the bytes that crossed the network by then (compressed, as sent).
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/src/chromium.ts';
import { freePort, temporaryFolder } from './lib/processes.mjs';
import { buildWeb, startStack, webBuildEnv } from './lib/stack.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const NETWORK = { offline: false, latency: 40, downloadThroughput: (10e6 / 8) | 0, uploadThroughput: (10e6 / 8) | 0 };
const TARGETS = { firstMs: 1000, repeatMs: 300, bytes: 350 * 1024 };

/**
 * In the page: the moment (ms since the navigation began) at which the sign-in screen shows its
 * phone button's text and every icon font the page asked for has loaded; null before that.
 */
function signInShown() {
  const screen = document.querySelector('[data-testid="auth-screen"]');
  const phone = document.querySelector('[data-testid="auth-phone"]');
  if (!screen || !phone || !phone.textContent?.trim()) return null;
  const icons = [...document.fonts].filter((face) => /material|ionicons/i.test(face.family));
  if (icons.length === 0 || icons.some((face) => face.status !== 'loaded')) return null;
  return { ms: performance.now(), fonts: icons.map((face) => face.family) };
}

/** Opens the app in a new tab of `context` and gives the time to the sign-in and the bytes moved by then. */
async function visit(context, url) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  const finished = new Map();
  const partial = new Map();
  const requests = new Map();
  cdp.on('Network.requestWillBeSent', (e) => requests.set(e.requestId, e.request.url));
  cdp.on('Network.dataReceived', (e) => partial.set(e.requestId, (partial.get(e.requestId) ?? 0) + e.encodedDataLength));
  cdp.on('Network.loadingFinished', (e) => finished.set(e.requestId, e.encodedDataLength));
  await page.goto(url, { waitUntil: 'commit' });
  const shown = await (await page.waitForFunction(signInShown, null, { polling: 'raf', timeout: 60_000 })).jsonValue();
  let bytes = 0;
  for (const id of requests.keys()) bytes += finished.get(id) ?? partial.get(id) ?? 0;
  await page.close();
  return { ms: shown.ms, bytes, requests: requests.size, fonts: shown.fonts };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const verdict = (ok) => (ok ? 'met' : 'missed');

const ports = { database: await freePort(), auth: await freePort(), web: 0 };
const build = temporaryFolder('varnel-bench-web-');
let stack;
let browser;
try {
  const env = webBuildEnv(ports);
  delete env.VARNEL_DEVICES;
  const builtAt = Date.now();
  await buildWeb(build.path, env);
  console.log(`production web build in ${((Date.now() - builtAt) / 1000).toFixed(1)} s`);
  stack = await startStack({ ports, buildDir: build.path, log: () => {} });
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const first = [];
  const repeat = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext();
    first.push(await visit(context, stack.webUrl));
    repeat.push(await visit(context, stack.webUrl));
    await context.close();
  }
  const firstMs = median(first.map((v) => v.ms));
  const repeatMs = median(repeat.map((v) => v.ms));
  const bytes = median(first.map((v) => v.bytes));
  const repeatBytes = median(repeat.map((v) => v.bytes));
  console.log(
    `network: ${NETWORK.downloadThroughput * 8e-6} Mbit/s, ${NETWORK.latency} ms latency; median of ${RUNS} runs; icon fonts: ${first[0].fonts.join(', ')}`,
  );
  console.log(
    `sign-in screen with its icons, first visit: ${firstMs.toFixed(0)} ms (runs ${first.map((v) => v.ms.toFixed(0)).join(', ')}); target ≤ ${TARGETS.firstMs} ms: ${verdict(firstMs <= TARGETS.firstMs)}`,
  );
  console.log(
    `sign-in screen with its icons, repeat visit: ${repeatMs.toFixed(0)} ms (runs ${repeat.map((v) => v.ms.toFixed(0)).join(', ')}); target ≤ ${TARGETS.repeatMs} ms: ${verdict(repeatMs <= TARGETS.repeatMs)}`,
  );
  console.log(
    `bytes before the sign-in screen, first visit: ${(bytes / 1024).toFixed(1)} KB in ${first[0].requests} requests; target ≤ ${TARGETS.bytes / 1024} KB: ${verdict(bytes <= TARGETS.bytes)}`,
  );
  console.log(
    `bytes before the sign-in screen, repeat visit: ${(repeatBytes / 1024).toFixed(1)} KB in ${repeat[0].requests} requests (no target)`,
  );
} finally {
  await browser?.close();
  await stack?.stop();
  build.remove();
}
