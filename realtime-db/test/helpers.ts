/*
 * Shared set-up for the tests: it starts a server on a free port and connects to it in three ways,
 * with the web SDK, the admin SDK and a bare WebSocket. The SDK helpers return the app, its
 * database and a close function that the caller must run. RawClient speaks the wire protocol
 * itself, numbering its requests and matching replies by that number, so tests can see exact
 * statuses and send broken frames.
 */
import { deleteApp, initializeApp, setLogLevel, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';
import admin from 'firebase-admin';
import WebSocket from 'ws';
import { start, type RunningDb, type StartOptions } from '../src/index.js';

// Refused writes are what many tests check; the SDK's warning about each one is noise.
setLogLevel('silent');

/**
 * Shared by both SDK helpers. Apps are registered by name within a process, so the counter lets
 * one test hold several clients at once.
 */
let appCount = 0;

export function startDb(options: StartOptions = {}): Promise<RunningDb> {
  // Port 0 lets the system choose a free port. The caller's options come last and win, even where
  // one is explicitly undefined.
  return start({ port: 0, log: () => {}, ...options });
}

export interface WebClient {
  app: FirebaseApp;
  db: Database;
  close(): Promise<void>;
}

/** A web SDK client, signed in with a mock token when `uid` is given. */
export function webClient(
  server: RunningDb,
  opts: { uid?: string; ns?: string; projectId?: string; claims?: Record<string, unknown> } = {},
): WebClient {
  const app = initializeApp(
    { projectId: opts.projectId ?? 'demo-varnel', databaseURL: server.databaseURL(opts.ns) },
    `web-${++appCount}-${process.pid}`,
  );
  const db = getDatabase(app);
  // Must come before the database is first used. Claims count only together with a uid, and a sub
  // among them would replace it.
  connectDatabaseEmulator(db, '127.0.0.1', server.port, opts.uid ? { mockUserToken: { sub: opts.uid, ...opts.claims } } : {});
  return { app, db, close: () => deleteApp(app) };
}

export interface AdminClient {
  app: admin.app.App;
  db: admin.database.Database;
  close(): Promise<void>;
}

export function adminClient(server: RunningDb, ns?: string): AdminClient {
  // This setting is process-wide, so each call redirects it to the newest server; it is set before
  // the database is obtained below.
  process.env.FIREBASE_DATABASE_EMULATOR_HOST = `127.0.0.1:${server.port}`;
  const app = admin.initializeApp(
    {
      projectId: 'demo-varnel',
      databaseURL: server.databaseURL(ns),
      credential: { getAccessToken: async () => ({ access_token: 'owner', expires_in: 3600 }) },
    },
    `admin-${++appCount}-${process.pid}`,
  );
  return { app, db: app.database(), close: () => app.delete() };
}

/** A raw protocol client, for frames the SDKs would never send. */
export class RawClient {
  readonly ws: WebSocket;
  readonly messages: unknown[] = [];
  private r = 0;
  /**
   * Resolvers of sent requests, keyed by request number.
   */
  private waiting = new Map<number, (b: { s: string; d?: unknown }) => void>();
  readonly closed: Promise<number>;
  readonly opened: Promise<void>;

  constructor(server: RunningDb, ns?: string) {
    this.ws = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=${ns ?? 'demo-varnel-default-rtdb'}`);
    this.opened = new Promise((resolve, reject) => {
      this.ws.once('error', reject);
      // Waits for the server's first message, not merely for the socket to open. The parsing
      // listener below runs for the same event, so messages[0] is already filled when a caller
      // continues after opened.
      this.ws.once('message', () => resolve());
    });
    this.closed = new Promise((resolve) => this.ws.on('close', (code) => resolve(code)));
    let chunks: string[] | null = null;
    let expected = 0;
    this.ws.on('message', (data) => {
      let text = data.toString();
      if (chunks) {
        chunks.push(text);
        if (chunks.length < expected) return;
        text = chunks.join('');
        chunks = null;
      } else if (/^\d{1,6}$/.test(text)) {
        chunks = [];
        expected = Number(text);
        return;
      }
      let msg: { t: string; d: { r?: number; b?: { s: string; d?: unknown } } };
      try {
        msg = JSON.parse(text);
      } catch {
        // Text that is not JSON is kept as it came, so tests can still look for it.
        this.messages.push(text);
        return;
      }
      this.messages.push(msg);
      // Messages without a number answer no request and are only kept in messages.
      if (msg.t === 'd' && typeof msg.d.r === 'number') this.waiting.get(msg.d.r)?.(msg.d.b!);
    });
  }

  request(a: string, b: unknown): Promise<{ s: string; d?: unknown }> {
    // Resolves with any status, refusals included, and never rejects. If the connection closes
    // first it stays pending, so callers who expect that race it against closed.
    const r = ++this.r;
    return new Promise((resolve) => {
      this.waiting.set(r, resolve);
      this.ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
    });
  }

  /** A request whose body is given as JSON text (for bodies no JSON encoder would produce). */
  requestText(a: string, bodyText: string): Promise<{ s: string; d?: unknown }> {
    const r = ++this.r;
    return new Promise((resolve) => {
      this.waiting.set(r, resolve);
      // The body is inserted unescaped, so the frame is valid JSON only if the given text is.
      this.ws.send(`{"t":"d","d":{"r":${r},"a":${JSON.stringify(a)},"b":${bodyText}}}`);
    });
  }

  sendText(text: string): void {
    this.ws.send(text);
  }

  close(): void {
    this.ws.close();
  }
}
