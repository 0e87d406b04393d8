import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, initializeAuth, type Auth } from 'firebase/auth';
import { connectDatabaseEmulator, forceWebSockets, getDatabase, type Database } from 'firebase/database';
import { AppConfig, settings } from '../core/config';
import { platform } from '../platform';

/**
 * The one default Firebase client of the process. `initializeFirebase` creates it the first time
 * and does nothing afterwards; every database and sign-in call goes through it.
 */
export function initializeFirebase(): FirebaseApp {
  if (getApps().length > 0) return getApp();
  const app = initializeApp(AppConfig().firebaseConfig);
  // The phones keep the sign-in in their own storage (getAuth alone would keep it in memory there).
  const persistence = authPersistence();
  if (persistence) initializeAuth(app, { persistence });
  const { databaseEmulatorHost, authEmulatorUrl } = settings();
  if (databaseEmulatorHost) {
    const [host, port] = splitHost(databaseEmulatorHost);
    // The local server speaks WebSocket only; without this a browser whose first attempt failed
    // falls back to long-polling.
    forceWebSockets();
    connectDatabaseEmulator(getDatabase(app), host, port);
  }
  if (authEmulatorUrl) connectAuthEmulator(getAuth(app), authEmulatorUrl, { disableWarnings: true });
  return app;
}

export function database(): Database {
  return getDatabase(initializeFirebase());
}

export function auth(): Auth {
  return getAuth(initializeFirebase());
}

/** The signed-in user's id, or null. */
export function currentUid(): string | null {
  return auth().currentUser?.uid ?? null;
}

function authPersistence() {
  try {
    return platform().authPersistence;
  } catch {
    return undefined; // no platform installed yet: the SDK's default
  }
}

function splitHost(hostAndPort: string): [string, number] {
  const at = hostAndPort.lastIndexOf(':');
  const port = Number(hostAndPort.slice(at + 1));
  if (at <= 0 || !Number.isInteger(port)) throw new Error(`VARNEL_DATABASE_EMULATOR_HOST must be host:port, got "${hostAndPort}"`);
  return [hostAndPort.slice(0, at), port];
}
