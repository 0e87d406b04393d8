// One writer process of the SDK workload: `clients` firebase-admin apps (each its own connection),
// each keeping `window` sets in flight to `keys` children of a location of its own, the app's
// shape of a position record. Counts acknowledgements between 'go' and 'stop'.
//   node sdk-writers.mjs <port> <process index> <clients> <window> <keys> <int|text>
import admin from 'firebase-admin';

const [port, proc, clients, window, keys] = process.argv.slice(2, 7).map(Number);
const textKeys = process.argv[7] === 'text';
process.env.FIREBASE_DATABASE_EMULATOR_HOST = `127.0.0.1:${port}`;
const credential = { getAccessToken: async () => ({ access_token: 'owner', expires_in: 3600 }) };
const apps = Array.from({ length: clients }, (_, c) =>
  admin.initializeApp(
    { projectId: 'demo-varnel', databaseURL: `http://127.0.0.1:${port}?ns=demo-varnel-default-rtdb`, credential },
    `w${proc}-${c}`,
  ),
);
let counting = false;
let running = true;
let acked = 0;
const record = (n) => ({
  latitude: 59.3 + (n % 1000) / 1e4,
  longitude: 18.06 + (n % 777) / 1e4,
  savePDate: new Date().toISOString(),
  geoHash: 'u6sce' + (n % 10),
});
await Promise.all(apps.map((app) => app.database().ref('.info/serverTimeOffset').once('value')));
// one write each, so that every connection is up and signed in before the clock starts
await Promise.all(apps.map((app, c) => app.database().ref(`bench/sdk/p${proc}c${c}/warm`).set(1)));
process.send({ ready: true });
await new Promise((resolve) => process.once('message', resolve));
counting = true;
process.once('message', () => {
  counting = false;
  running = false;
});
await Promise.all(
  apps.map(async (app, c) => {
    const base = app.database().ref(`bench/sdk/p${proc}c${c}`);
    let n = 0;
    const one = async () => {
      while (running) {
        const i = n++;
        await base.child(textKeys ? `k${i % keys}` : String(i % keys)).set(record(i));
        if (counting) acked++;
      }
    };
    await Promise.all(Array.from({ length: window }, one));
  }),
);
process.send({ acked }, () => Promise.all(apps.map((a) => a.delete())).then(() => process.exit(0)));
