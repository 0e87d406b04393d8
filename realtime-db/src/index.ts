/**
 * The local realtime database: the Realtime Database WebSocket protocol (version 5) for the stock
 * web and admin SDKs, REST for seeding, access rules on every operation, and an fsync'd log when
 * a data directory is given.
 */
import http from 'node:http';
import { WebSocketServer } from 'ws';
import type { Socket } from 'node:net';
import { ClientConnection, Holdings, type ConnectionContext, type UnfinishedInput } from './connection.js';
import { ADMIN, Database, limitsOf } from './database.js';
import { resolveOptions, type StartOptions } from './options.js';
import { DurableLog } from './persistence.js';
import { handleRest, namespaceOf, unknownNamespace } from './rest.js';
import { compileRules } from './rules/index.js';
import type { Json, RulesEngine } from './rules/types.js';
import { refusedOrigin } from './origins.js';

export type { Json, RulesEngine } from './rules/types.js';
export { DEFAULTS, resolveOptions, type ResolvedOptions, type StartOptions } from './options.js';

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
  /** bytes the server's queries hold (sorted indexes, filtered listens), in all or charged to one user */
  queryBytes(uid?: string): number;
  close(): Promise<void>; // closes every socket and flushes the log
}

export class PortInUseError extends Error {
  readonly code = 'EADDRINUSE';
  constructor(host: string, port: number) {
    super(`port ${port} on ${host} is already in use`);
  }
}

export async function start(options: StartOptions = {}): Promise<RunningDb> {
  const o = resolveOptions(options);
  const { host, projectId, log } = o;
  const defaultNamespace = `${projectId}-default-rtdb`;
  const namespaces: ReadonlySet<string> = new Set(o.namespaces);
  const limits = limitsOf(o);

  const allowedOrigins: ReadonlySet<string> = new Set(o.allowOrigins);

  const durable = o.dataDir ? new DurableLog(o.dataDir, log, o.compactAfterBytes) : undefined;
  const db = new Database(log, limits, durable);
  db.rules = o.rules;
  let rulesText = o.rulesText;
  const recovered = db.recover();
  if (durable && recovered > 0) log(`realtime-db: replayed ${recovered} logged writes from ${o.dataDir}`);

  // shared by WebSocket messages and REST bodies still arriving
  const unfinished: UnfinishedInput = {
    bytes: 0,
    maxBytes: o.maxUnfinishedBytes,
    timeoutMs: o.messageTimeoutMs,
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
        maxBodyBytes: o.maxBodyBytes,
      },
      req,
      res,
    ),
  );
  const wss = new WebSocketServer({ noServer: true, maxPayload: o.maxMessageChars * 4 + 1024 });
  // What clients make the server say (refusals, connections it closes, their failed requests) is
  // at most ten lines a second: a client that opens thousands of refused connections cannot flood
  // the server's output.
  const clientLog = throttledLog(log, 10);
  const connectionContext: ConnectionContext = {
    db,
    projectId,
    log: clientLog,
    maxMessageChars: o.maxMessageChars,
    maxOutgoingBytes: o.maxOutgoingBytes,
    maxListens: o.maxListens,
    holdings: new Holdings({
      userListens: o.maxUserListens,
      userConnections: o.maxUserConnections,
      connections: o.maxConnections,
      listens: o.maxServerListens,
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
      reject(e.code === 'EADDRINUSE' ? new PortInUseError(host, o.port) : e);
    };
    server.once('error', onError);
    server.listen(o.port, host, () => {
      server.off('error', onError);
      server.on('error', (e) => log(`realtime-db: server error: ${e.message}`));
      const addr = server.address();
      resolve(typeof addr === 'object' && addr ? addr.port : o.port);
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
    queryBytes: (uid) => (uid === undefined ? db.queries.total : db.queries.held(uid)),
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
