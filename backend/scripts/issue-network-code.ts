// Usage (an operator, with admin credentials): gives an organisation a new random network code,
// creating the organisation when a name is given, and prints the code. The old code stops working.
//   FIREBASE_DATABASE_EMULATOR_HOST=127.0.0.1:9000 npx tsx backend/scripts/issue-network-code.ts <orgKey> ["<orgName>"]
//   GOOGLE_APPLICATION_CREDENTIALS=key.json VARNEL_DATABASE_URL=https://<db>.firebaseio.com npx tsx backend/scripts/issue-network-code.ts <orgKey> ["<orgName>"]
import admin from 'firebase-admin';
import { isValidKey } from '@varnel/schema';
import { issueNetworkCode } from '../src/network-codes';

const [orgKey, orgName] = process.argv.slice(2);
if (!isValidKey(orgKey)) {
  console.error('usage: issue-network-code.ts <orgKey> ["<orgName>"]');
  process.exit(2);
}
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
issueNetworkCode(app.database(), orgKey, orgName)
  .then(async (code) => {
    console.log(JSON.stringify({ orgKey, networkCode: code }));
    await app.delete();
  })
  .catch(async (error: Error) => {
    console.error(`issue-network-code: ${error.message}`);
    await app.delete();
    process.exit(1);
  });
