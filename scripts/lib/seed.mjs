import { randomBytes, randomInt } from 'node:crypto';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
// The schema is TypeScript: the stack runner and `npm run seed` run under tsx (`node --import tsx`).
import { defaultAppSetting } from '@varnel/schema/src/app-setting';
import { makeDataKeyRecord as dataKeyRecord } from '@varnel/schema/src/encrypted-text';

// What a fresh database needs: the app-wide values under `appSetting` and the data key
// `appSetting/edData`, and on a local database a demo organisation. Only what is missing is
// written, each value by a transaction of its own, so that a value an operator set (or sets at the
// same moment) is never replaced, and a second run changes nothing.

/**
 * One demo organisation, on a local database only; its network code is what a user enters in his
 * settings. Knowing a current code makes a user a member, so codes are issued as operators issue
 * them: ten random digits (backend/scripts/issue-network-code.ts). A demo code of an older seed,
 * shorter than that, is issued anew.
 */
const DEMO_ORG_NAME = 'Varnel Demo Network';
const isIssuedCode = (code) => typeof code === 'string' && /^[1-9][0-9]{9}$/.test(code);

/** The project of the local stack, and the namespace of its database. */
const LOCAL_PROJECT = 'demo-varnel';
const LOCAL_NAMESPACE = `${LOCAL_PROJECT}-default-rtdb`;

/**
 * The database a URL names: a local one (http on 127.0.0.1 or localhost; the namespace from
 * `?ns=`, else the local stack's) or a hosted one (https). Throws a clear error for anything else.
 */
export function parseDatabaseUrl(text) {
  let url;
  try {
    url = new URL(text);
  } catch {
    throw new Error(
      `${JSON.stringify(text)} is not a database address (for example http://127.0.0.1:9000 or https://<name>.firebaseio.com)`,
    );
  }
  const local = url.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  if (!local && url.protocol !== 'https:')
    throw new Error(`${JSON.stringify(text)}: a hosted database is reached over https; http only on this machine (127.0.0.1 or localhost)`);
  if (url.pathname !== '/' && url.pathname !== '') throw new Error(`${JSON.stringify(text)}: give the database's address without a path`);
  const namespace = url.searchParams.get('ns') ?? (local ? LOCAL_NAMESPACE : url.hostname.split('.')[0]);
  const databaseURL = local ? `${url.origin}?ns=${encodeURIComponent(namespace)}` : url.origin;
  return { local, databaseURL, namespace, shown: local ? `${url.origin} (namespace ${namespace})` : url.origin };
}

let apps = 0;

/**
 * Seeds the database at `databaseUrl` (see parseDatabaseUrl). A local one takes the local server's
 * administrator token; a hosted one the service account of GOOGLE_APPLICATION_CREDENTIALS (or the
 * machine's default credentials). `passphrase`: the deployment's dataKeyPassphrase, needed only
 * when `appSetting/edData` is missing (checked before anything is written).
 * Resolves with { written: [paths], kept: [paths], demoNetwork: { code, name } | null }.
 */
export async function seedDatabase(databaseUrl, { passphrase, timeoutMs = 30_000 } = {}) {
  const target = parseDatabaseUrl(databaseUrl);
  const app = initializeApp(
    {
      databaseURL: target.databaseURL,
      ...(target.local
        ? { projectId: LOCAL_PROJECT, credential: { getAccessToken: async () => ({ access_token: 'owner', expires_in: 3600 }) } }
        : {}),
    },
    `varnel-seed-${process.pid}-${++apps}`,
  );
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`the database at ${target.shown} did not answer within ${Math.round(timeoutMs / 1000)} s`)),
      timeoutMs,
    );
  });
  try {
    return await Promise.race([seed(getDatabase(app), target, passphrase), timeout]);
  } finally {
    clearTimeout(timer);
    await deleteApp(app).catch(() => {});
  }
}

async function seed(db, target, passphrase) {
  const written = [];
  const kept = [];
  /** Writes `make()` at `path` unless it holds a value; true when it wrote. */
  const setIfMissing = async (path, make) => {
    const { committed } = await db.ref(path).transaction((current) => (current === null ? make() : undefined), undefined, false);
    (committed ? written : kept).push(path);
    return committed;
  };
  // the passphrase is checked before the first write: a bad one leaves the database as it was
  if ((await db.ref('appSetting/edData').get()).val() === null) makeDataKeyRecord(passphrase);
  for (const [key, value] of Object.entries(defaultAppSetting)) await setIfMissing(`appSetting/${key}`, () => value);
  await setIfMissing('appSetting/edData', () => makeDataKeyRecord(passphrase));

  let demoNetwork = null;
  if (target.local) {
    const { committed, snapshot } = await db.ref('OrgsInfo').transaction(
      (orgs) => {
        if (orgs === null) return { demo: newDemo() };
        if (orgs.demo && !isIssuedCode(orgs.demo.privateKey)) return { ...orgs, demo: newDemo(orgs.demo.orgName) };
        return undefined;
      },
      undefined,
      false,
    );
    (committed ? written : kept).push('OrgsInfo/demo');
    const demo = snapshot.child('demo').val();
    if (demo) demoNetwork = { code: demo.privateKey, name: demo.orgName };
  }
  return { written, kept, demoNetwork };
}

const newDemo = (orgName = DEMO_ORG_NAME) => ({ privateKey: String(randomInt(1_000_000_000, 10_000_000_000)), orgName });

/**
 * A fresh random data key for field encryption, encrypted with the `dataKeyPassphrase` in the
 * app's encrypted-text format: the value of `appSetting/edData`.
 */
export function makeDataKeyRecord(passphrase) {
  if (!passphrase) throw new Error('VARNEL_DATA_KEY_PASSPHRASE is not set (see .env.example)');
  return dataKeyRecord(passphrase, (n) => randomBytes(n)).edData;
}
