/**
 * Polling for the tests of the servers (the realtime database's and the back end's): the one
 * way they wait for a state to arrive. Use it for the positive signal before a negative check,
 * never a fixed sleep.
 */

/** Resolves with the value once `check` holds for what `read` gives, polling every 5 ms; fails with the last value after `ms`. */
export async function waitFor<T>(read: () => T | Promise<T>, check: (v: T) => boolean, ms = 5000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (check(v)) return v;
    if (Date.now() > until) throw new Error(`timed out after ${ms} ms; last value ${JSON.stringify(v)?.slice(0, 500)}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}
