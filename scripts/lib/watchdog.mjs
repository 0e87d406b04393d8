// Outlives nothing: started by a process that runs services (the stack runner, the test set-up),
// it learns the process group of each service on its standard input ("+<pgid>" / "-<pgid>") and,
// the moment that input closes — its parent stopped, crashed or was killed, even with SIGKILL —
// ends every group still listed (SIGTERM, then SIGKILL after a grace period), then exits.
const groups = new Set();
let pending = '';

process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk) => {
  pending += chunk;
  const lines = pending.split('\n');
  pending = lines.pop();
  for (const line of lines) {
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

function endAll() {
  if (signalAll('SIGTERM') === 0) process.exit(0);
  const started = Date.now();
  const poll = setInterval(() => {
    if (signalAll(0) === 0) process.exit(0);
    if (Date.now() - started > 5000) {
      signalAll('SIGKILL');
      process.exit(0);
    }
  }, 100);
  poll.unref?.();
  setTimeout(() => process.exit(0), 6000);
}
