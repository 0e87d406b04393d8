// One stack at a time per data folder: the lock file `stack.lock` in the folder names the
// process that holds it. A lock whose process no longer runs (a stack that was killed) is taken
// over; a live one refuses the start with a message that says what to do.
import { closeSync, linkSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, statSync, writeSync } from 'node:fs';
import path from 'node:path';

/** The start time of a process (clock ticks since boot), to tell it from a later one with its pid. */
function startTime(pid) {
  try {
    // the command name (field 2) may hold spaces and parentheses: count fields after the last ')'
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

/** True when the process that wrote `holder` still runs. */
function alive(holder) {
  if (!Number.isInteger(holder?.pid) || holder.pid <= 0) return false;
  try {
    process.kill(holder.pid, 0);
  } catch (error) {
    if (error.code !== 'EPERM') return false;
  }
  // the same pid, but started later: another process that got the number after the holder died
  const started = startTime(holder.pid);
  return !(holder.started && started && holder.started !== started);
}

function readHolder(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null; // half written or unreadable: a holder that died while writing it
  }
}

function justMade(file) {
  try {
    return Date.now() - statSync(file).mtimeMs < 2000;
  } catch {
    return false;
  }
}

export class DataFolderInUseError extends Error {}

/**
 * Takes the lock of the data folder `dir` (made when missing) for this process. Gives `release()`; throws a
 * DataFolderInUseError when a running process holds it.
 */
export function lockDataFolder(dir) {
  mkdirSync(dir, { recursive: true });
  const file = path.join(path.resolve(dir), 'stack.lock');
  const me = { pid: process.pid, started: startTime(process.pid), at: new Date().toISOString() };
  for (let attempt = 0; attempt < 3; attempt++) {
    let fd;
    try {
      fd = openSync(file, 'wx');
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
      const holder = readHolder(file);
      if (!holder && justMade(file)) break; // another stack is writing it this very moment
      if (holder && alive(holder)) {
        throw new DataFolderInUseError(
          `The data folder ${path.resolve(dir)} is in use by another Varnel stack (process ${holder.pid}, since ${holder.at}). ` +
            'Stop that one (Ctrl-C where it runs), or give this one a folder of its own: VARNEL_DATA_DIR=<folder>.',
        );
      }
      // Left behind by a stack that did not stop cleanly. Moved aside first, so that of two stacks
      // taking it over at once neither removes the lock the other has just made: whoever finds
      // a live holder in what it moved puts it back.
      const aside = `${file}.${process.pid}.stale`;
      try {
        renameSync(file, aside);
      } catch {
        continue; // the other one moved it first
      }
      const moved = readHolder(aside);
      if ((moved && alive(moved)) || (!moved && justMade(aside))) {
        try {
          linkSync(aside, file);
        } catch {
          // a third has taken the folder meanwhile; its lock stays
        }
        rmSync(aside, { force: true });
        continue;
      }
      rmSync(aside, { force: true });
      continue;
    }
    writeSync(fd, JSON.stringify(me));
    closeSync(fd);
    return {
      file,
      release() {
        if (readHolder(file)?.pid === process.pid) rmSync(file, { force: true });
      },
    };
  }
  throw new DataFolderInUseError(`Could not take the lock ${file}: another stack is starting with the same data folder`);
}
