/**
 * Runs the database in the foreground:
 *   npm run db -- --port <port> [--data <dir>] [--rules <file>] [--project <id>] [--compact-after <log bytes>]
 *                 [--namespace <name>]... [--allow-origin <web app origin>]... [limits, see LIMITS]
 * `--namespace` (repeatable) names a database (`?ns=`) to serve (default: the project's own); others are refused.
 * `--allow-origin` (repeatable) names a web app whose pages may connect; other pages may not.
 * Prints one line with its address once it listens; Ctrl-C (SIGINT) or SIGTERM stop it cleanly.
 */
import fs from 'node:fs';
import path from 'node:path';
import v8 from 'node:v8';
import { start, PortInUseError, type StartOptions } from './index.js';
import { parseOrigin } from './origins.js';
import { compileRules } from './rules/index.js';

const repoRoot = path.resolve(__dirname, '..', '..');
/** Relative paths are the caller's: npm runs the script in realtime-db/, INIT_CWD is where it was typed. */
const callerDir = process.env.INIT_CWD || process.cwd();
const fromCaller = (file: string) => path.resolve(callerDir, file);

/** The bounds a client cannot push the server past, each a whole number: flag, start option. */
const LIMITS = {
  '--max-outgoing-bytes': 'maxOutgoingBytes',
  '--max-listens': 'maxListens',
  '--max-filtered-listens': 'maxFilteredListens',
  '--max-unfinished-bytes': 'maxUnfinishedBytes',
  '--message-timeout-ms': 'messageTimeoutMs',
  '--max-write-bytes': 'maxWriteBytes',
  '--max-body-bytes': 'maxBodyBytes',
  '--max-namespace-bytes': 'maxNamespaceBytes',
  '--max-user-bytes': 'maxUserBytes',
  '--reserve-bytes': 'reserveBytes',
  '--max-user-listens': 'maxUserListens',
  '--max-user-filtered-listens': 'maxUserFilteredListens',
  '--max-user-connections': 'maxUserConnections',
  '--max-connections': 'maxConnections',
  '--max-server-listens': 'maxServerListens',
  '--max-server-filtered-listens': 'maxServerFilteredListens',
} as const satisfies Record<string, keyof StartOptions>;
type LimitOptions = Partial<Record<(typeof LIMITS)[keyof typeof LIMITS], number>>;

function usage(problem: string): never {
  console.error(`realtime-db: ${problem}`);
  console.error(
    'usage: npm run db -- --port <port> [--data <dir>] [--rules <file>] [--project <id>] [--compact-after <log bytes>] [--namespace <name>]... [--allow-origin <origin>]...',
  );
  console.error(`       limits: ${Object.keys(LIMITS).join(' <n>, ')} <n>`);
  process.exit(1);
}

function parseArgs(argv: string[]): {
  port: number;
  data?: string;
  rules: string;
  project?: string;
  compactAfter?: number;
  allowOrigins: string[];
  namespaces?: string[];
  reservedPaths: string[];
  limits: LimitOptions;
} {
  const out: { port?: number; data?: string; rules?: string; project?: string; compactAfter?: number } = {};
  const allowOrigins: string[] = [];
  const namespaces: string[] = [];
  const reservedPaths: string[] = [];
  const limits: LimitOptions = {};
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    const value = argv[i + 1];
    const need = () => {
      if (value === undefined || value.startsWith('--')) usage(`${flag} needs a value`);
      i++;
      return value;
    };
    if (flag === '--port') {
      const v = need();
      if (!/^\d+$/.test(v) || Number(v) > 65535) usage(`invalid port ${JSON.stringify(v)}`);
      out.port = Number(v);
    } else if (flag === '--data') out.data = fromCaller(need());
    else if (flag === '--rules') out.rules = fromCaller(need());
    else if (flag === '--project') out.project = need();
    else if (flag === '--allow-origin') {
      const v = need();
      try {
        allowOrigins.push(parseOrigin(v));
      } catch (e) {
        usage(`invalid --allow-origin: ${(e as Error).message}`);
      }
    } else if (flag === '--namespace') namespaces.push(need());
    else if (flag === '--reserve-path') reservedPaths.push(need());
    else if (Object.hasOwn(LIMITS, flag)) {
      const v = need();
      if (!/^[1-9]\d{0,14}$/.test(v)) usage(`invalid ${flag} ${JSON.stringify(v)} (a whole number above 0)`);
      limits[LIMITS[flag as keyof typeof LIMITS]] = Number(v);
    } else if (flag === '--compact-after') {
      const v = need();
      if (!/^\d+$/.test(v)) usage(`invalid --compact-after ${JSON.stringify(v)}`);
      out.compactAfter = Number(v);
    } else usage(`unknown option ${JSON.stringify(flag)}`);
  }
  return {
    port: out.port ?? 9000,
    data: out.data,
    rules: out.rules ?? path.join(repoRoot, 'database.rules.json'),
    project: out.project,
    compactAfter: out.compactAfter,
    allowOrigins,
    namespaces: namespaces.length > 0 ? namespaces : undefined,
    reservedPaths,
    limits,
  };
}

/**
 * The server keeps its data in the heap, and a busy writer turns it over quickly: by default V8
 * lets the old generation grow to several times what survived its last full collection before it
 * collects again, which left resident memory many times the data. Growing by a fifth keeps it
 * near the data, for a little more collection time (read at each collection, so it can be set now).
 */
const HEAP_GROWING_PERCENT = 20;

async function main(): Promise<void> {
  v8.setFlagsFromString(`--heap-growing-percent=${HEAP_GROWING_PERCENT}`);
  const args = parseArgs(process.argv.slice(2));
  let rulesText: string;
  try {
    rulesText = fs.readFileSync(args.rules, 'utf8');
  } catch {
    console.error(`realtime-db: cannot read the rules file ${args.rules}`);
    process.exit(1);
  }
  let rules;
  try {
    rules = compileRules(rulesText, path.basename(args.rules));
  } catch (e) {
    console.error(`realtime-db: the rules do not compile: ${(e as Error).message}`);
    process.exit(1);
  }
  let db;
  try {
    // stdout carries the one line with the address; everything else goes to stderr
    db = await start({
      log: (line) => console.error(line),
      port: args.port,
      dataDir: args.data,
      rules,
      rulesText,
      projectId: args.project,
      compactAfterBytes: args.compactAfter,
      allowOrigins: args.allowOrigins,
      namespaces: args.namespaces,
      reservedPaths: args.reservedPaths,
      ...args.limits,
    });
  } catch (e) {
    if (e instanceof PortInUseError) console.error(`realtime-db: ${e.message}; stop the other server or pick another --port`);
    else console.error(`realtime-db: cannot start: ${(e as Error).message}`);
    process.exit(1);
  }
  const data = args.data ? `data: ${args.data}` : 'in memory';
  const pages = args.allowOrigins.length > 0 ? `web pages from ${args.allowOrigins.join(', ')}` : 'no web pages';
  const served = `serving ${(args.namespaces ?? [`${args.project ?? 'demo-varnel'}-default-rtdb`]).join(', ')}`;
  console.log(`realtime-db listening on ${db.url} (${data}; ${served}; ${pages}; trusting unsigned tokens, as an emulator does)`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    db.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(`realtime-db: error while stopping: ${(e as Error).message}`);
        process.exit(1);
      },
    );
  };
  // one bad request must not take the database down for everyone else
  process.on('uncaughtException', (e) => console.error(`realtime-db: unexpected error (still serving): ${e.stack ?? e.message}`));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
