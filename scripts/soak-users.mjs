// One process of the soak's simulated users (scripts/soak.mjs starts a few): every user is a stock
// Firebase client of its own, signed in as that user by the local database's unsigned token, so the
// access rules apply as for the app. Each user listens to the alarms handed to him, as the main
// screen does, leaves each one after a while, moves on a timer, and raises and cancels an alarm when
// the soak tells him to. What happens goes back to the soak as messages.
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, onValue, ref, remove, serverTimestamp, update } from 'firebase/database';
import { encodeGeohash } from '@varnel/schema/src/geohash';
import { paths } from '@varnel/schema/src/paths';

const NAMESPACE = 'demo-varnel-default-rtdb';
const pad = (n) => String(n).padStart(2, '0');

/** @type {Map<string, { db: import('firebase/database').Database, app: import('firebase/app').FirebaseApp, latitude: number, longitude: number }>} */
const users = new Map();
const timers = new Set();
const later = (ms, fn) => {
  const timer = setTimeout(() => {
    timers.delete(timer);
    fn();
  }, ms);
  timers.add(timer);
};
const report = (message) => process.send?.(message);
const failed = (what) => (error) => report({ type: 'error', what, message: String(error?.message ?? error) });

function start({ port, list, moveEveryMs, leaveAfterMs }) {
  let connected = 0;
  for (const { uid, latitude, longitude } of list) {
    const app = initializeApp({ projectId: 'demo-varnel', databaseURL: `http://127.0.0.1:${port}?ns=${NAMESPACE}` }, uid);
    const db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', port, { mockUserToken: { sub: uid, user_id: uid } });
    const user = { db, app, latitude, longitude };
    users.set(uid, user);
    let counted = false;
    onValue(ref(db, '.info/connected'), (snapshot) => {
      if (snapshot.val() === true && !counted) {
        counted = true;
        if (++connected === list.length) report({ type: 'ready' });
      }
    });
    // The alarms handed to this user: each new entry is reported, and left after a while.
    const seen = new Set();
    onValue(
      ref(db, `${paths.user(uid)}/helper`),
      (snapshot) => {
        const at = Date.now();
        snapshot.forEach((entry) => {
          const userLogPath = entry.child('userLogPath').val();
          const key = `${entry.key} ${userLogPath}`;
          if (seen.has(key)) return;
          seen.add(key);
          report({ type: 'entry', receiver: uid, alarmUid: entry.key, userLogPath, at });
          later(leaveAfterMs, () => void remove(ref(db, paths.helperEntry(uid, entry.key))).catch(failed('leave')));
        });
      },
      failed('helper listener'),
    );
    // Moving: a few tens of metres at a time, at a random phase so that the writes spread out.
    const move = () => {
      user.latitude += (Math.random() - 0.5) * 0.0004;
      user.longitude += (Math.random() - 0.5) * 0.0008;
      void update(ref(db, paths.user(uid)), {
        latitude: user.latitude,
        longitude: user.longitude,
        geoHash: encodeGeohash(user.latitude, user.longitude, 9),
        savePDate: new Date().toUTCString(),
      }).catch(failed('move'));
      later(moveEveryMs, move);
    };
    later(Math.random() * moveEveryMs, move);
  }
}

/** Raises an alarm as the app does (the alarm record, then its log entry); cancels it after `holdMs`. */
async function raise({ uid, alarmType, sendType, holdMs }) {
  const user = users.get(uid);
  const now = new Date();
  const day = `${now.getUTCFullYear()}-${pad(now.getUTCMonth() + 1)}-${pad(now.getUTCDate())}`;
  const time = `${pad(now.getUTCHours())}:${pad(now.getUTCMinutes())}:${pad(now.getUTCSeconds())}`;
  const userLogPath = paths.logEntry(uid, day, time);
  const at = Date.now();
  try {
    await update(ref(user.db, paths.alarm(uid)), {
      userLogPath,
      alarmType,
      sendType,
      saveDate: now.toUTCString(),
      saveTime: serverTimestamp(),
    });
    report({ type: 'raised', uid, userLogPath, at, acknowledgedAt: Date.now() });
    await update(ref(user.db, userLogPath), {
      sendAlarm: true,
      latitude: String(user.latitude),
      longitude: String(user.longitude),
      alarmType,
      sendType,
    });
  } catch (error) {
    report({ type: 'refused', uid, userLogPath, message: String(error?.message ?? error) });
    return;
  }
  later(holdMs, () => void remove(ref(user.db, paths.alarm(uid))).catch(failed('cancel')));
}

process.on('message', (message) => {
  if (message.type === 'start') start(message);
  else if (message.type === 'raise') void raise(message);
  else if (message.type === 'stop') {
    for (const timer of timers) clearTimeout(timer);
    void Promise.all([...users.values()].map(({ app }) => deleteApp(app))).finally(() => process.exit(0));
  }
});
