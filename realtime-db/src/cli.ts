/**
 * Runs the database in the foreground:
 *   npm run db -- --port <port> [--data <dir>] [--rules <file>] [--project <id>] [--compact-after <log bytes>]
 *                 [--namespace <name>]... [--allow-origin <web app origin>]... [limits, see LIMITS]
 * `--namespace` (repeatable) names a database (`?ns=`) to serve (default: the project's own); others are refused.
 * `--allow-origin` (repeatable) names a web app whose pages may connect; other pages may not.
 * Prints one line with its address once it listens; Ctrl-C (SIGINT) or SIGTERM stop it cleanly.
 *
 * Wherever the server is started (the `db` scripts, the stack runner, the benchmark), Node is
 * given `--max-semi-space-size=32`, which no process can set for itself once it runs (V8 sizes its
 * young generation at start). Each write leaves a few kilobytes of short-lived objects (the
 * request, the copied path of the tree, the log record, the answer); with the default of 16 MB,
 * eighty busy writers filled it every 20 ms, and what was still in flight was copied, and
 * promoted, at each collection. 64 MB halved the collection time but kept about 100 MB more
 * resident after a burst of writes, past the memory bound of `bench:db`; 32 MB keeps about 35 MB more.
 */
import fs from 'node:fs';
import path from 'node:path';
import v8 from 'node:v8';
import { parseArgs } from 'node:util';
import { start, PortInUseError } from './index.js';
import { OptionError, resolveOptions, type LimitOption, type StartOptions } from './options.js';
import { compileRules } from './rules/index.js';

const repoRoot = path.resolve(__dirname, '..', '..');
/** Relative paths are the caller's: npm runs the script in realtime-db/, INIT_CWD is where it was typed. */
const callerDir = process.env.INIT_CWD || process.cwd();
const fromCaller = (file: string) => path.resolve(callerDir, file);

/** The bounds a client cannot push the server past, each a whole number: flag, start option. */
const LIMITS = {
  '--max-outgoing-bytes': 'maxOutgoingBytes',
  '--max-listens': 'maxListens',
  '--max-unfinished-bytes': 'maxUnfinishedBytes',
  '--message-timeout-ms': 'messageTimeoutMs',
  '--max-write-bytes': 'maxWriteBytes',
  '--max-body-bytes': 'maxBodyBytes',
  '--max-namespace-bytes': 'maxNamespaceBytes',
  '--max-user-bytes': 'maxUserBytes',
  '--reserve-bytes': 'reserveBytes',
  '--max-user-listens': 'maxUserListens',
  '--max-user-connections': 'maxUserConnections',
  '--max-connections': 'maxConnections',
  '--max-server-listens': 'maxServerListens',
  '--max-user-query-bytes': 'maxUserQueryBytes',
  '--max-server-query-bytes': 'maxServerQueryBytes',
  '--compact-after': 'compactAfterBytes',
} as const satisfies Record<string, LimitOption>;

function usage(problem: string): never {
  console.error(`realtime-db: ${problem}`);
  console.error(
    'usage: npm run db -- --port <port> [--data <dir>] [--rules <file>] [--project <id>] [--compact-after <log bytes>] [--namespace <name>]... [--allow-origin <origin>]... [--reserve-path <path>]...',
  );
  console.error(`       limits: ${Object.keys(LIMITS).join(' <n>, ')} <n>`);
  process.exit(1);
}

/** A flag's number: only plain decimal digits count; anything else is NaN, which the options refuse. */
const toNumber = (v: string) => (/^-?\d+(\.\d+)?$/.test(v) ? Number(v) : NaN);

/** The command line as start options (not yet resolved), and the rules file. */
function parseCommandLine(argv: string[]): { options: StartOptions; rulesFile: string } {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: {
        port: { type: 'string' },
        data: { type: 'string' },
        rules: { type: 'string' },
        project: { type: 'string' },
        namespace: { type: 'string', multiple: true },
        'allow-origin': { type: 'string', multiple: true },
        'reserve-path': { type: 'string', multiple: true },
        ...Object.fromEntries(Object.keys(LIMITS).map((flag) => [flag.slice(2), { type: 'string' as const }])),
      },
    }));
  } catch (e) {
    throw new UsageError((e as Error).message);
  }
  const given = values as Record<string, string | string[] | undefined>;
  const text = (name: string) => given[name] as string | undefined;
  const list = (name: string) => given[name] as string[] | undefined;
  const options: StartOptions = {
    port: text('port') === undefined ? undefined : toNumber(text('port')!),
    dataDir: text('data') === undefined ? undefined : fromCaller(text('data')!),
    projectId: text('project'),
    namespaces: list('namespace'),
    reservedPaths: list('reserve-path'),
    allowOrigins: list('allow-origin'),
  };
  for (const [flag, option] of Object.entries(LIMITS)) {
    const v = text(flag.slice(2));
    if (v !== undefined) options[option] = toNumber(v);
  }
  return { options, rulesFile: fromCaller(text('rules') ?? path.join(repoRoot, 'database.rules.json')) };
}

class UsageError extends Error {}

/** The flag of a start option, for messages. */
function flagOf(option: string): string {
  const limit = Object.entries(LIMITS).find(([, o]) => o === option);
  if (limit) return limit[0];
  return { port: '--port', namespaces: '--namespace', allowOrigins: '--allow-origin' }[option] ?? option;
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
  let args: { options: StartOptions; rulesFile: string };
  try {
    args = parseCommandLine(process.argv.slice(2));
    resolveOptions(args.options);
  } catch (e) {
    if (e instanceof OptionError) usage(`invalid ${flagOf(e.option)}: ${e.detail}`);
    if (e instanceof UsageError || e instanceof TypeError || e instanceof RangeError) usage((e as Error).message);
    throw e;
  }
  const { options, rulesFile } = args;
  let rulesText: string;
  try {
    rulesText = fs.readFileSync(rulesFile, 'utf8');
  } catch {
    console.error(`realtime-db: cannot read the rules file ${rulesFile}`);
    process.exit(1);
  }
  let rules;
  try {
    rules = compileRules(rulesText, path.basename(rulesFile));
  } catch (e) {
    console.error(`realtime-db: the rules do not compile: ${(e as Error).message}`);
    process.exit(1);
  }
  let db;
  try {
    // stdout carries the one line with the address; everything else goes to stderr
    db = await start({ ...options, log: (line) => console.error(line), rules, rulesText });
  } catch (e) {
    if (e instanceof PortInUseError) console.error(`realtime-db: ${e.message}; stop the other server or pick another --port`);
    else console.error(`realtime-db: cannot start: ${(e as Error).message}`);
    process.exit(1);
  }
  const resolved = resolveOptions(options);
  const data = resolved.dataDir ? `data: ${resolved.dataDir}` : 'in memory';
  const pages = resolved.allowOrigins.length > 0 ? `web pages from ${resolved.allowOrigins.join(', ')}` : 'no web pages';
  const served = `serving ${resolved.namespaces.join(', ')}`;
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
