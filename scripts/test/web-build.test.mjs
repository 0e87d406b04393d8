// The production web build carries the browser's own devices only: the simulated devices of the
// browser tests (the fake platform, its driver and its panel) are left out of a bundle built
// without VARNEL_DEVICES=fake. And a build carries the ports it was built for, also while another
// stack builds beside it.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { after, it } from 'node:test';
import { repoRoot } from '../lib/processes.mjs';

const outDirs = [];
after(() => outDirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** Texts that only the simulated devices hold, with the file that holds each. */
const simulatedOnly = [
  ['varnelDevices', 'mobile/src/platform/web-driver.ts'],
  ['varnel-simulated-position', 'mobile/src/platform/simulator/kept-phone.ts'],
  ['varnel-simulated-push-token', 'mobile/src/platform/simulator/kept-phone.ts'],
];

/** A web build for a stack on these ports, as the stack runner makes it; gives its folder. */
async function build(ports, { simulated }) {
  const outDir = mkdtempSync(path.join(tmpdir(), 'varnel-web-production-'));
  outDirs.push(outDir);
  const script = `
    const { buildWeb, webBuildEnv } = await import(${JSON.stringify(path.join(repoRoot, 'scripts/lib/stack.mjs'))});
    const env = webBuildEnv(${JSON.stringify(ports)});
    if (!${simulated}) delete env.VARNEL_DEVICES;
    await buildWeb(${JSON.stringify(outDir)}, env);`;
  const env = { ...process.env };
  delete env.VARNEL_DEVICES;
  await promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: repoRoot, env });
  return outDir;
}

function bundleText(dir) {
  return readdirSync(dir, { recursive: true })
    .filter((name) => String(name).endsWith('.js'))
    .map((name) => readFileSync(path.join(dir, String(name)), 'utf8'))
    .join('\n');
}

it('a production web bundle holds none of the simulated devices', { timeout: 240_000 }, async () => {
  for (const [text, file] of simulatedOnly)
    assert.ok(readFileSync(path.join(repoRoot, file), 'utf8').includes(text), `${file} holds ${text}`);
  const bundle = bundleText(await build({ database: 9000, auth: 9099 }, { simulated: false }));
  assert.ok(bundle.includes('Varnel'), 'the bundle is the app');
  for (const [text] of simulatedOnly) assert.ok(!bundle.includes(text), `the production bundle holds ${text}`);
});

it('two builds at once carry their own ports each', { timeout: 240_000 }, async () => {
  const stacks = [
    { database: 41001, auth: 41002 },
    { database: 42001, auth: 42002 },
  ];
  const bundles = (await Promise.all(stacks.map((ports) => build(ports, { simulated: true })))).map(bundleText);
  stacks.forEach((ports, i) => {
    const other = stacks[1 - i];
    assert.ok(
      bundles[i].includes(`127.0.0.1:${ports.database}`) && bundles[i].includes(`127.0.0.1:${ports.auth}`),
      `build ${i} has its ports`,
    );
    assert.ok(!bundles[i].includes(`127.0.0.1:${other.database}`), `build ${i} has the other build's database port`);
  });
});
