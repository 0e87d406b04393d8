// `npm test`: every check of the repository in one command. Stages that do not depend on each other
// run side by side: first the typecheck, the lint and each workspace's unit tests; then the browser
// tests beside the stack runner's tests (both start services of their own, and the browser stage
// wants the machine more than anything before it). Each stage's output is kept and printed whole
// when the stage ends, so that outputs never interleave. The run ends with the time it took and, as
// its last line, `N passed, N failed` over all stages; it exits non-zero when any stage failed.
import { spawn } from 'node:child_process';
import { repoRoot } from './lib/processes.mjs';
import { stageCounts } from './lib/stage-counts.mjs';

/** A stage: a name and the command, run from the repository root. */
const stage = (name, ...command) => ({ name, command });

const phases = [
  [stage('chromium', 'node', '--import', 'tsx', 'scripts/check-chromium.mjs')],
  [
    stage('typecheck', 'npm', 'run', 'typecheck'),
    stage('lint', 'npm', 'run', 'lint'),
    stage('schema', 'npm', 'test', '-w', '@varnel/schema'),
    stage('mobile', 'npm', 'test', '-w', '@varnel/mobile'),
    stage('realtime-db', 'npm', 'test', '-w', '@varnel/realtime-db'),
    stage('backend', 'npm', 'test', '-w', '@varnel/backend'),
  ],
  [stage('browser', 'npm', 'run', 'test:browser'), stage('stack runner', 'npm', 'run', 'test:scripts')],
];

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

/** Runs a stage with its output kept; resolves with its exit code, output and time. */
function run({ name, command }) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(command[0], command.slice(1), {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
      // Colours only where a person reads the output as it comes. Source maps: a test compiled by
      // tsx fails at its own line of its file, not at the line of the compiled text.
      env: { ...process.env, FORCE_COLOR: '0', NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --enable-source-maps`.trim() },
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('error', (error) => (output += `\n${error.message}\n`));
    child.once('close', (code, signal) => resolve({ name, code: code ?? (signal ? 1 : 0), output, ms: Date.now() - started }));
  });
}

const started = Date.now();
const results = [];
for (const phase of phases) {
  const names = phase.map((s) => s.name).join(', ');
  console.log(`▶ ${names}`);
  const done = await Promise.all(
    phase.map((s) =>
      run(s).then((result) => {
        const verdict = result.code === 0 ? 'ok' : `FAILED (exit code ${result.code})`;
        console.log(`\n── ${result.name}: ${verdict} in ${seconds(result.ms)} ──\n${result.output.trimEnd()}\n`);
        return result;
      }),
    ),
  );
  results.push(...done);
  // A missing browser is told at once, before the long stages.
  if (phase[0].name === 'chromium' && done[0].code !== 0) break;
}

let passed = 0;
let failed = 0;
for (const result of results) {
  const counts = stageCounts(result.output, result.code);
  passed += counts.passed;
  failed += counts.failed;
}
const red = results.filter((r) => r.code !== 0).map((r) => r.name);
const total = Date.now() - started;
console.log(
  `stages: ${results.map((r) => `${r.name} ${seconds(r.ms)}${r.code === 0 ? '' : ' FAILED'}`).join(', ')}\n` +
    `total time ${Math.floor(total / 60000)} m ${Math.round((total % 60000) / 1000)} s${red.length ? `; failed: ${red.join(', ')}` : ''}`,
);
console.log(`${passed} passed, ${failed} failed`);
process.exit(red.length > 0 || failed > 0 ? 1 : 0);
