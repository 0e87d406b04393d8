/*
 * Stands in for the looping sound without playing audio. Each successful `start` adds a new sound
 * to `started`, and stopping one lowers its flag but keeps it in the list.
 */
import type { BackgroundSound, LoopingSound } from './types';

export class FakeLoopingSound implements LoopingSound {
  playing = true;
  stop(): void {
    this.playing = false;
  }
}

export class FakeBackgroundSound implements BackgroundSound {
  failLoad = false;
  /** Every sound started, oldest first. */
  readonly started: FakeLoopingSound[] = [];

  async start(): Promise<LoopingSound> {
    // A failed start adds nothing to `started`.
    if (this.failLoad) throw new Error('the sound did not load');
    const sound = new FakeLoopingSound();
    this.started.push(sound);
    return sound;
  }
  /** How many sounds play now. */
  get playingCount(): number {
    return this.started.filter((sound) => sound.playing).length;
  }
}
