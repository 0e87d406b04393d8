// `npm run seed -- --database <url>` against a local database: a fresh one gets what the app needs,
// values that are there (an operator's) stay as they are, a second run changes nothing, and bad
// input is refused with a clear message before anything is written.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { after, before, describe, it } from 'node:test';
import { adminRest } from '@varnel/schema/src/admin-rest';
import { defaultAppSetting } from '@varnel/schema/src/app-setting';
import { decryptText } from '@varnel/schema/src/encrypted-text';
import { loadEnvFile } from '../lib/env-file.mjs';
import { repoRoot, startDatabase } from '../lib/processes.mjs';
import { seedDatabase } from '../lib/seed.mjs';

/**
 * Each test has a namespace to itself, because the tests run at the same time on one database and
 * compare whole contents.
 */
const NAMESPACES = ['fresh-db', 'operated-db', 'refused-db', 'no-passphrase-db'];

/** `npm run seed -- <args>`; resolves with the exit code and the output. */
function seedCommand(args, env = {}) {
  // A non-zero exit code resolves as well, so that tests can check it with the output; only a
  // command that cannot be spawned rejects.
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', '-s', 'seed', '--', ...args], {
      cwd: repoRoot,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, output }));
  });
}

describe('npm run seed', { concurrency: true }, () => {
  let database;
  // Both helpers are functions because the port is known only once the before hook has run.
  const url = (ns) => `http://127.0.0.1:${database.port}?ns=${ns}`;
  const admin = (ns) => adminRest(`http://127.0.0.1:${database.port}`, ns);
  before(async () => {
    database = await startDatabase({ namespaces: NAMESPACES });
  });
  after(() => database?.stop());

  it('gives a fresh database the app-wide values, a data key of the passphrase and a demo network; a second run changes nothing', async () => {
    const first = await seedCommand(['--database', url('fresh-db')]);
    assert.equal(first.code, 0, first.output);
    // The empty path reads the whole namespace, so the later comparison also notices values nobody
    // expected.
    const seeded = await admin('fresh-db').get('');
    // The data key is taken out because it has no fixed value to compare with; what remains must
    // equal the defaults exactly.
    const { edData, ...values } = seeded.appSetting;
    assert.deepEqual(values, defaultAppSetting);
    // the data key opens with the passphrase the app is built with
    assert.match(decryptText(edData, loadEnvFile().VARNEL_DATA_KEY_PASSPHRASE), /\S{16,}/);
    // The network code has ten digits and does not start with 0. It must also be printed, which
    // the next line checks.
    assert.match(seeded.OrgsInfo.demo.privateKey, /^[1-9][0-9]{9}$/);
    assert.ok(first.output.includes(`network code ${seeded.OrgsInfo.demo.privateKey}`), first.output);

    const second = await seedCommand(['--database', url('fresh-db')]);
    assert.equal(second.code, 0, second.output);
    assert.match(second.output, /written: nothing/);
    // A second run that made a new data key or network code would differ from the first snapshot
    // here.
    assert.deepEqual(await admin('fresh-db').get(''), seeded);
  });

  it('keeps every value an operator set and adds only what is missing', async () => {
    // blockCnt and legalAge are left out on purpose, as the values to be filled in. The data key
    // is plain text, yet has to survive untouched.
    const operated = {
      appSetting: { alarmTimeOut: 15, stopPublicMSG: true, messagePu: 'Maintenance tonight', edData: 'the operator’s key' },
      OrgsInfo: { acme: { orgName: 'Acme', privateKey: '5551234567' } },
    };
    await admin('operated-db').set('', operated);
    const result = await seedCommand(['--database', url('operated-db')]);
    assert.equal(result.code, 0, result.output);
    // OrgsInfo is expected to hold acme alone: where a network exists, no demo network is added.
    assert.deepEqual(await admin('operated-db').get(''), {
      ...operated,
      appSetting: { ...operated.appSetting, blockCnt: defaultAppSetting.blockCnt, legalAge: defaultAppSetting.legalAge },
    });
  });

  it('refuses bad input with a clear message and writes nothing', async () => {
    const cases = [
      [[], /--database <url> is missing/],
      [['--database'], /--database needs the database address/],
      [['--database', url('refused-db'), '--force'], /unknown option "--force"/],
      [['--database', 'not an address'], /is not a database address/],
      [['--database', 'ftp://127.0.0.1:9000'], /reached over https/],
      [['--database', 'http://192.0.2.1:9000'], /reached over https/],
      [['--database', `${url('refused-db').replace('?', '/appSetting?')}`], /without a path/],
    ];
    for (const [args, message] of cases) {
      const result = await seedCommand(args);
      assert.equal(result.code, 1, `${args.join(' ')}: ${result.output}`);
      assert.match(result.output, message, args.join(' '));
    }
    // An empty root shows that the cases naming this namespace, the unknown option and the path,
    // were refused before the first write.
    assert.equal(await admin('refused-db').get(''), null);
  });

  it('without a passphrase, when the data key is missing, writes nothing at all', async () => {
    // The function is called directly, so the passphrase is undefined whatever the environment
    // holds. The null below shows that the settings are not written ahead of this check either.
    await assert.rejects(seedDatabase(url('no-passphrase-db'), { passphrase: undefined }), /VARNEL_DATA_KEY_PASSPHRASE is not set/);
    assert.equal(await admin('no-passphrase-db').get(''), null);
  });
});
