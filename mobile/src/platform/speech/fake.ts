/*
 * Records speech requests in memory instead of making sound, so a test can read back what was
 * asked for.
 */
import type { TextToSpeech, Utterance } from './types';

export class FakeSpeech implements TextToSpeech {
  readonly spoken: Utterance[] = [];
  stops = 0;
  installRequests = 0;
  /** Set to an error code ("no_engine", …) to make `ready` fail. */
  failReady: string | null = null;

  async ready(): Promise<void> {
    if (this.failReady) throw Object.assign(new Error(this.failReady), { code: this.failReady });
  }
  speak(utterance: Utterance): void {
    this.spoken.push(utterance);
    // Fires inside `speak` itself, so the caller hears of the start before `speak` returns.
    utterance.onStart?.();
  }
  stop(): void {
    this.stops++;
  }
  requestInstallEngine(): void {
    this.installRequests++;
  }
}
