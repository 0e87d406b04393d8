/**
 * One client's WebSocket: the wire protocol (version 5) on top of the databases. Frames are JSON
 * `{t:'c'|'d', d}`; a message longer than one frame comes as a chunk count and its chunks.
 * A broken frame, an unknown action or an oversized message closes this connection only.
 */
import crypto from 'node:crypto';
import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';
import { ADMIN_CREDENTIAL, authFromOverride, decodeIdToken } from './auth.js';
import { Database, type Principal } from './database.js';
import type { Listener, Subscriber } from './namespace.js';
import { queryObjectKey } from './query.js';
import { DataError, isPrefix, parsePath, type StatusCode } from './tree.js';

export const FRAME_CHARS = 16384;

export interface ConnectionContext {
  db: Database;
  projectId: string;
  log: (line: string) => void;
  /** largest message a client may send (all its chunks), in characters */
  maxMessageChars: number;
  /** a connection whose unsent output passes this many bytes is closed (it reads too slowly) */
  maxOutgoingBytes: number;
  /** most listens one connection may hold (what filtered ones cost is bounded by `QueryBudget`) */
  maxListens: number;
  /** what every connection holds together, per signed-in user and over the whole server */
  holdings: Holdings;
  /** what every connection together has received of messages not yet complete, in bytes */
  unfinished: UnfinishedInput;
  /** most onDisconnect operations one connection may register, and their bytes all together */
  maxOnDisconnect: { count: number; bytes: number };
}

interface PendingDisconnect {
  kind: 's' | 'm';
  path: string[];
  data: unknown;
  size: number;
  /** the user who registered it, whose share of the quota it counts against */
  chargedTo?: string;
}

class ProtocolError extends Error {}

export interface HoldingBounds {
  /** most listens of one signed-in user over all his connections */
  userListens: number;
  /** most connections signed in as one user at once */
  userConnections: number;
  /** most connections and listens of the whole server */
  connections: number;
  listens: number;
}

interface Held {
  connections: number;
  listens: number;
}

/**
 * What all connections hold together: the bounds per connection alone let one user open as many
 * connections as he likes, each full. Signed-in users are counted by uid (the admin is not), the
 * whole server beside them.
 */
export class Holdings {
  listens = 0;
  private readonly users = new Map<string, Held>();
  constructor(readonly bounds: HoldingBounds) {}

  private of(uid: string): Held {
    let held = this.users.get(uid);
    if (!held) this.users.set(uid, (held = { connections: 0, listens: 0 }));
    return held;
  }

  private tidy(uid: string): void {
    const held = this.users.get(uid);
    if (held && held.connections === 0 && held.listens === 0) this.users.delete(uid);
  }

  /** Counts a connection for `uid`, or refuses it with the reason. */
  join(uid: string): string | null {
    const held = this.of(uid);
    if (held.connections >= this.bounds.userConnections) {
      this.tidy(uid);
      return `one user may be signed in on at most ${this.bounds.userConnections} connections at once`;
    }
    held.connections++;
    return null;
  }

  leave(uid: string): void {
    const held = this.users.get(uid);
    if (!held) return;
    held.connections--;
    this.tidy(uid);
  }

  /** Throws `too_many_listens` when one more listen would pass a bound. */
  checkListen(uid: string | null): void {
    const b = this.bounds;
    if (this.listens >= b.listens) throw new DataError('too_many_listens', `the server holds ${b.listens} listens, its most`);
    const held = uid === null ? undefined : this.users.get(uid);
    if (held && held.listens >= b.userListens)
      throw new DataError('too_many_listens', `one user may hold at most ${b.userListens} listens over all his connections`);
  }

  addListen(uid: string | null, n: 1 | -1): void {
    this.listens += n;
    if (uid === null) return;
    const held = this.of(uid);
    held.listens += n;
    this.tidy(uid);
  }
}

/**
 * Input received but not yet a whole message (a frame still arriving, or some of a chunked
 * message's chunks), over all connections: past `maxBytes` the connection that would add more is
 * closed, and so is one whose message stays unfinished for longer than `timeoutMs`.
 */
export interface UnfinishedInput {
  bytes: number;
  maxBytes: number;
  timeoutMs: number;
  /**
   * of `bytes`, those of REST bodies, which may take at most three quarters of `maxBytes`: bodies
   * that stall cannot leave the app's WebSocket messages without room
   */
  restBytes: number;
}

/** a message as sent: its JSON text as bytes, or its chunk count and chunks */
type Encoded = Buffer[];
const encoded = new WeakMap<object, Encoded>();

/** Splits text into frames of at most `size` characters, never between the halves of a surrogate pair. */
export function splitFrames(text: string, size = FRAME_CHARS): string[] {
  if (text.length <= size) return [text];
  const out: string[] = [];
  let i = 0;
  while (i < text.length) {
    let end = Math.min(i + size, text.length);
    if (end < text.length) {
      const c = text.charCodeAt(end - 1);
      if (c >= 0xd800 && c <= 0xdbff) end--;
    }
    out.push(text.slice(i, end));
    i = end;
  }
  return out;
}

function encode(text: string): Encoded {
  if (text.length <= FRAME_CHARS) return [Buffer.from(text)];
  const chunks = splitFrames(text);
  return [Buffer.from(String(chunks.length)), ...chunks.map((c) => Buffer.from(c))];
}

const bytesOf = (e: Encoded) => e.reduce((n, b) => n + b.length, 0);

/**
 * Output is sent once per turn of the event loop: the messages a connection got meanwhile go out
 * in one write to its socket (a write to many listeners is one system call per listener).
 */
const toFlush = new Set<ClientConnection>();
let flushScheduled = false;
function scheduleFlush(c: ClientConnection): void {
  toFlush.add(c);
  if (flushScheduled) return;
  flushScheduled = true;
  queueMicrotask(() => {
    flushScheduled = false;
    const now = [...toFlush];
    toFlush.clear();
    for (const conn of now) conn.flush();
  });
}

export class ClientConnection implements Subscriber {
  private who: Principal = { admin: false, auth: null };
  private readonly listens = new Map<string, Listener>();
  private readonly listenKeys = new Map<Listener, string>();
  /** the user each listen is counted for (null: the admin or signed out) */
  private readonly listenHolders = new Map<Listener, string | null>();
  /** the user this connection is counted for while signed in as him */
  private joinedAs: string | null = null;
  private onDisconnect: PendingDisconnect[] = [];
  private onDisconnectBytes = 0;
  private chunks: string[] | null = null;
  private chunksExpected = 0;
  private chunkChars = 0;
  /** bytes received, and of them those that made whole messages; since when the rest has waited */
  private received = 0;
  private consumed = 0;
  private unfinishedSince = 0;
  private outbox: Encoded[] = [];
  private outboxBytes = 0;
  private closed = false;
  readonly sessionId = crypto.randomBytes(12).toString('base64url');

  constructor(
    private readonly ws: WebSocket,
    private readonly socket: Socket,
    private readonly ctx: ConnectionContext,
    readonly ns: string,
    host: string,
  ) {
    this.send({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: host, s: this.sessionId } } });
    // counted before the WebSocket reads it, so that too much is refused before it is held
    socket.prependListener('data', (b: Buffer) => this.onBytes(b.length));
    ws.on('message', (data, isBinary) => {
      try {
        this.onFrame(isBinary ? Buffer.from(data as Buffer).toString('utf8') : data.toString());
      } catch (e) {
        this.drop(e instanceof ProtocolError ? e.message : `internal error: ${(e as Error).message}`);
      }
    });
    // A ping or pong of the WebSocket itself is whole too, but it may come between the frames of
    // a message the WebSocket still holds: it gives back only its own bytes.
    ws.on('ping', (data) => this.controlFrameDone(data.length));
    ws.on('pong', (data) => this.controlFrameDone(data.length));
    ws.on('close', () => this.onClose());
    ws.on('error', () => this.onClose());
  }

  private onBytes(n: number): void {
    if (this.closed) return;
    const u = this.ctx.unfinished;
    if (this.received === this.consumed) this.unfinishedSince = Date.now();
    this.received += n;
    u.bytes += n;
    if (u.bytes > u.maxBytes) this.drop(`the server already holds ${u.maxBytes} bytes of unfinished messages`, true);
    // a whole message may take its limit in characters, each up to three bytes, plus its framing
    else if (this.received - this.consumed > this.ctx.maxMessageChars * 3 + 2 * FRAME_CHARS) this.drop('message too large', true);
  }

  /** A whole message arrived: what was received until now is no longer held for it. */
  private messageDone(): void {
    this.ctx.unfinished.bytes -= this.received - this.consumed;
    this.consumed = this.received;
  }

  /**
   * A ping or pong of `payload` bytes arrived. Its header is two bytes and the mask four: a
   * control frame says its length (at most 125) in the first two bytes, and a client masks every
   * frame it sends (the WebSocket refuses any other). The rest of what is held, and since when it
   * has waited, stays as it was.
   */
  private controlFrameDone(payload: number): void {
    const own = Math.min(this.received - this.consumed, payload + 6);
    this.ctx.unfinished.bytes -= own;
    this.consumed += own;
  }

  /** Closes this connection if a message it began has stayed unfinished for too long. */
  checkUnfinished(now: number): void {
    if (this.closed || this.received === this.consumed) return;
    if (now - this.unfinishedSince > this.ctx.unfinished.timeoutMs)
      this.drop(`a message stayed unfinished for over ${this.ctx.unfinished.timeoutMs} ms`, true);
  }

  /**
   * Closes this connection for what its client sent. `at once`: without waiting for the client
   * to answer the close (it would go on sending, and the WebSocket on holding what it sends).
   */
  private drop(reason: string, atOnce = false): void {
    if (this.closed) return;
    this.ctx.log(`realtime-db: closing a connection: ${reason}`);
    try {
      this.ws.close(1008, reason.slice(0, 120));
    } catch {
      atOnce = true;
    }
    if (atOnce) this.ws.terminate();
    this.onClose();
  }

  private send(msg: unknown): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    this.sendEncoded(encode(JSON.stringify(msg)));
  }

  /**
   * A client that does not read what it asked for would make the server hold its output without
   * end: once what is still unsent (in the socket and waiting for this turn's write) passes the
   * limit, the connection is closed instead, and its client's SDK connects again and resyncs.
   */
  private sendEncoded(e: Encoded): void {
    this.outboxBytes += bytesOf(e);
    if (this.ws.bufferedAmount + this.outboxBytes > this.ctx.maxOutgoingBytes) {
      this.overflowed();
      return;
    }
    this.outbox.push(e);
    if (this.outbox.length === 1) scheduleFlush(this);
  }

  /** Writes what this turn queued: one write to the socket for all of it. */
  flush(): void {
    const out = this.outbox;
    this.outbox = [];
    this.outboxBytes = 0;
    if (this.closed || out.length === 0 || this.ws.readyState !== this.ws.OPEN) return;
    this.socket.cork();
    try {
      for (const e of out) for (const b of e) this.ws.send(b, { binary: false });
    } finally {
      this.socket.uncork();
    }
  }

  /** The output waiting for this client passed the limit: it is dropped, and so is the client. */
  private overflowed(): void {
    if (this.closed) return;
    this.ctx.log(`realtime-db: closing a connection: it reads too slowly (over ${this.ctx.maxOutgoingBytes} bytes unsent)`);
    this.outbox = [];
    this.outboxBytes = 0;
    this.ws.terminate(); // a close frame would wait behind the unsent output
    this.onClose();
  }

  push(action: 'd' | 'm' | 'c', body: Record<string, unknown>): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    // one write usually reaches many subscribers with the same body: encode it once
    let e = encoded.get(body);
    if (!e) {
      e = encode(JSON.stringify({ t: 'd', d: { a: action, b: body } }));
      encoded.set(body, e);
    }
    this.sendEncoded(e);
  }

  /** The answer to an acknowledged write, the most frequent message of all: its text made directly. */
  private answerOk(r: unknown): void {
    if (typeof r !== 'number' || !Number.isSafeInteger(r)) return this.answer(r, 'ok', {});
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    this.sendEncoded([Buffer.from(`{"t":"d","d":{"r":${r},"b":{"s":"ok","d":{}}}}`)]);
  }

  private answer(r: unknown, s: StatusCode, d?: unknown): void {
    this.send({ t: 'd', d: { r, b: d === undefined ? { s } : { s, d } } });
  }

  private onFrame(text: string): void {
    if (this.chunks) {
      this.chunks.push(text);
      this.chunkChars += text.length;
      if (this.chunkChars > this.ctx.maxMessageChars) throw new ProtocolError('message too large');
      if (this.chunks.length === this.chunksExpected) {
        const whole = this.chunks.join('');
        this.chunks = null;
        this.messageDone();
        this.onMessage(whole);
      }
      return;
    }
    if (text.length <= 6 && /^\d+$/.test(text)) {
      const n = Number(text);
      if (n === 0 || n === 1) {
        this.messageDone(); // 0: the client's keep-alive
        return;
      }
      if (n * FRAME_CHARS > this.ctx.maxMessageChars + FRAME_CHARS) throw new ProtocolError('message too large');
      this.chunks = [];
      this.chunksExpected = n;
      this.chunkChars = 0;
      return;
    }
    if (text.length > this.ctx.maxMessageChars) throw new ProtocolError('message too large');
    this.messageDone();
    this.onMessage(text);
  }

  private onMessage(text: string): void {
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      throw new ProtocolError('malformed JSON');
    }
    if (typeof msg !== 'object' || msg === null) throw new ProtocolError('malformed frame');
    const { t, d } = msg as { t?: unknown; d?: unknown };
    if (typeof d !== 'object' || d === null) throw new ProtocolError('malformed frame');
    if (t === 'c') {
      const ct = (d as { t?: unknown }).t;
      if (ct === 'p') this.send({ t: 'c', d: { t: 'o', d: {} } });
      return;
    }
    if (t !== 'd') throw new ProtocolError('malformed frame');
    const { r, a, b } = d as { r?: unknown; a?: unknown; b?: unknown };
    if (typeof a !== 'string' || typeof b !== 'object' || b === null || Array.isArray(b)) throw new ProtocolError('malformed request');
    this.onRequest(r, a, b as Record<string, unknown>, text.length);
  }

  /** Answers a request that failed: with its status, or as an internal error (logged). */
  private fail(r: unknown, a: string, e: unknown): void {
    if (e instanceof DataError) this.answer(r, e.code, e.message);
    else {
      this.ctx.log(`realtime-db: request '${a}' failed: ${(e as Error).stack ?? String(e)}`);
      this.answer(r, 'internal_error', 'the server failed on this request');
    }
  }

  private onRequest(r: unknown, a: string, b: Record<string, unknown>, size: number): void {
    const { db } = this.ctx;
    try {
      switch (a) {
        case 's':
        case 'appcheck':
        case 'unappeck':
          this.answer(r, 'ok', {});
          return;
        case 'auth': {
          const res = decodeIdToken(b.cred, this.ctx.projectId);
          if (!res.ok) {
            this.answer(r, 'invalid_token', res.reason);
            return;
          }
          const refused = this.joinAs(res.auth.uid);
          if (refused !== null) {
            this.answer(r, 'too_many_connections', refused);
            this.flush();
            this.drop(refused);
            return;
          }
          this.setWho({ admin: false, auth: res.auth });
          this.answer(r, 'ok', { auth: res.claims, expires: typeof res.claims.exp === 'number' ? res.claims.exp : null });
          return;
        }
        case 'gauth': {
          if (b.cred !== ADMIN_CREDENTIAL) {
            this.answer(r, 'invalid_token', 'unknown admin credential');
            return;
          }
          if (b.noauth === true) {
            this.joinAs(null);
            this.setWho({ admin: false, auth: null });
          } else if (typeof b.authvar === 'object' && b.authvar !== null) {
            const auth = authFromOverride(b.authvar);
            const refused = this.joinAs(auth?.uid ?? null);
            if (refused !== null) {
              this.answer(r, 'too_many_connections', refused);
              this.flush();
              this.drop(refused);
              return;
            }
            this.setWho({ admin: false, auth });
          } else {
            this.joinAs(null);
            this.setWho({ admin: true, auth: null });
          }
          this.answer(r, 'ok', { auth: null, expires: null });
          return;
        }
        case 'unauth':
          this.joinAs(null);
          this.setWho({ admin: false, auth: null });
          this.answer(r, 'ok', {});
          return;
        case 'q': {
          const key = this.listenKey(b.p, b.q);
          const old = this.listens.get(key);
          if (old) this.forget(old);
          else if (this.listens.size >= this.ctx.maxListens)
            throw new DataError('too_many_listens', `one connection may hold at most ${this.ctx.maxListens} listens`);
          const holder = this.who.admin ? null : (this.who.auth?.uid ?? null);
          this.ctx.holdings.checkListen(holder);
          const { listener, data } = db.listen(this, this.ns, b.p, b.q, b.t, this.who);
          this.listens.set(key, listener);
          this.listenKeys.set(listener, key);
          this.listenHolders.set(listener, holder);
          this.ctx.holdings.addListen(holder, 1);
          const body: Record<string, unknown> = { p: '/' + listener.path.join('/'), d: data };
          if (listener.tag !== undefined) body.t = listener.tag;
          this.push('d', body);
          this.answer(r, 'ok', {});
          return;
        }
        case 'n': {
          const key = this.listenKey(b.p, b.q);
          const l = this.listens.get(key);
          if (l) this.forget(l);
          if (r !== undefined) this.answer(r, 'ok', {});
          return;
        }
        case 'g':
          this.answer(r, 'ok', db.get(this.ns, b.p, b.q, this.who));
          return;
        case 'p':
        case 'm':
          db.write(this.ns, a === 'p' ? 's' : 'm', b.p, b.d, this.who, { size, hash: b.h }).then(
            () => this.answerOk(r),
            (e: unknown) => this.fail(r, a, e),
          );
          return;
        case 'o':
        case 'om': {
          const kind = a === 'o' ? 's' : 'm';
          const { count, bytes } = this.ctx.maxOnDisconnect;
          if (this.onDisconnect.length >= count || this.onDisconnectBytes + size > bytes)
            throw new DataError(
              'write_too_big',
              `one connection may register at most ${count} onDisconnect operations of ${bytes} bytes together`,
            );
          const path = db.vet(this.ns, kind, b.p, b.d, this.who, size);
          this.onDisconnect.push({ kind, path, data: b.d, size, chargedTo: this.who.admin ? undefined : this.who.auth?.uid });
          this.onDisconnectBytes += size;
          this.answer(r, 'ok', {});
          return;
        }
        case 'oc': {
          const path = parsePath(b.p);
          this.onDisconnect = this.onDisconnect.filter((op) => !isPrefix(path, op.path));
          this.onDisconnectBytes = this.onDisconnect.reduce((n, op) => n + op.size, 0);
          this.answer(r, 'ok', {});
          return;
        }
        default:
          throw new ProtocolError(`unknown action ${JSON.stringify(a).slice(0, 40)}`);
      }
    } catch (e) {
      if (e instanceof ProtocolError) throw e;
      this.fail(r, a, e);
    }
  }

  private listenKey(rawPath: unknown, q: unknown): string {
    const path = parsePath(rawPath);
    return '/' + path.join('/') + '|' + (q === undefined || q === null ? 'default' : queryObjectKey(q));
  }

  /** Changes who this connection acts for and revokes the listens it may no longer hold. */
  private setWho(who: Principal): void {
    this.who = who;
    this.recheckListens();
  }

  recheckListens(): void {
    for (const l of [...this.listens.values()]) if (!this.ctx.db.stillReadable(this.ns, l, this.who)) this.revoke(l);
  }

  /** Drops a listen the rules no longer allow and tells the client, whose SDK then cancels it with permission denied. */
  revoke(l: Listener): void {
    if (!this.listenKeys.has(l)) return;
    this.forget(l);
    const body: Record<string, unknown> = { p: '/' + l.path.join('/') };
    if (l.query.wire) body.q = [l.query.wire];
    this.push('c', body);
  }

  private forget(l: Listener): void {
    const key = this.listenKeys.get(l);
    if (key !== undefined) this.listens.delete(key);
    this.listenKeys.delete(l);
    this.release(l);
    this.ctx.db.unlisten(this.ns, l);
  }

  private release(l: Listener): void {
    if (!this.listenHolders.has(l)) return;
    this.ctx.holdings.addListen(this.listenHolders.get(l) ?? null, -1);
    this.listenHolders.delete(l);
  }

  /** Counts this connection for `uid` (null: for nobody), or says why it may not be. */
  private joinAs(uid: string | null): string | null {
    if (uid === this.joinedAs) return null;
    if (uid !== null) {
      const refused = this.ctx.holdings.join(uid);
      if (refused !== null) return refused;
    }
    if (this.joinedAs !== null) this.ctx.holdings.leave(this.joinedAs);
    this.joinedAs = uid;
    return null;
  }

  private onClose(): void {
    if (this.closed) return;
    this.closed = true;
    this.messageDone();
    this.chunks = null;
    this.outbox = [];
    this.outboxBytes = 0;
    for (const l of this.listens.values()) {
      this.release(l);
      this.ctx.db.unlisten(this.ns, l);
    }
    this.joinAs(null);
    this.listens.clear();
    this.listenKeys.clear();
    const ops = this.onDisconnect;
    this.onDisconnect = [];
    for (const op of ops) {
      const failed = (e: unknown) =>
        this.ctx.log(`realtime-db: an onDisconnect write at /${op.path.join('/')} failed: ${(e as Error).message}`);
      try {
        // vetted by the rules when registered; run as registered
        this.ctx.db
          .write(
            this.ns,
            op.kind,
            '/' + op.path.join('/'),
            op.data,
            { admin: true, auth: null, chargedTo: op.chargedTo },
            { size: op.size },
          )
          .catch(failed);
      } catch (e) {
        failed(e);
      }
    }
  }

  /** Closes the socket (server shutdown). */
  terminate(): void {
    this.onDisconnect = [];
    this.ws.terminate();
    this.onClose();
  }

  get isClosed(): boolean {
    return this.closed;
  }
}
