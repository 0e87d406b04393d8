import * as Speech from 'expo-speech';
import type { TextToSpeech } from './types';

/** expo-speech serves the phones and the browser's speech synthesis alike. */
export const expoSpeech = {
  async ready() {
    const voices = await Speech.getAvailableVoicesAsync().catch(() => null);
    if (voices === null) throw Object.assign(new Error('no speech engine'), { code: 'no_engine' });
  },
  speak({ text, language, rate, voice, onStart }) {
    Speech.speak(text, { language, rate, voice, onStart });
  },
  stop() {
    void Speech.stop();
  },
  requestInstallEngine() {
    // Neither Expo nor the browser can open the engine installer; the platform offers it itself.
  },
} satisfies TextToSpeech;
