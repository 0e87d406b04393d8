/**
 * Tests against the real local services: the realtime database (with the project's access rules)
 * and the Auth emulator, started once per test run by jest.global-setup.mjs. Each test file gets
 * its own database namespace, so files running in parallel never see each other's data.
 */
import { deleteApp, getApps } from 'firebase/app';
import { createUserWithEmailAndPassword, signOut } from 'firebase/auth';
import { goOffline } from 'firebase/database';
import { adminRest } from '@varnel/schema/src/admin-rest';
import { createHash } from 'crypto';
import path from 'path';
import { installSettings } from '../core/config';
import { auth, database } from '../foundation/firebase';
import { testSettings } from './settings';

const PROJECT_ID = 'demo-varnel';
let namespace = '';
let userCount = 0;

/** A test file's database namespace, from its path in mobile/ (as jest.global-setup.mjs names them all). */
function testNamespace(file: string): string {
  return 't' + createHash('sha1').update(file.split(path.sep).join('/')).digest('hex').slice(0, 12);
}

function dbHost(): string {
  const host = process.env.VARNEL_TEST_DB_HOST;
  if (!host) throw new Error('The local services are not running: run the tests with `npm test` (jest.global-setup.mjs starts them)');
  return host;
}

/** Call once at the top of a test file that talks to the local services. */
export function withLocalBackend(): void {
  beforeAll(async () => {
    // The browser build of the database client needs a WebSocket; Node 20 has none of its own.
    (globalThis as { WebSocket?: unknown }).WebSocket ??= require('ws');
    // Expo's runtime puts its native fetch in place, which does not exist under jest: the Auth
    // client and the REST helpers below need a real one. Without keep-alive: a reused socket that
    // the server closes as idle at that moment fails the request ("socket hang up"), and idle
    // sockets would keep an in-band run from exiting.
    const nodeFetch = require('node-fetch');
    const agent = new (require('http') as typeof import('http')).Agent({ keepAlive: false });
    (globalThis as { fetch?: unknown }).fetch = (url: unknown, init?: object) => nodeFetch(url, { agent, ...init });
    // one the database was started with (jest.global-setup.mjs names every test file's)
    namespace = testNamespace(path.relative(path.resolve(__dirname, '..', '..'), expect.getState().testPath ?? ''));
    installSettings({
      ...testSettings,
      firebaseProjectId: PROJECT_ID,
      firebaseDatabaseURL: `http://${dbHost()}?ns=${namespace}`,
      databaseEmulatorHost: dbHost(),
      authEmulatorUrl: process.env.VARNEL_TEST_AUTH_URL,
    });
  });
  afterAll(async () => {
    if (getApps().length === 0) return;
    await signOut(auth()).catch(() => {});
    goOffline(database());
    await Promise.all(getApps().map((app) => deleteApp(app)));
  });
}

/** Signs in a new user of the Auth emulator and gives his uid; services then act for him. */
export async function signInNewUser(): Promise<string> {
  userCount++;
  const email = `user${userCount}-${namespace}@test.example`;
  const credential = await createUserWithEmailAndPassword(auth(), email, 'test-password');
  return credential.user.uid;
}

export async function signOutUser(): Promise<void> {
  await signOut(auth());
}

/** Administrator access for seeding and inspecting (no access rules). */
export const admin = adminRest(
  () => `http://${dbHost()}`,
  () => namespace,
);

/**
 * Call once at the top of a test file (after withLocalBackend) whose services need the alarm back
 * end: a worker process that serves this file's namespace, as `npm start` runs one.
 */
export function withLocalWorker(): void {
  let worker: import('node:child_process').ChildProcess | undefined;
  beforeAll(async () => {
    const { spawn } = require('node:child_process') as typeof import('node:child_process');
    const path = require('node:path') as typeof import('node:path');
    const repoRoot = path.resolve(__dirname, '..', '..', '..');
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'backend', 'src', 'main.ts')], {
      cwd: repoRoot,
      env: {
        ...process.env,
        FIREBASE_DATABASE_EMULATOR_HOST: dbHost(),
        VARNEL_DATABASE_URL: `http://${dbHost()}?ns=${namespace}`,
        VARNEL_NOTIFIER: 'recording',
        BACKEND_PORT: '',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    worker = child;
    await new Promise<void>((resolve, reject) => {
      let seen = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        seen += chunk.toString();
        if (seen.includes('"event":"started"')) resolve();
      });
      child.once('exit', (code) => reject(new Error(`the back end worker exited with ${code} before it started`)));
    });
  }, 30_000);
  afterAll(async () => {
    const child = worker;
    if (!child || child.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  });
}

/** The values a fresh database holds (what the stack runner seeds). */
export { defaultAppSetting } from '@varnel/schema';
