// A group of SDK listeners (firebase-admin apps, each its own connection) on one location;
// reports how long each value took from the writer's clock to this listener.
//   node sdk-listeners.mjs <port> <count> <path> <group index>
import admin from 'firebase-admin';

const [port, count] = process.argv.slice(2, 4).map(Number);
const [path, group] = process.argv.slice(4, 6);
process.env.FIREBASE_DATABASE_EMULATOR_HOST = `127.0.0.1:${port}`;
const credential = { getAccessToken: async () => ({ access_token: 'owner', expires_in: 3600 }) };
const delays = [];
let ready = 0;
for (let i = 0; i < count; i++) {
  const app = admin.initializeApp(
    { projectId: 'demo-varnel', databaseURL: `http://127.0.0.1:${port}?ns=demo-varnel-default-rtdb`, credential },
    `l${group}-${i}`,
  );
  let first = true;
  app
    .database()
    .ref(path)
    .on('value', (snap) => {
      const now = process.hrtime.bigint();
      if (first) {
        first = false;
        if (++ready === count) process.send({ ready: true });
        return;
      }
      const v = snap.val();
      if (v && typeof v.t === 'string') delays.push(Number(now - BigInt(v.t)) / 1e6);
    });
}
process.on('message', (m) => {
  if (m === 'report') process.send({ delays }, () => process.exit(0));
});
