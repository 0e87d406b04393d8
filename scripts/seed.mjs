// `npm run seed -- --database <url>`: what a fresh database needs (the app-wide values under
// `appSetting`, the data key `appSetting/edData`, and on a local database a demo organisation).
// Only what is missing is written; a value that is there, an operator's above all, stays as it is,
// and a second run changes nothing.
//
//   local:  npm run seed -- --database http://127.0.0.1:9000            (namespace: ?ns=, else demo-varnel-default-rtdb)
//   hosted: GOOGLE_APPLICATION_CREDENTIALS=<service account .json> VARNEL_DATA_KEY_PASSPHRASE=<the deployment's> \
//           npm run seed -- --database https://<name>.firebaseio.com
//
// The data key's passphrase comes from VARNEL_DATA_KEY_PASSPHRASE, else from .env (.env.example for
// a local database only: its value is the local development one, never a deployment's).
import { existsSync } from 'node:fs';
import path from 'node:path';
import { loadEnvFile } from './lib/env-file.mjs';
import { repoRoot } from './lib/processes.mjs';
import { parseDatabaseUrl, seedDatabase } from './lib/seed.mjs';

const USAGE = 'usage: npm run seed -- --database <url>   (http://127.0.0.1:<port>[?ns=<name>] or https://<name>.firebaseio.com)';

function fail(message, usage = false) {
  console.error(`seed: ${message}`);
  if (usage) console.error(USAGE);
  process.exit(1);
}

function databaseFrom(argv) {
  let database = null;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--database' && argv[i + 1] && !argv[i + 1].startsWith('--') && database === null) database = argv[++i];
    else if (argv[i] === '--database')
      fail(database === null ? '--database needs the database address' : '--database is given twice', true);
    else fail(`unknown option ${JSON.stringify(argv[i])}`, true);
  }
  if (database === null) fail('which database? --database <url> is missing', true);
  return database;
}

/** The passphrase of the data key, and where it came from. */
function passphraseFor(target) {
  if (process.env.VARNEL_DATA_KEY_PASSPHRASE) return process.env.VARNEL_DATA_KEY_PASSPHRASE;
  const fromFile = loadEnvFile().VARNEL_DATA_KEY_PASSPHRASE;
  // loadEnvFile falls back to .env.example, whose passphrase is the local one: not for a deployment
  if (!target.local && !existsSync(path.join(repoRoot, '.env'))) return undefined;
  return fromFile;
}

const databaseUrl = databaseFrom(process.argv.slice(2));
let target;
try {
  target = parseDatabaseUrl(databaseUrl);
} catch (error) {
  fail(error.message, true);
}
if (!target.local && !process.env.GOOGLE_APPLICATION_CREDENTIALS)
  console.log('seed: GOOGLE_APPLICATION_CREDENTIALS is not set: trying the default credentials of this machine');
try {
  const { written, kept, demoNetwork } = await seedDatabase(databaseUrl, { passphrase: passphraseFor(target) });
  console.log(`Seeded ${target.shown}:`);
  console.log(`  written: ${written.length > 0 ? written.join(', ') : 'nothing (everything was there)'}`);
  if (kept.length > 0) console.log(`  kept as they were: ${kept.join(', ')}`);
  if (demoNetwork) console.log(`  network "${demoNetwork.name}": network code ${demoNetwork.code}`);
  process.exit(0);
} catch (error) {
  fail(`could not seed ${target.shown}: ${error.message}`);
}
