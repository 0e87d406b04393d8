/**
 * The local realtime database: the Realtime Database WebSocket protocol (version 5) for the stock
 * web and admin SDKs, REST for seeding, access rules on every operation, and an fsync'd log when
 * a data directory is given.
 */
import http from 'node:http';
import { WebSocketServer } from 'ws';
import type { Socket } from 'node:net';
import { ClientConnection, type DirectWrites } from './connection.js';
import { FanOut } from './fanout.js';
import { ADMIN, Database, DEFAULT_LIMITS, type Limits } from './database.js';
import { DurableLog } from './persistence.js';
import { handleRest, namespaceOf } from './rest.js';
import { compileRules } from './rules/index.js';
import type { Json, RulesEngine } from './rules/types.js';
import { parseOrigin, refusedOrigin } from './origins.js';
import { parseQuery } from './query.js';
import { parsePath } from './tree.js';

export type { Json, RulesEngine } from './rules/types.js';

export interface StartOptions {
  port?: number; // 0 = free port (tests); default 9000
  host?: string; // default '127.0.0.1'
  dataDir?: string; // durability on when set; in memory otherwise
  rules?: RulesEngine; // omitted = every operation allowed (tests of the server only)
  /** the source of `rules`, returned by GET /.settings/rules.json */
  rulesText?: string;
  projectId?: string; // default 'demo-varnel'; tokens for another project are refused
  log?: (line: string) => void; // default console.log; tests pass a no-op
  /** largest single write in bytes (default 16 MiB) */
  maxWriteBytes?: number;
  /** largest client message in characters, all chunks together (default: the write limit plus 64 KiB) */
  maxMessageChars?: number;
  /** log size after which a snapshot compacts it (default 64 MiB) */
  compactAfterBytes?: number;
  /** threads that write to the sockets, for fast delivery to many listeners (default 0: none) */
  writerThreads?: number;
  /** a connection with more output than this unsent, in bytes, is closed (default 16 MiB) */
  maxOutgoingBytes?: number;
  /** most listens one connection may hold (default 10 000) */
  maxListens?: number;
  /**
   * the web app origins (`http://127.0.0.1:8080`) whose pages may connect; requests from any other
   * page are refused (default: none; clients that are not browsers are always accepted)
   */
  allowOrigins?: string[];
}

export interface RunningDb {
  port: number;
  host: string;
  url: string; // 'http://127.0.0.1:<port>'
  databaseURL(ns?: string): string; // 'http://127.0.0.1:<port>?ns=<ns>', ns default '<projectId>-default-rtdb'
  // in-process admin access for tests and seeding (no rules; listeners are notified)
  get(path: string, ns?: string): Json;
  set(path: string, value: unknown, ns?: string): Promise<void>;
  update(path: string, values: Record<string, unknown>, ns?: string): Promise<void>;
  setRules(rules: RulesEngine | undefined): void;
  close(): Promise<void>; // closes every socket and flushes the log
}

export class PortInUseError extends Error {
  readonly code = 'EADDRINUSE';
  constructor(host: string, port: number) {
    super(`port ${port} on ${host} is already in use`);
  }
}

export async function start(options: StartOptions = {}): Promise<RunningDb> {
  const host = options.host ?? '127.0.0.1';
  const projectId = options.projectId ?? 'demo-varnel';
  const log = options.log ?? ((line: string) => console.log(line));
  const defaultNamespace = `${projectId}-default-rtdb`;
  const limits: Limits = { maxWriteBytes: options.maxWriteBytes ?? DEFAULT_LIMITS.maxWriteBytes };
  const maxMessageChars = options.maxMessageChars ?? limits.maxWriteBytes + 64 * 1024;
  if (options.port !== undefined && (!Number.isInteger(options.port) || options.port < 0 || options.port > 65535))
    throw new Error(`invalid port ${options.port}`);

  const allowedOrigins: ReadonlySet<string> = new Set((options.allowOrigins ?? []).map(parseOrigin));

  const durable = options.dataDir ? new DurableLog(options.dataDir, log, options.compactAfterBytes) : undefined;
  const db = new Database(log, limits, durable);
  db.rules = options.rules;
  let rulesText = options.rulesText;
  const recovered = db.recover();
  if (durable && recovered > 0) log(`realtime-db: replayed ${recovered} logged writes from ${options.dataDir}`);

  const connections = new Set<ClientConnection>();
  const recheckAll = () => {
    for (const c of connections) c.recheckListens();
  };

  const server = http.createServer((req, res) =>
    handleRest(
      {
        db,
        projectId,
        defaultNamespace,
        log,
        allowedOrigins,
        getRulesText: () => rulesText,
        putRules: async (text) => {
          db.rules = compileRules(text, 'database.rules.json');
          rulesText = text;
          recheckAll();
        },
      },
      req,
      res,
    ),
  );
  const wss = new WebSocketServer({ noServer: true, maxPayload: maxMessageChars * 4 + 1024 });
  const maxOutgoingBytes = options.maxOutgoingBytes ?? 16 * 1024 * 1024;
  const fanout = (options.writerThreads ?? 0) > 0 ? new FanOut(options.writerThreads ?? 0, maxOutgoingBytes) : undefined;
  const byDescriptor = new Map<number, ClientConnection>();
  if (fanout) fanout.onOverflow = (fd) => byDescriptor.get(fd)?.overflowed();
  const connectionContext = {
    db,
    projectId,
    log,
    maxMessageChars,
    maxOutgoingBytes,
    maxListens: options.maxListens ?? 10_000,
    maxOnDisconnect: { count: 1000, bytes: limits.maxWriteBytes },
  };
  server.on('upgrade', (req, socket, head) => {
    const refused = refusedOrigin(req.headers, allowedOrigins);
    if (refused !== null) {
      log(`realtime-db: refused a WebSocket: ${refused}`);
      socket.end(`HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Type: text/plain\r\n\r\n${refused}\n`);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const url = new URL(req.url ?? '/', 'http://localhost');
      const ns = namespaceOf(url, req.headers.host, defaultNamespace);
      const direct = fanout ? directWrites(fanout, socket as Socket) : undefined;
      const conn = new ClientConnection(ws, connectionContext, ns, req.headers.host ?? `${host}`, direct);
      connections.add(conn);
      if (direct) byDescriptor.set(direct.fd, conn);
      ws.on('close', () => {
        connections.delete(conn);
        if (direct && byDescriptor.get(direct.fd) === conn) byDescriptor.delete(direct.fd);
      });
    });
  });
  server.on('clientError', (_err, socket) => socket.destroy());
  wss.on('error', (e) => log(`realtime-db: WebSocket server error: ${e.message}`));

  const port = await new Promise<number>((resolve, reject) => {
    const onError = (e: NodeJS.ErrnoException) => {
      reject(e.code === 'EADDRINUSE' ? new PortInUseError(host, options.port ?? 9000) : e);
    };
    server.once('error', onError);
    server.listen(options.port ?? 9000, host, () => {
      server.off('error', onError);
      server.on('error', (e) => log(`realtime-db: server error: ${e.message}`));
      const addr = server.address();
      resolve(typeof addr === 'object' && addr ? addr.port : (options.port ?? 9000));
    });
  }).catch(async (e) => {
    await db.close();
    throw e;
  });

  const url = `http://${host}:${port}`;
  let closing: Promise<void> | null = null;
  return {
    port,
    host,
    url,
    databaseURL: (ns = defaultNamespace) => `${url}?ns=${ns}`,
    get: (path, ns = defaultNamespace) => db.ns(ns).read(parsePath(path), parseQuery(undefined)),
    set: (path, value, ns = defaultNamespace) => {
      try {
        return db.write(ns, 's', path, value, ADMIN, { size: JSON.stringify(value ?? null).length });
      } catch (e) {
        return Promise.reject(e);
      }
    },
    update: (path, values, ns = defaultNamespace) => {
      try {
        return db.write(ns, 'm', path, values, ADMIN, { size: JSON.stringify(values ?? null).length });
      } catch (e) {
        return Promise.reject(e);
      }
    },
    setRules: (rules) => {
      db.rules = rules;
      rulesText = undefined;
      recheckAll();
    },
    close: () =>
      (closing ??= (async () => {
        for (const c of connections) c.terminate();
        connections.clear();
        wss.close();
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeAllConnections();
        await closed;
        await db.close();
        await fanout?.close();
      })()),
  };
}

/** Hands a socket's writes to the writer threads; its descriptor is released before it closes. */
function directWrites(fanout: FanOut, socket: Socket): DirectWrites | undefined {
  const handle = (socket as unknown as { _handle?: { fd?: number; close: (cb?: () => void) => void } })._handle;
  const fd = handle?.fd;
  if (!handle || typeof fd !== 'number' || fd < 0) return undefined;
  const close = handle.close;
  // the descriptor stays open (and cannot be reused) until no writer thread holds it
  handle.close = function (cb?: () => void) {
    void fanout.release(fd).then(() => close.call(handle, cb));
  };
  return { fanout, fd };
}
