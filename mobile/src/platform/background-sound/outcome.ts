import type { BackgroundSound } from './types';

/** How the latest start of the background sound in this run of the app went. */
export type SoundOutcome = 'not-started' | 'loaded' | 'failed';

/** The same sound, keeping the outcome of its latest start for the safety-net check. */
export function keepingOutcome(sound: BackgroundSound): { sound: BackgroundSound; outcome: () => SoundOutcome } {
  let outcome: SoundOutcome = 'not-started';
  return {
    sound: {
      async start() {
        try {
          const started = await sound.start();
          outcome = 'loaded';
          return started;
        } catch (failure) {
          outcome = 'failed';
          throw failure;
        }
      },
    },
    outcome: () => outcome,
  };
}
