// What a fresh local database needs. Values that exist are kept, so a restart keeps the data.

const DEFAULT_APP_SETTING = { blockCnt: 2, alarmTimeOut: 60, legalAge: 12, stopPublicMSG: false, messagePu: '' };

/** One demo organisation; its network code is what a user enters in his settings. */
const DEMO_ORG = { demo: { privateKey: '4242', orgName: 'Varnel Demo Network' } };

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
    const edData = await makeDataKeyRecord(env.VARNEL_DATA_KEY_PASSPHRASE);
    if (edData !== undefined) missing.edData = edData;
  }
  if (Object.keys(missing).length > 0) await rest(baseUrl, namespace, 'PATCH', 'appSetting', missing);
  if ((await rest(baseUrl, namespace, 'GET', 'OrgsInfo')) === null) await rest(baseUrl, namespace, 'PUT', 'OrgsInfo', DEMO_ORG);
}

/** The encrypted data key of field encryption, made by the app's own code (once it exists). */
async function makeDataKeyRecord(passphrase) {
  void passphrase;
  return undefined;
}
