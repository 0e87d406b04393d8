import * as Speech from 'expo-speech';
import type { TextToSpeech } from './types';

/** The app's normal pace on its own scale: half of the fastest. */
const APP_NORMAL_RATE = 0.5;

/**
 * The number expo-speech must be given for the normal pace, per system. iOS: expo-speech
 * multiplies it by AVSpeechUtteranceDefaultSpeechRate (0.5, the normal pace of AVSpeech's 0–1
 * scale), so the app's 0.5 passed on unchanged would be half the pace. Android's
 * `TextToSpeech.setSpeechRate` and the browser's `SpeechSynthesisUtterance.rate` take a multiple
 * of the normal pace.
 */
const ENGINE_NORMAL_RATE = { ios: 1, android: 1, web: 1 } as const;

/** The engine's rate for the app's rate: the app's 0.5 sounds like an ordinary voice everywhere. */
export function engineRate(os: keyof typeof ENGINE_NORMAL_RATE, rate: number): number {
  return (rate / APP_NORMAL_RATE) * ENGINE_NORMAL_RATE[os];
}

/** expo-speech in the browser: the browser's speech synthesis is always there. */
export const expoSpeech = {
  async ready() {
    const voices = await Speech.getAvailableVoicesAsync().catch(() => null);
    if (voices === null) throw Object.assign(new Error('no speech engine'), { code: 'no_engine' });
  },
  speak({ text, language, rate, voice, onStart }) {
    Speech.speak(text, { language, rate: engineRate('web', rate), voice, onStart });
  },
  stop() {
    void Speech.stop();
  },
  requestInstallEngine() {
    // The browser has its own engine; there is nothing to install.
  },
} satisfies TextToSpeech;
