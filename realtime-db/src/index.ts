/**
 * The local realtime database: the Realtime Database WebSocket protocol (version 5) for the stock
 * web and admin SDKs, REST for seeding, access rules on every operation, and an fsync'd log when
 * a data directory is given.
 */
import http from 'node:http';
import { WebSocketServer } from 'ws';
import type { Socket } from 'node:net';
import { ClientConnection, Holdings, type ConnectionContext, type UnfinishedInput } from './connection.js';
import { ADMIN, Database, DEFAULT_LIMITS, type Limits } from './database.js';
import { DurableLog } from './persistence.js';
import { handleRest, namespaceOf, unknownNamespace } from './rest.js';
import { compileRules } from './rules/index.js';
import type { Json, RulesEngine } from './rules/types.js';
import { parseOrigin, refusedOrigin } from './origins.js';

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
  /** most data one namespace may hold, in bytes of JSON text (default 1 GiB); past it writes get `quota_exceeded` */
  maxNamespaceBytes?: number;
  /** most of a namespace one signed-in user's writes may add (default a sixteenth of it); past it `quota_exceeded` */
  maxUserBytes?: number;
  /** the last bytes of a namespace kept for the admin and for writes under `reservedPaths` (default a sixteenth of it) */
  reserveBytes?: number;
  /** paths whose writes may use the reserve (`usersInfo/$auth/alarm`: `$auth` the writer, any other `$name` one key) */
  reservedPaths?: string[];
  /** largest client message in characters, all chunks together (default: the write limit plus 64 KiB) */
  maxMessageChars?: number;
  /** largest REST request body in bytes (default: the write limit); past it 413 */
  maxBodyBytes?: number;
  /** log size after which a snapshot compacts it (default 64 MiB) */
  compactAfterBytes?: number;
  /**
   * the namespaces (`?ns=`) served; a client that names another is refused and nothing is made
   * for it (default: the project's own, `<projectId>-default-rtdb`)
   */
  namespaces?: string[];
  /** a connection with more output than this unsent, in bytes, is closed; its SDK connects again and resyncs (default 16 MiB) */
  maxOutgoingBytes?: number;
  /** most listens one connection may hold (default 10 000) */
  maxListens?: number;
  /** most of those with a filtering query (default 100) */
  maxFilteredListens?: number;
  /** most listens of one signed-in user over all his connections (default 20 000), and of those filtered (default 200) */
  maxUserListens?: number;
  maxUserFilteredListens?: number;
  /** most connections signed in as one user at once (default 50) */
  maxUserConnections?: number;
  /** most connections, listens and filtered listens of the whole server (defaults 20 000, 200 000 and 5 000) */
  maxConnections?: number;
  maxServerListens?: number;
  maxServerFilteredListens?: number;
  /**
   * messages received in part (a frame still arriving, a chunked message's first chunks) and
   * REST bodies still arriving, over all connections together: past this many bytes the
   * connection that sends more is closed, a REST request with 503 (default 64 MiB)
   */
  maxUnfinishedBytes?: number;
  /** a connection whose message stays unfinished this long is closed, a REST body with 408 (default 60 000 ms) */
  messageTimeoutMs?: number;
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
  /** the value at `path` as a plain read has it (no priorities) */
  get(path: string, ns?: string): Json;
  set(path: string, value: unknown, ns?: string): Promise<void>;
  update(path: string, values: Record<string, unknown>, ns?: string): Promise<void>;
  setRules(rules: RulesEngine | undefined): void;
  /** bytes of WebSocket messages and REST bodies the server holds received in part, all connections together */
  unfinishedBytes(): number;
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
  const namespaces: ReadonlySet<string> = new Set(options.namespaces ?? [defaultNamespace]);
  if (namespaces.size === 0) throw new Error('a database needs at least one namespace to serve');
  for (const ns of namespaces)
    if (!/^[a-z0-9][a-z0-9-]{0,62}$/.test(ns))
      throw new Error(`invalid namespace ${JSON.stringify(ns)} (lower-case letters, digits and -)`);
  const maxNamespaceBytes = options.maxNamespaceBytes ?? DEFAULT_LIMITS.maxNamespaceBytes;
  const limits: Limits = {
    maxWriteBytes: options.maxWriteBytes ?? DEFAULT_LIMITS.maxWriteBytes,
    maxNamespaceBytes,
    maxUserBytes: options.maxUserBytes ?? Math.floor(maxNamespaceBytes / 16),
    reserveBytes: options.reserveBytes ?? Math.floor(maxNamespaceBytes / 16),
    reservedPaths: options.reservedPaths ?? [],
  };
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

  // shared by WebSocket messages and REST bodies still arriving
  const unfinished: UnfinishedInput = {
    bytes: 0,
    maxBytes: options.maxUnfinishedBytes ?? 64 * 1024 * 1024,
    timeoutMs: options.messageTimeoutMs ?? 60_000,
    restBytes: 0,
  };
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
        namespaces,
        log,
        allowedOrigins,
        getRulesText: () => rulesText,
        putRules: async (text) => {
          db.rules = compileRules(text, 'database.rules.json');
          rulesText = text;
          recheckAll();
        },
        unfinished,
        maxBodyBytes: options.maxBodyBytes ?? limits.maxWriteBytes,
      },
      req,
      res,
    ),
  );
  const wss = new WebSocketServer({ noServer: true, maxPayload: maxMessageChars * 4 + 1024 });
  // What clients make the server say (refusals, connections it closes, their failed requests) is
  // at most ten lines a second: a client that opens thousands of refused connections cannot flood
  // the server's output.
  const clientLog = throttledLog(log, 10);
  const connectionContext: ConnectionContext = {
    db,
    projectId,
    log: clientLog,
    maxMessageChars,
    maxOutgoingBytes: options.maxOutgoingBytes ?? 16 * 1024 * 1024,
    maxListens: options.maxListens ?? 10_000,
    maxFilteredListens: options.maxFilteredListens ?? 100,
    holdings: new Holdings({
      userListens: options.maxUserListens ?? 20_000,
      userFilteredListens: options.maxUserFilteredListens ?? 200,
      userConnections: options.maxUserConnections ?? 50,
      connections: options.maxConnections ?? 20_000,
      listens: options.maxServerListens ?? 200_000,
      filteredListens: options.maxServerFilteredListens ?? 5_000,
    }),
    unfinished,
    maxOnDisconnect: { count: 1000, bytes: limits.maxWriteBytes },
  };
  const unfinishedTimer = setInterval(
    () => {
      const now = Date.now();
      for (const c of connections) c.checkUnfinished(now);
    },
    Math.max(10, Math.min(1000, connectionContext.unfinished.timeoutMs / 4)),
  );
  unfinishedTimer.unref();
  server.on('upgrade', (req, socket, head) => {
    const refused = refusedOrigin(req.headers, allowedOrigins);
    if (refused !== null) {
      clientLog(`realtime-db: refused a WebSocket: ${refused}`);
      socket.end(`HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Type: text/plain\r\n\r\n${refused}\n`);
      return;
    }
    if (connections.size >= connectionContext.holdings.bounds.connections) {
      clientLog(`realtime-db: refused a WebSocket: the server holds ${connections.size} connections, its most`);
      socket.end(
        `HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Type: text/plain\r\n\r\nthe server holds as many connections as it may (${connections.size})\n`,
      );
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const url = new URL(req.url ?? '/', 'http://localhost');
      const ns = namespaceOf(url, req.headers.host, defaultNamespace);
      const unknown = unknownNamespace(ns, namespaces);
      if (unknown !== null) {
        // the SDKs take a shutdown from the server as final: they report it and stop reconnecting
        clientLog(`realtime-db: refused a WebSocket: ${unknown}`);
        ws.send(JSON.stringify({ t: 'c', d: { t: 's', d: unknown } }));
        ws.close(1008, 'unknown namespace');
        return;
      }
      const conn = new ClientConnection(ws, socket as Socket, connectionContext, ns, req.headers.host ?? `${host}`);
      connections.add(conn);
      ws.on('close', () => connections.delete(conn));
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
  const served = (ns: string) => {
    const unknown = unknownNamespace(ns, namespaces);
    if (unknown !== null) throw new Error(unknown);
    return ns;
  };
  let closing: Promise<void> | null = null;
  return {
    port,
    host,
    url,
    databaseURL: (ns = defaultNamespace) => `${url}?ns=${ns}`,
    get: (path, ns = defaultNamespace) => db.get(served(ns), path, undefined, ADMIN, false),
    set: (path, value, ns = defaultNamespace) => {
      try {
        served(ns);
        return db.write(ns, 's', path, value, ADMIN, { size: JSON.stringify(value ?? null).length });
      } catch (e) {
        return Promise.reject(e);
      }
    },
    update: (path, values, ns = defaultNamespace) => {
      try {
        served(ns);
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
    unfinishedBytes: () => unfinished.bytes,
    close: () =>
      (closing ??= (async () => {
        clearInterval(unfinishedTimer);
        for (const c of connections) c.terminate();
        connections.clear();
        wss.close();
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeAllConnections();
        await closed;
        await db.close();
      })()),
  };
}

/**
 * `log`, at most `perSecond` lines in any one second; a line past that is counted, and the next
 * line logged says how many were left out.
 */
export function throttledLog(log: (line: string) => void, perSecond: number, now = () => Date.now()): (line: string) => void {
  let windowStart = -Infinity;
  let inWindow = 0;
  let skipped = 0;
  return (line) => {
    const t = now();
    if (t - windowStart >= 1000) {
      windowStart = t;
      inWindow = 0;
    }
    if (inWindow >= perSecond) {
      skipped++;
      return;
    }
    inWindow++;
    log(skipped > 0 ? `${line} (${skipped} more such lines left out before it)` : line);
    skipped = 0;
  };
}
