/**
 * Runs the database in the foreground:
 *   npm run db -- --port <port> [--data <dir>] [--rules <file>] [--project <id>] [--compact-after <log bytes>] [--writer-threads <n>]
 *                 [--allow-origin <web app origin>]...
 * `--writer-threads 0` writes to the sockets on the main thread (default: up to 8 writer threads).
 * `--allow-origin` (repeatable) names a web app whose pages may connect; other pages may not.
 * Prints one line with its address once it listens; Ctrl-C (SIGINT) or SIGTERM stop it cleanly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { start, PortInUseError } from './index.js';
import { parseOrigin } from './origins.js';
import { compileRules } from './rules/index.js';

const repoRoot = path.resolve(__dirname, '..', '..');

function usage(problem: string): never {
  console.error(`realtime-db: ${problem}`);
  console.error(
    'usage: npm run db -- --port <port> [--data <dir>] [--rules <file>] [--project <id>] [--compact-after <log bytes>] [--writer-threads <n>] [--allow-origin <origin>]...',
  );
  process.exit(1);
}

function parseArgs(argv: string[]): {
  port: number;
  data?: string;
  rules: string;
  project?: string;
  compactAfter?: number;
  writerThreads?: number;
  allowOrigins: string[];
} {
  const out: { port?: number; data?: string; rules?: string; project?: string; compactAfter?: number; writerThreads?: number } = {};
  const allowOrigins: string[] = [];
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
    } else if (flag === '--data') out.data = need();
    else if (flag === '--rules') out.rules = need();
    else if (flag === '--project') out.project = need();
    else if (flag === '--allow-origin') {
      const v = need();
      try {
        allowOrigins.push(parseOrigin(v));
      } catch (e) {
        usage(`invalid --allow-origin: ${(e as Error).message}`);
      }
    } else if (flag === '--writer-threads') {
      const v = need();
      if (!/^\d{1,2}$/.test(v)) usage(`invalid --writer-threads ${JSON.stringify(v)}`);
      out.writerThreads = Number(v);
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
    writerThreads: out.writerThreads ?? defaultWriterThreads(),
    allowOrigins,
  };
}

/** Threads that write to the sockets (delivery to many listeners); a few cores stay for the rest. */
function defaultWriterThreads(): number {
  return Math.min(8, Math.max(1, os.availableParallelism() - 2));
}

async function main(): Promise<void> {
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
      writerThreads: args.writerThreads,
      allowOrigins: args.allowOrigins,
    });
  } catch (e) {
    if (e instanceof PortInUseError) console.error(`realtime-db: ${e.message}; stop the other server or pick another --port`);
    else console.error(`realtime-db: cannot start: ${(e as Error).message}`);
    process.exit(1);
  }
  const data = args.data ? `data: ${args.data}` : 'in memory';
  const pages = args.allowOrigins.length > 0 ? `web pages from ${args.allowOrigins.join(', ')}` : 'no web pages';
  console.log(`realtime-db listening on ${db.url} (${data}; ${pages}; trusting unsigned tokens, as an emulator does)`);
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
