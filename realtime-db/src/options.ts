/**
 * The server's options: every default in one place, resolved and checked once, wherever the
 * server is started (`start()`, the command line). A limit that is not a whole number in its
 * range throws a `RangeError` naming it; a value of the wrong kind a `TypeError`.
 */
import { parseOrigin } from './origins.js';
import type { RulesEngine } from './rules/types.js';

const KiB = 1024;
const MiB = 1024 * KiB;
const GiB = 1024 * MiB;

/** Every default; those derived from another option are computed in `resolveOptions`. */
export const DEFAULTS = {
  port: 9000,
  host: '127.0.0.1',
  projectId: 'demo-varnel',
  maxWriteBytes: 16 * MiB,
  maxNamespaceBytes: 1 * GiB,
  compactAfterBytes: 64 * MiB,
  maxOutgoingBytes: 16 * MiB,
  maxListens: 10_000,
  maxUserListens: 20_000,
  maxUserConnections: 50,
  maxConnections: 20_000,
  maxServerListens: 200_000,
  maxUserQueryBytes: 64 * MiB,
  maxServerQueryBytes: 256 * MiB,
  maxUnfinishedBytes: 64 * MiB,
  messageTimeoutMs: 60_000,
} as const;

export interface StartOptions {
  /** 0 = a free port (tests); default 9000 */
  port?: number;
  /** default '127.0.0.1' */
  host?: string;
  /** durability on when set; in memory otherwise */
  dataDir?: string;
  /** omitted = every operation allowed (tests of the server only) */
  rules?: RulesEngine;
  /** the source of `rules`, returned by GET /.settings/rules.json */
  rulesText?: string;
  /** default 'demo-varnel'; tokens for another project are refused */
  projectId?: string;
  /** default console.log; tests pass a no-op */
  log?: (line: string) => void;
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
  /** most listens of one signed-in user over all his connections (default 20 000) */
  maxUserListens?: number;
  /** most connections signed in as one user at once (default 50) */
  maxUserConnections?: number;
  /** most connections and listens of the whole server (defaults 20 000 and 200 000) */
  maxConnections?: number;
  maxServerListens?: number;
  /**
   * most bytes one user's queries may hold: the sorted indexes they made or read through and his
   * filtered listens (default 64 MiB); past it a listen gets `too_many_listens`
   */
  maxUserQueryBytes?: number;
  /** the same for all queries of the server together (default 256 MiB) */
  maxServerQueryBytes?: number;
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

/** The options every limit of which is a whole number (at least 1 unless `MAY_BE_ZERO` names it). */
export const LIMIT_OPTIONS = [
  'maxWriteBytes',
  'maxNamespaceBytes',
  'maxUserBytes',
  'reserveBytes',
  'maxMessageChars',
  'maxBodyBytes',
  'compactAfterBytes',
  'maxOutgoingBytes',
  'maxListens',
  'maxUserListens',
  'maxUserConnections',
  'maxConnections',
  'maxServerListens',
  'maxUserQueryBytes',
  'maxServerQueryBytes',
  'maxUnfinishedBytes',
  'messageTimeoutMs',
] as const satisfies readonly (keyof StartOptions)[];
export type LimitOption = (typeof LIMIT_OPTIONS)[number];

/** Limits for which zero means something: no reserve, a snapshot after every flush of the log. */
const MAY_BE_ZERO: ReadonlySet<LimitOption> = new Set(['reserveBytes', 'compactAfterBytes']);

export type ResolvedOptions = Required<Omit<StartOptions, 'dataDir' | 'rules' | 'rulesText'>> &
  Pick<StartOptions, 'dataDir' | 'rules' | 'rulesText'>;

/** A bad option: `option` names it (so that a command line can name its flag instead), `detail` says what is wrong. */
export class OptionError extends RangeError {
  constructor(
    readonly option: keyof StartOptions,
    readonly detail: string,
  ) {
    super(`invalid ${option}: ${detail}`);
    this.name = 'RangeError';
  }
}

function whole(name: LimitOption, value: unknown): void {
  if (typeof value !== 'number') throw new TypeError(`${name} must be a number, not ${typeof value}`);
  const least = MAY_BE_ZERO.has(name) ? 0 : 1;
  if (!Number.isSafeInteger(value) || value < least)
    throw new OptionError(name, `must be a whole number of at least ${least}, not ${String(value)}`);
}

const NAMESPACE = /^[a-z0-9][a-z0-9-]{0,62}$/;

/** Every option with its default, checked (origins in their plain form); throws `RangeError` (or `TypeError`) for a bad one. */
export function resolveOptions(options: StartOptions = {}): ResolvedOptions {
  const given = Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined)) as StartOptions;
  const maxWriteBytes = given.maxWriteBytes ?? DEFAULTS.maxWriteBytes;
  const maxNamespaceBytes = given.maxNamespaceBytes ?? DEFAULTS.maxNamespaceBytes;
  const projectId = given.projectId ?? DEFAULTS.projectId;
  const resolved: ResolvedOptions = {
    ...DEFAULTS,
    log: (line: string) => console.log(line),
    maxUserBytes: Math.floor(maxNamespaceBytes / 16),
    reserveBytes: Math.floor(maxNamespaceBytes / 16),
    reservedPaths: [],
    maxMessageChars: maxWriteBytes + 64 * KiB,
    maxBodyBytes: maxWriteBytes,
    namespaces: [`${projectId}-default-rtdb`],
    allowOrigins: [],
    ...given,
  };
  if (!Number.isInteger(resolved.port) || resolved.port < 0 || resolved.port > 65535)
    throw new OptionError('port', `must be a whole number from 0 to 65535, not ${String(resolved.port)}`);
  for (const name of LIMIT_OPTIONS) whole(name, resolved[name]);
  if (resolved.reserveBytes >= resolved.maxNamespaceBytes)
    throw new OptionError(
      'reserveBytes',
      `${resolved.reserveBytes} must be less than maxNamespaceBytes (${resolved.maxNamespaceBytes}), or nobody but the admin could write`,
    );
  if (resolved.namespaces.length === 0) throw new OptionError('namespaces', 'a database needs at least one namespace to serve');
  for (const ns of resolved.namespaces)
    if (!NAMESPACE.test(ns))
      throw new OptionError('namespaces', `${JSON.stringify(ns)} is not a namespace (lower-case letters, digits and -)`);
  try {
    resolved.allowOrigins = resolved.allowOrigins.map(parseOrigin);
  } catch (e) {
    throw new OptionError('allowOrigins', (e as Error).message);
  }
  return resolved;
}
