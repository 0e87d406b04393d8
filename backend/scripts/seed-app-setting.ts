// Usage (an operator, with admin credentials): gives a database the app-wide settings it starts
// with, the seed the local stack writes: the defaults of `appSetting` that are missing, and
// `appSetting/edData` (the data key of field encryption, encrypted with the deployment's
// VARNEL_DATA_KEY_PASSPHRASE) when there is none. Values that exist are kept. Prints what it wrote.
//   GOOGLE_APPLICATION_CREDENTIALS=key.json VARNEL_PROJECT_ID=<project> VARNEL_DATABASE_URL=https://<db>.firebaseio.com \
//     VARNEL_DATA_KEY_PASSPHRASE=<passphrase> npx tsx backend/scripts/seed-app-setting.ts
//   FIREBASE_DATABASE_EMULATOR_HOST=127.0.0.1:9000 VARNEL_DATA_KEY_PASSPHRASE=… npx tsx backend/scripts/seed-app-setting.ts
import { randomBytes } from 'node:crypto';
import admin from 'firebase-admin';
import { appSettingSeed, paths } from '@varnel/schema';

const projectId = process.env.VARNEL_PROJECT_ID ?? 'demo-varnel';
const emulatorHost = process.env.FIREBASE_DATABASE_EMULATOR_HOST;
const databaseURL =
  process.env.VARNEL_DATABASE_URL ??
  (emulatorHost ? `http://${emulatorHost}?ns=${projectId}-default-rtdb` : `https://${projectId}-default-rtdb.firebaseio.com`);
const app = admin.initializeApp({
  projectId,
  databaseURL,
  ...(emulatorHost ? { credential: { getAccessToken: async () => ({ access_token: 'owner', expires_in: 3600 }) } } : {}),
});

async function seed(): Promise<string[]> {
  const ref = app.database().ref(paths.appSetting());
  const existing = (await ref.get()).val() as Record<string, unknown> | null;
  const missing = appSettingSeed(existing, process.env.VARNEL_DATA_KEY_PASSPHRASE, (n) => randomBytes(n));
  if (Object.keys(missing).length > 0) await ref.update(missing);
  return Object.keys(missing);
}

seed()
  .then(async (written) => {
    console.log(JSON.stringify({ databaseURL, written }));
    await app.delete();
  })
  .catch(async (error: Error) => {
    console.error(`seed-app-setting: ${error.message}`);
    await app.delete();
    process.exit(1);
  });
