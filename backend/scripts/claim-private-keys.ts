// Usage (an operator, once, with admin credentials):
//   FIREBASE_DATABASE_EMULATOR_HOST=127.0.0.1:9000 npx tsx backend/scripts/claim-private-keys.ts
//   GOOGLE_APPLICATION_CREDENTIALS=key.json VARNEL_DATABASE_URL=https://<db>.firebaseio.com npx tsx backend/scripts/claim-private-keys.ts
import admin from 'firebase-admin';
import { claimPrivateKeys } from '../src/claim-private-keys';

const projectId = process.env.VARNEL_PROJECT_ID ?? 'demo-varnel';
/**
 * With neither variable set this gives the `demo-varnel-default-rtdb` namespace, which the SDK
 * keeps even when the emulator host replaces the address.
 */
const databaseURL = process.env.VARNEL_DATABASE_URL ?? `https://${projectId}-default-rtdb.firebaseio.com`;
const app = admin.initializeApp({ projectId, databaseURL });
claimPrivateKeys(app.database())
  .then((report) => {
    console.log(JSON.stringify(report, null, 2));
    // The open database connection would otherwise keep the process alive after the report is
    // printed.
    return app.delete();
  })
  .catch(async (error: Error) => {
    console.error(`claim-private-keys: ${error.message}`);
    await app.delete();
    // Exits non-zero so that a calling shell sees the failure.
    process.exit(1);
  });
