// Builds the Cloud Functions source folder (backend/dist, or the folder given as the first
// argument): one bundled index.js (the shared schema inlined) and a package.json naming the two
// runtime dependencies at the versions installed here. The Node version of the bundle and of the
// package's engines is the Functions runtime that firebase.json deploys to, so the two never part.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const here = path.dirname(fileURLToPath(import.meta.url));
const backend = path.resolve(here, '..');
const out = process.argv[2] ? path.resolve(process.argv[2]) : path.join(backend, 'dist');
const require = createRequire(import.meta.url);
// The package folder from its entry point (their exports do not include package.json).
const versionOf = (name) => {
  let dir = path.dirname(require.resolve(name));
  while (!dir.endsWith(path.join('node_modules', name))) dir = path.dirname(dir);
  return JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')).version;
};

const firebaseJson = JSON.parse(readFileSync(path.join(backend, '..', 'firebase.json'), 'utf8'));
const runtime = firebaseJson.functions?.runtime;
const node = /^nodejs(\d+)$/.exec(runtime ?? '')?.[1];
if (!node) throw new Error(`firebase.json names no Node runtime for the Functions (functions.runtime: ${runtime})`);

mkdirSync(out, { recursive: true });
await build({
  entryPoints: [path.join(backend, 'src', 'functions.ts')],
  bundle: true,
  platform: 'node',
  target: `node${node}`,
  format: 'cjs',
  outfile: path.join(out, 'index.js'),
  external: ['firebase-admin', 'firebase-functions'],
  logLevel: 'warning',
});
writeFileSync(
  path.join(out, 'package.json'),
  JSON.stringify(
    {
      name: 'varnel-functions',
      private: true,
      main: 'index.js',
      engines: { node },
      dependencies: { 'firebase-admin': versionOf('firebase-admin'), 'firebase-functions': versionOf('firebase-functions') },
    },
    null,
    2,
  ) + '\n',
);
console.log(`Cloud Functions source (${runtime}) written to ${path.relative(process.cwd(), out) || '.'}`);
