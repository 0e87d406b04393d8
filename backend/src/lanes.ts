/**
 * The order in which one host works on the alarms it has in hand.
 *
 * A host does everything on one thread and one database connection, so whatever dispatches run at
 * once share them: thirty public alarms raised together (each with its scan of the users nearby)
 * would keep a private alarm raised right behind them waiting for their reads and writes. So:
 * - a private or network alarm ("urgent") starts at once, always;
 * - a public alarm chooses its receivers and writes their entries in the public lane: a few at a
 *   time, in the order they came (one per sender, so no sender goes before another twice), and a
 *   public alarm enters it only while no urgent alarm is still choosing — or once it has waited
 *   `maxYieldMs`, so that a stream of urgent alarms never holds the public ones back for long.
 * Each alarm holds its place until its helper entries are written (`release`) or it ends; its
 * pushes go out after that, outside the lane, as a slow messaging service must hold up nobody.
 * A public alarm's scan gives way before each read (`giveWay`), and so does each of its writes
 * after its entries (the outcome and receipt rows, the marks of its pushes, the end of its record):
 * those share the thread and the connection with an urgent alarm that is choosing. Its entries
 * themselves never wait there, and no wait is longer than `maxYieldMs`.
 */

export interface LaneOptions {
  /** Public alarms choosing at once; default 2. */
  publicWidth?: number;
  /** The longest a public alarm waits for urgent ones before it enters anyway (ms); default 250. */
  maxYieldMs?: number;
}

export type LaneKind = 'urgent' | 'public';

export interface Lanes {
  /**
   * Runs `task` in its turn. It gets `release`, to call once its helper entries are written (the
   * place is freed then, or when the task ends, whichever comes first).
   */
  run<T>(kind: LaneKind, task: (release: () => void) => Promise<T>): Promise<T>;
  /**
   * Resolves at once while no urgent alarm is choosing, else once none is (or after `maxYieldMs`):
   * a public alarm's scan waits here before each read, so that it gives way between its reads too.
   */
  giveWay(): Promise<void>;
  /** What is under way and waiting, for tests. */
  state(): { urgent: number; public: number; waiting: number };
}

export function dispatchLanes(options: LaneOptions = {}): Lanes {
  const width = Math.max(1, options.publicWidth ?? 2);
  const maxYieldMs = options.maxYieldMs ?? 250;
  let urgent = 0;
  let publicRunning = 0;
  const waiting: { enter: () => void; since: number; timer?: NodeJS.Timeout }[] = [];

  const givingWay = new Set<() => void>();

  const admit = () => {
    if (urgent === 0) for (const go of [...givingWay]) go();
    while (waiting.length > 0 && publicRunning < width) {
      const head = waiting[0];
      if (urgent > 0 && Date.now() - head.since < maxYieldMs) {
        // Let it in when its wait runs out, if no urgent alarm has finished choosing before.
        head.timer ??= setTimeout(() => {
          head.timer = undefined;
          head.since = -Infinity;
          admit();
        }, maxYieldMs);
        head.timer.unref();
        return;
      }
      waiting.shift();
      if (head.timer) clearTimeout(head.timer);
      publicRunning++;
      head.enter();
    }
  };

  const place = (kind: LaneKind) => {
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      if (kind === 'urgent') urgent--;
      else publicRunning--;
      admit();
    };
  };

  return {
    async run(kind, task) {
      if (kind === 'urgent') urgent++;
      else await new Promise<void>((enter) => (waiting.push({ enter, since: Date.now() }), admit()));
      const release = place(kind);
      try {
        return await task(release);
      } finally {
        release();
      }
    },
    giveWay() {
      if (urgent === 0) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const go = () => {
          clearTimeout(timer);
          givingWay.delete(go);
          resolve();
        };
        const timer = setTimeout(go, maxYieldMs);
        timer.unref();
        givingWay.add(go);
      });
    },
    state: () => ({ urgent, public: publicRunning, waiting: waiting.length }),
  };
}
