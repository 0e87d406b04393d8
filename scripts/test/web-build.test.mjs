// The production web build carries the browser's own devices only: the simulated devices of the
// browser tests (the fake platform, its driver and its panel) are left out of a bundle built
// without VARNEL_DEVICES=fake.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, it } from 'node:test';
import { repoRoot } from '../lib/processes.mjs';

const outDir = mkdtempSync(path.join(tmpdir(), 'varnel-web-production-'));
after(() => rmSync(outDir, { recursive: true, force: true }));

/** Texts that only the simulated devices hold, with the file that holds each. */
const simulatedOnly = [
  ['varnelDevices', 'mobile/src/platform/web-driver.ts'],
  ['varnel-simulated-position', 'mobile/src/platform/simulator/kept-phone.ts'],
  ['varnel-simulated-push-token', 'mobile/src/platform/simulator/kept-phone.ts'],
];

function buildProduction() {
  // The stack runner's settings of the local stack, without simulated devices.
  const script = `
    const { buildWeb, webBuildEnv } = await import(${JSON.stringify(path.join(repoRoot, 'scripts/lib/stack.mjs'))});
    const env = webBuildEnv({ database: 9000, auth: 9099 });
    delete env.VARNEL_DEVICES;
    await buildWeb(${JSON.stringify(outDir)}, env);`;
  const env = { ...process.env };
  delete env.VARNEL_DEVICES;
  execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: repoRoot, env, stdio: 'pipe' });
}

function bundleText(dir) {
  return readdirSync(dir, { recursive: true })
    .filter((name) => String(name).endsWith('.js'))
    .map((name) => readFileSync(path.join(dir, String(name)), 'utf8'))
    .join('\n');
}

it('a production web bundle holds none of the simulated devices', { timeout: 240_000 }, () => {
  for (const [text, file] of simulatedOnly)
    assert.ok(readFileSync(path.join(repoRoot, file), 'utf8').includes(text), `${file} holds ${text}`);
  buildProduction();
  const bundle = bundleText(outDir);
  assert.ok(bundle.includes('Varnel'), 'the bundle is the app');
  for (const [text] of simulatedOnly) assert.ok(!bundle.includes(text), `the production bundle holds ${text}`);
});
