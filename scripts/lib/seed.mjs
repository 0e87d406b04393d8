import { createCipheriv, createHash, randomBytes, randomInt } from 'node:crypto';

// What a fresh local database needs. Values that exist are kept, so a restart keeps the data.

const DEFAULT_APP_SETTING = { blockCnt: 2, alarmTimeOut: 60, legalAge: 12, stopPublicMSG: false, messagePu: '' };

/**
 * One demo organisation; its network code is what a user enters in his settings. Knowing a current
 * code makes a user a member, so codes are issued as operators issue them: ten random digits
 * (backend/scripts/issue-network-code.ts). A demo code of an older seed, shorter than that, is
 * issued anew.
 */
const DEMO_ORG_NAME = 'Varnel Demo Network';
const isIssuedCode = (code) => typeof code === 'string' && /^[1-9][0-9]{9}$/.test(code);

async function rest(baseUrl, namespace, method, dbPath, body) {
  const response = await fetch(`${baseUrl}/${dbPath}.json?ns=${namespace}`, {
    method,
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`seeding ${dbPath}: ${response.status} ${await response.text()}`);
  return response.json();
}

export async function seedDatabase(baseUrl, namespace, env) {
  const appSetting = (await rest(baseUrl, namespace, 'GET', 'appSetting')) ?? {};
  const missing = Object.fromEntries(Object.entries(DEFAULT_APP_SETTING).filter(([key]) => !(key in appSetting)));
  if (!('edData' in appSetting)) {
    missing.edData = makeDataKeyRecord(env.VARNEL_DATA_KEY_PASSPHRASE);
  }
  if (Object.keys(missing).length > 0) await rest(baseUrl, namespace, 'PATCH', 'appSetting', missing);
  const orgs = await rest(baseUrl, namespace, 'GET', 'OrgsInfo');
  let demo = orgs?.demo;
  if (orgs === null || (demo && !isIssuedCode(demo.privateKey))) {
    demo = { privateKey: String(randomInt(1_000_000_000, 10_000_000_000)), orgName: demo?.orgName ?? DEMO_ORG_NAME };
    await rest(baseUrl, namespace, 'PUT', 'OrgsInfo/demo', demo);
  }
  return { demoNetwork: demo ? { code: demo.privateKey, name: demo.orgName } : null };
}

/**
 * A fresh random data key for field encryption, encrypted with the local `dataKeyPassphrase` in
 * the OpenSSL passphrase format the app reads ("Salted__", salt, EVP_BytesToKey with MD5,
 * AES-256-CBC, Base64) — the same as `openssl enc -aes-256-cbc -md md5 -a -A -pass pass:…`.
 */
export function makeDataKeyRecord(passphrase) {
  if (!passphrase) throw new Error('VARNEL_DATA_KEY_PASSPHRASE is not set (see .env.example)');
  const dataKey = randomBytes(32).toString('hex');
  return encryptOpenSsl(dataKey, passphrase);
}

export function encryptOpenSsl(plain, passphrase) {
  const salt = randomBytes(8);
  const material = [];
  let block = Buffer.alloc(0);
  while (Buffer.concat(material).length < 48) {
    block = createHash('md5')
      .update(Buffer.concat([block, Buffer.from(passphrase, 'utf8'), salt]))
      .digest();
    material.push(block);
  }
  const derived = Buffer.concat(material);
  const cipher = createCipheriv('aes-256-cbc', derived.subarray(0, 32), derived.subarray(32, 48));
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return Buffer.concat([Buffer.from('Salted__'), salt, body]).toString('base64');
}
