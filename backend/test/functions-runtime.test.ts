/*
 * Checks that the Node runtime named in firebase.json can still be deployed and that the build
 * script produces a package for that same runtime. The build goes into a temporary folder that is
 * removed afterwards.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { after, describe, it } from 'node:test';

const root = path.resolve(__dirname, '..', '..');
// firebase-tools' own check, the one `firebase deploy --only functions` runs on the runtime it deploys to.
const { guardVersionSupport } = require('firebase-tools/lib/deploy/functions/runtimes/supported') as {
  guardVersionSupport: (runtime: string, now?: Date) => void;
};

describe('the Functions runtime', () => {
  const out = mkdtempSync(path.join(tmpdir(), 'varnel-functions-'));
  after(() => rmSync(out, { recursive: true, force: true }));

  it('that firebase.json deploys to and the build script targets is one firebase-tools still deploys', async () => {
    const { functions } = JSON.parse(readFileSync(path.join(root, 'firebase.json'), 'utf8'));
    assert.equal(functions.source, 'backend/dist');
    guardVersionSupport(functions.runtime);

    // Run with the Node binary that runs the test, whatever the PATH holds. A failing script
    // rejects the promise and fails the test.
    await promisify(execFile)(process.execPath, [path.join(root, 'backend', 'scripts', 'build-functions.mjs'), out]);
    const built = JSON.parse(readFileSync(path.join(out, 'package.json'), 'utf8'));
    assert.equal(`nodejs${built.engines.node}`, functions.runtime);
    guardVersionSupport(`nodejs${built.engines.node}`);
    assert.match(readFileSync(path.join(out, 'index.js'), 'utf8'), /exports/);
  });

  it('refuses a decommissioned runtime', () => {
    // Shows that the guard does throw, which gives meaning to its silent return in the test above.
    assert.throws(() => guardVersionSupport('nodejs20'), /decommissioned/);
  });
});
