/*
 * Reads upper-case NAME=value lines from one settings file in the repository root into an object,
 * skipping lines of any other shape; a repeated name keeps its last value, and without a file the
 * object is empty.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { repoRoot } from './processes.mjs';

/** The build settings of the local stack: `.env` when present, else `.env.example`. */
export function loadEnvFile() {
  const file = ['.env', '.env.example'].map((name) => path.join(repoRoot, name)).find((f) => existsSync(f));
  const values = {};
  if (!file) return values;
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const match = line.match(/^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/);
    if (!match) continue;
    let value = match[2];
    if (/^".*"$/.test(value) || /^'.*'$/.test(value)) value = value.slice(1, -1);
    values[match[1]] = value;
  }
  return values;
}
