import { randomBytes, randomInt } from 'node:crypto';
// The schema is TypeScript: the stack runner runs under tsx (`node --import tsx`).
import { appSettingSeed } from '@varnel/schema/src/app-setting';
import { makeDataKeyRecord as dataKeyRecord } from '@varnel/schema/src/encrypted-text';
import { adminRest } from '@varnel/schema/src/admin-rest';

// What a fresh local database needs. Values that exist are kept, so a restart keeps the data.

/**
 * One demo organisation; its network code is what a user enters in his settings. Knowing a current
 * code makes a user a member, so codes are issued as operators issue them: ten random digits
 * (backend/scripts/issue-network-code.ts). A demo code of an older seed, shorter than that, is
 * issued anew.
 */
const DEMO_ORG_NAME = 'Varnel Demo Network';
const isIssuedCode = (code) => typeof code === 'string' && /^[1-9][0-9]{9}$/.test(code);

export async function seedDatabase(baseUrl, namespace, env) {
  const db = adminRest(baseUrl, namespace);
  const missing = appSettingSeed(await db.get('appSetting'), env.VARNEL_DATA_KEY_PASSPHRASE, (n) => randomBytes(n));
  if (Object.keys(missing).length > 0) await db.update('appSetting', missing);
  const orgs = await db.get('OrgsInfo');
  let demo = orgs?.demo;
  if (orgs === null || (demo && !isIssuedCode(demo.privateKey))) {
    demo = { privateKey: String(randomInt(1_000_000_000, 10_000_000_000)), orgName: demo?.orgName ?? DEMO_ORG_NAME };
    await db.set('OrgsInfo/demo', demo);
  }
  return { demoNetwork: demo ? { code: demo.privateKey, name: demo.orgName } : null };
}

/**
 * A fresh random data key for field encryption, encrypted with the local `dataKeyPassphrase` in
 * the app's encrypted-text format: the value of `appSetting/edData`.
 */
export function makeDataKeyRecord(passphrase) {
  if (!passphrase) throw new Error('VARNEL_DATA_KEY_PASSPHRASE is not set (see .env.example)');
  return dataKeyRecord(passphrase, (n) => randomBytes(n)).edData;
}
