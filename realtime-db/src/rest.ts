/**
 * REST access for seeding and inspection: GET, PUT, PATCH, POST and DELETE of `/<path>.json`,
 * and the rules at `/.settings/rules.json`. The admin credential (`Bearer owner`, or
 * `?auth=owner` / `?access_token=owner`) bypasses the rules; an ID token reads and writes as its
 * user; no token is a signed-out user.
 */
import crypto from 'node:crypto';
import type http from 'node:http';
import { ADMIN_CREDENTIAL, decodeIdToken } from './auth.js';
import type { UnfinishedInput } from './connection.js';
import { ADMIN, type Database, type Principal } from './database.js';
import { refusedOrigin } from './origins.js';
import { DataError } from './tree.js';

export interface RestContext {
  db: Database;
  projectId: string;
  defaultNamespace: string;
  /** the namespaces this server serves; any other is refused (and nothing is made for it) */
  namespaces: ReadonlySet<string>;
  log: (line: string) => void;
  /** the web app origins whose pages may send requests (see origins.ts) */
  allowedOrigins: ReadonlySet<string>;
  getRulesText(): string | undefined;
  /** compiles and installs new rules; throws with a readable message when they do not compile */
  putRules(text: string): Promise<void>;
  /** the server's input received in part: a body counts against it while it arrives */
  unfinished: UnfinishedInput;
  /** largest request body in bytes */
  maxBodyBytes: number;
}

/**
 * The characters are in ascending ASCII order, so comparing two keys as strings compares their
 * digits. Reordering them would break the time order of push keys.
 */
const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
/**
 * Module state shared by all callers of pushId: the last time used and the twelve random digits
 * that went with it.
 */
let lastPushTime = 0;
const lastRandom: number[] = [];

/** A push key as the clients make them: time-ordered, then random. */
export function pushId(now = Date.now()): string {
  const dup = now === lastPushTime;
  lastPushTime = now;
  let t = now;
  const timeChars: string[] = [];
  // Writes the time as eight base-64 digits, lowest first, each put in front of the last. For 65
  // the digits are 1 and 1, giving '------00'. Division is used because a millisecond time does
  // not fit the 32 bits of the shift operators.
  for (let i = 0; i < 8; i++) {
    timeChars.unshift(PUSH_CHARS.charAt(t % 64));
    t = Math.floor(t / 64);
  }
  if (!dup || lastRandom.length !== 12) {
    lastRandom.length = 0;
    // 256 is a multiple of 64, so the remainder keeps the digits evenly distributed.
    for (const b of crypto.randomBytes(12)) lastRandom.push(b % 64);
  } else {
    // Within the same millisecond the previous digits are counted up by one instead of drawn
    // again, so later keys still sort later. Trailing 63s become 0 and carry: an ending of 5, 63
    // turns into 6, 0.
    let i = 11;
    for (; i >= 0 && lastRandom[i] === 63; i--) lastRandom[i] = 0;
    if (i >= 0) lastRandom[i]++;
  }
  return timeChars.join('') + lastRandom.map((n) => PUSH_CHARS.charAt(n)).join('');
}

/**
 * The ns parameter wins over the Host header. From the header the first label counts, so
 * 'demo.localhost:9000' gives 'demo', whereas a bare 'localhost' or a numeric IPv4 host gives the
 * fallback.
 */
export function namespaceOf(url: URL, host: string | undefined, fallback: string): string {
  const ns = url.searchParams.get('ns');
  if (ns) return ns;
  const label = (host ?? '').split(':')[0].split('.')[0];
  if (label && !/^\d+$/.test(label) && label !== 'localhost' && (host ?? '').includes('.')) return label;
  return fallback;
}

/** Why a namespace is refused, or null when this server serves it. */
export function unknownNamespace(ns: string, served: ReadonlySet<string>): string | null {
  if (served.has(ns)) return null;
  // The name comes from the request, so only its first 100 characters are echoed.
  return `this server has no database ${JSON.stringify(ns.slice(0, 100))}; it serves ${[...served].join(', ')} (start it with --namespace to serve another)`;
}

/**
 * Returns a principal, or a string with the reason the token was refused; handleRest tells them
 * apart by typeof and answers 401 for a string.
 */
function principalOf(req: http.IncomingMessage, url: URL, projectId: string): Principal | string {
  const header = req.headers.authorization;
  let token: string | null = null;
  if (header && /^Bearer\s+/i.test(header)) token = header.replace(/^Bearer\s+/i, '').trim();
  // The query parameters are read only when the header held no bearer token; an Authorization
  // header of another scheme is passed over.
  token ??= url.searchParams.get('auth') ?? url.searchParams.get('access_token');
  if (token === null || token === '') return { admin: false, auth: null };
  if (token === ADMIN_CREDENTIAL) return ADMIN;
  const res = decodeIdToken(token, projectId);
  return res.ok ? { admin: false, auth: res.auth } : res.reason;
}

/**
 * Translates REST parameters into the wire form that parseQuery takes, so both kinds of client
 * share one set of checks for bounds and limits. Without orderBy there is no query.
 */
function queryFromParams(url: URL): Record<string, unknown> | undefined {
  const p = url.searchParams;
  const orderBy = p.get('orderBy');
  if (orderBy === null) return undefined;
  // Parameter values are JSON, so strings need their quotes: orderBy="$key" is accepted and a bare
  // $key is an error.
  const parse = (name: string): unknown => {
    const v = p.get(name);
    if (v === null) return undefined;
    try {
      return JSON.parse(v);
    } catch {
      throw new DataError('invalid_query', `${name} must be JSON`);
    }
  };
  const q: Record<string, unknown> = {};
  const ob = parse('orderBy');
  // '$priority' sets no index at all, because parseQuery already takes a missing one as priority
  // order.
  if (ob === '$key') q.i = '.key';
  else if (ob === '$value') q.i = '.value';
  else if (ob !== '$priority') {
    if (typeof ob !== 'string') throw new DataError('invalid_query', 'orderBy must be a JSON string');
    q.i = ob;
  }
  const eq = parse('equalTo');
  if (eq !== undefined) {
    q.sp = eq;
    q.ep = eq;
  }
  const sa = parse('startAt') ?? parse('startAfter');
  if (sa !== undefined) {
    q.sp = sa;
    if (p.has('startAfter')) q.sin = false;
  }
  const ea = parse('endAt') ?? parse('endBefore');
  if (ea !== undefined) {
    q.ep = ea;
    if (p.has('endBefore')) q.ein = false;
  }
  const lf = parse('limitToFirst');
  const ll = parse('limitToLast');
  if (lf !== undefined) {
    q.l = lf;
    q.vf = 'l';
  } else if (ll !== undefined) {
    q.l = ll;
    q.vf = 'r';
  }
  return q;
}

/** As the hosted REST API answers: an object whose keys are mostly 0..n-1 reads as an array. */
export function withArrays(v: unknown): unknown {
  // Works from the leaves up through recursion: primitives and null pass through, and each nested
  // object is judged separately.
  if (v === null || typeof v !== 'object') return v;
  const o = v as Record<string, unknown>;
  const keys = Object.keys(o);
  let max = -1;
  let allInts = keys.length > 0;
  for (const k of keys) {
    // Accepts only plainly written indexes: '01' or '-1' keeps the whole object an object.
    if (!/^(0|[1-9]\d{0,8})$/.test(k)) {
      allInts = false;
      break;
    }
    max = Math.max(max, Number(k));
  }
  // More than half of the slots must be filled. Keys 0, 1 and 3 give 6 > 4 and become an array
  // with null at index 2; keys 0 and 5 give 4 > 6, which is false, and stay an object. This also
  // keeps a single large key from creating a huge array.
  if (allInts && keys.length * 2 > max + 1) {
    const arr: unknown[] = new Array(max + 1).fill(null);
    for (const k of keys) arr[Number(k)] = withArrays(o[k]);
    return arr;
  }
  const out: Record<string, unknown> = {};
  for (const k of keys) out[k] = withArrays(o[k]);
  return out;
}

/**
 * HTTP status by DataError code; fail answers 400 for codes not listed.
 */
const STATUS: Record<string, number> = {
  permission_denied: 401,
  invalid_token: 401,
  write_too_big: 413,
  quota_exceeded: 507,
  datastale: 412,
};

export function handleRest(ctx: RestContext, req: http.IncomingMessage, res: http.ServerResponse): void {
  // a page of an allowed web app may read the answers; other pages get no answer at all
  const cors: Record<string, string> = req.headers.origin ? { 'access-control-allow-origin': req.headers.origin, vary: 'Origin' } : {};
  const reply = (status: number, body: unknown, raw = false) => {
    const text = raw ? String(body) : JSON.stringify(body);
    res.writeHead(status, {
      'content-type': raw ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8',
      'x-content-type-options': 'nosniff',
      ...cors,
    });
    res.end(text);
  };
  const refused = refusedOrigin(req.headers, ctx.allowedOrigins);
  if (refused !== null) {
    res.writeHead(403, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify({ error: refused }));
    req.resume();
    return;
  }
  /** Answers a body the server will not read on: the connection goes once the answer is out. */
  const refuseBody = (e: BodyRefused) => {
    res.shouldKeepAlive = false;
    res.once('finish', () => req.socket.destroy());
    res.once('close', () => req.socket.destroy());
    reply(e.status, { error: e.message });
  };
  const fail = (e: unknown) => {
    if (e instanceof DataError) reply(STATUS[e.code] ?? 400, { error: e.message });
    else {
      ctx.log(`realtime-db: REST request failed: ${(e as Error).stack ?? String(e)}`);
      reply(500, { error: 'internal error' });
    }
  };
  try {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...cors,
        'access-control-allow-methods': 'GET, PUT, PATCH, POST, DELETE',
        'access-control-allow-headers': 'authorization, content-type',
      });
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://localhost');
    const ns = namespaceOf(url, req.headers.host, ctx.defaultNamespace);
    const unknown = unknownNamespace(ns, ctx.namespaces);
    if (unknown !== null) {
      req.resume();
      return reply(404, { error: unknown });
    }
    const who = principalOf(req, url, ctx.projectId);
    if (typeof who === 'string') return reply(401, { error: who });
    let pathname: string;
    try {
      pathname = decodeURIComponent(url.pathname);
    } catch {
      return reply(400, { error: 'the path is not a valid URL path (a broken % escape)' });
    }
    if (!pathname.endsWith('.json')) return reply(404, { error: 'not found: REST paths end in .json' });
    pathname = pathname.slice(0, -'.json'.length);

    if (pathname === '/.settings/rules') {
      if (!who.admin) return reply(401, { error: 'Permission denied' });
      if (req.method === 'GET')
        return reply(200, ctx.getRulesText() ?? '{\n  "rules": {\n    ".read": true,\n    ".write": true\n  }\n}', true);
      if (req.method === 'PUT') {
        readBody(req, ctx, (err, text) => {
          if (err) return refuseBody(err);
          ctx.putRules(text).then(
            () => reply(200, { status: 'ok' }),
            (e: unknown) => reply(400, { error: (e as Error).message }),
          );
        });
        return;
      }
      return reply(405, { error: 'method not allowed' });
    }

    const method = req.method ?? 'GET';
    if (method === 'GET') {
      // `format=export` keeps the priorities (`.priority`, `.value`); a plain read has none
      const exported = url.searchParams.get('format') === 'export';
      let data: unknown = ctx.db.get(ns, pathname, queryFromParams(url), who, exported);
      if (url.searchParams.get('shallow') === 'true' && data !== null && typeof data === 'object')
        data = Object.fromEntries(Object.keys(data).map((k) => [k, true]));
      else data = withArrays(data);
      if (url.searchParams.get('print') === 'pretty') return reply(200, JSON.stringify(data, null, 2), true);
      return reply(200, data);
    }
    if (method === 'DELETE') {
      ctx.db.write(ns, 's', pathname, null, who, { size: 0 }).then(() => reply(200, null), fail);
      return;
    }
    if (method === 'PUT' || method === 'PATCH' || method === 'POST') {
      readBody(req, ctx, (err, text) => {
        if (err) return refuseBody(err);
        let body: unknown;
        try {
          body = JSON.parse(text);
        } catch {
          return reply(400, { error: 'the body is not valid JSON' });
        }
        try {
          if (method === 'POST') {
            const name = pushId();
            const at = pathname.replace(/\/+$/, '') + '/' + name;
            ctx.db.write(ns, 's', at, body, who, { size: text.length }).then(() => reply(200, { name }), fail);
          } else {
            const kind = method === 'PUT' ? 's' : 'm';
            ctx.db
              .write(ns, kind, pathname, body, who, { size: text.length })
              .then(() => reply(200, url.searchParams.get('print') === 'silent' ? null : body), fail);
          }
        } catch (e) {
          fail(e);
        }
      });
      return;
    }
    reply(405, { error: 'method not allowed' });
  } catch (e) {
    fail(e);
  }
}

/** what REST bodies still arriving may hold of the unfinished-input budget: the rest is kept for WebSocket messages */
const restShare = (budget: UnfinishedInput) => Math.floor((budget.maxBytes * 3) / 4);

/** Why a request body was not read to its end, as the HTTP status and message it is answered with. */
class BodyRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Reads a request's body. While it arrives it counts against the server's unfinished input, the
 * budget WebSocket messages received in part share (bodies at most three quarters of it), and it gives its bytes back once it is whole,
 * refused or gone. Refused: a body over `maxBodyBytes` (413; at once when its Content-Length says
 * so), one that would take the budget past its bound (503), one not all there within the budget's
 * time-out (408). A client that goes away is not answered.
 */
function readBody(req: http.IncomingMessage, ctx: RestContext, cb: (err: BodyRefused | null, text: string) => void): void {
  const limit = ctx.maxBodyBytes;
  const budget = ctx.unfinished;
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    cb(new BodyRefused(413, `the body is larger than ${limit} bytes, the most one request may send`), '');
    return;
  }
  const parts: Buffer[] = [];
  let held = 0;
  let done = false;
  const finish = () => {
    done = true;
    clearTimeout(timer);
    budget.bytes -= held;
    budget.restBytes -= held;
    held = 0;
    parts.length = 0;
  };
  const refuse = (status: number, message: string) => {
    if (done) return;
    finish();
    cb(new BodyRefused(status, message), '');
  };
  const timer = setTimeout(() => refuse(408, `the body did not all arrive within ${budget.timeoutMs} ms`), budget.timeoutMs);
  timer.unref();
  req.on('data', (c: Buffer) => {
    if (done) return;
    held += c.length;
    budget.bytes += c.length;
    budget.restBytes += c.length;
    if (held > limit) refuse(413, `the body is larger than ${limit} bytes, the most one request may send`);
    else if (budget.bytes > budget.maxBytes || budget.restBytes > restShare(budget))
      refuse(
        503,
        `the server already holds as much unfinished input as it may take (request bodies: ${restShare(budget)} bytes); try again later`,
      );
    else parts.push(c);
  });
  req.on('end', () => {
    if (done) return;
    const text = Buffer.concat(parts).toString('utf8');
    finish();
    cb(null, text);
  });
  // the client went away (or the socket failed) before the body was whole: nobody to answer
  req.on('close', () => {
    if (!done) finish();
  });
  req.on('error', () => {
    if (!done) finish();
  });
}
