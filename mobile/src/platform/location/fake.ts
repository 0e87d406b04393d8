import type { LocationPromptIntervals, PositionFix, PositionRequest, PositionService } from './types';

interface Watcher {
  request: PositionRequest;
  onFix: (fix: PositionFix) => void;
  onError: (failure: unknown) => void;
}

/**
 * A simulated position service. `setPosition` moves the phone (every watch hears it, and later
 * watches and one-shot requests start from it); `failWatches` makes the watches report an error;
 * `answerNext` queues the answers of the next one-shot requests.
 */
export class FakeLocation implements PositionService {
  position: PositionFix | null = null;
  readonly watches: Watcher[] = [];
  readonly oneShots: PositionRequest[] = [];
  readonly prompts: LocationPromptIntervals[] = [];
  /** Whether the user accepts the prompt to switch location on. */
  promptAccepted = true;
  private queued: (PositionFix | Error)[] = [];

  watch(request: PositionRequest, onFix: (fix: PositionFix) => void, onError: (failure: unknown) => void): () => void {
    const watcher = { request, onFix, onError };
    this.watches.push(watcher);
    const start = this.position;
    if (start) queueMicrotask(() => this.watches.includes(watcher) && onFix(start));
    return () => {
      const at = this.watches.indexOf(watcher);
      if (at >= 0) this.watches.splice(at, 1);
    };
  }

  async current(request: PositionRequest): Promise<PositionFix> {
    this.oneShots.push(request);
    const next = this.queued.shift();
    if (next instanceof Error) throw next;
    if (next) return next;
    if (this.position) return this.position;
    throw Object.assign(new Error('no position'), { code: 'unavailable' });
  }

  async promptEnable(intervals: LocationPromptIntervals): Promise<void> {
    this.prompts.push(intervals);
    if (!this.promptAccepted) throw Object.assign(new Error('the user declined'), { code: 'declined' });
  }

  /** Moves the phone: stores the position and reports it to every watch. */
  setPosition(latitude: number, longitude: number): void {
    this.position = { latitude, longitude };
    for (const watcher of [...this.watches]) watcher.onFix({ latitude, longitude });
  }

  failWatches(message = 'location unavailable'): void {
    for (const watcher of [...this.watches]) watcher.onError(Object.assign(new Error(message), { code: 'unavailable' }));
  }

  /** The answers of the next one-shot requests, in order (an Error fails that request). */
  answerNext(...answers: (PositionFix | Error)[]): void {
    this.queued.push(...answers);
  }
}
