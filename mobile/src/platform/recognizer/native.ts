import type { SpeechRecognizer } from './types';

/**
 * The phones' build carries no speech recognition module yet: every start reports
 * "unavailable", so callers fall back to typing or to their other triggers.
 */
export const nativeRecognizer = {
  async start(_locale, listeners) {
    listeners.onError?.('unavailable');
  },
  async stop() {},
  async destroy() {},
} satisfies SpeechRecognizer;
