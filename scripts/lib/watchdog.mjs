// Outlives nothing: started by a process that runs services (the stack runner, the test set-up),
// it learns the process group of each service on its standard input ("+<pgid>" / "-<pgid>") and
// the temporary folders they use ("d<path>" / "D<path>"), and, the moment that input closes — its
// parent stopped, crashed or was killed, even with SIGKILL — ends every group still listed
// (SIGTERM, then SIGKILL after a grace period), removes the folders still listed, then exits.
import { rmSync } from 'node:fs';

const groups = new Set();
const folders = new Set();
let pending = '';

process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk) => {
  pending += chunk;
  const lines = pending.split('\n');
  pending = lines.pop();
  for (const line of lines) {
    if (line[0] === 'd') folders.add(line.slice(1));
    else if (line[0] === 'D') folders.delete(line.slice(1));
    if (line[0] === 'd' || line[0] === 'D') continue;
    const pgid = Number(line.slice(1));
    if (!Number.isInteger(pgid) || pgid <= 1) continue;
    if (line[0] === '+') groups.add(pgid);
    else if (line[0] === '-') groups.delete(pgid);
  }
});
process.stdin.on('end', () => endAll());
process.stdin.on('error', () => endAll());
// the parent's terminal may send these to the whole session; the input closing is what counts
for (const signal of ['SIGINT', 'SIGHUP', 'SIGTERM']) process.on(signal, () => {});

function signalAll(signal) {
  let alive = 0;
  for (const pgid of groups) {
    try {
      process.kill(-pgid, signal);
      alive++;
    } catch {
      groups.delete(pgid); // already gone
    }
  }
  return alive;
}

/** Removes the folders (the services that used them have ended) and exits. */
function finish() {
  for (const folder of folders) {
    try {
      rmSync(folder, { recursive: true, force: true });
    } catch {
      // nothing more to do about it
    }
  }
  process.exit(0);
}

function endAll() {
  if (signalAll('SIGTERM') === 0) return finish();
  const started = Date.now();
  const poll = setInterval(() => {
    if (signalAll(0) === 0) {
      clearInterval(poll);
      finish();
    } else if (Date.now() - started > 5000) {
      clearInterval(poll);
      signalAll('SIGKILL');
      setTimeout(finish, 200);
    }
  }, 100);
  poll.unref?.();
  setTimeout(finish, 6000);
}
