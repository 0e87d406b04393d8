import * as Speech from 'expo-speech';
import { Linking, Platform } from 'react-native';
import { debugLog } from '../../core/debug-log';
import { engineRate } from './expo-speech';
import type { TextToSpeech } from './types';

/** How long Android's engine may take to list its voices before the phone counts as having none. */
export const ENGINE_READY_TIMEOUT_MS = 3000;

const noEngine = () => Object.assign(new Error('no text-to-speech engine'), { code: 'no_engine' });

/** Android's screen that installs a text-to-speech engine (or its voice data). */
const INSTALL_TTS_DATA = 'android.speech.tts.engine.INSTALL_TTS_DATA';
/** Where a phone without any engine finds Google's. */
const ENGINE_STORE_PAGE = 'market://details?id=com.google.android.tts';

/**
 * expo-speech on the phones. On Android, without an installed engine, the voice list never
 * answers: readiness waits for it a bounded time and then reports "no_engine", and the install
 * request opens the system's engine installer. iOS always has its engine.
 */
export function createNativeSpeech(os: 'android' | 'ios'): TextToSpeech {
  return {
    async ready() {
      if (os === 'ios') return;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(noEngine()), ENGINE_READY_TIMEOUT_MS);
      });
      try {
        const voices = await Promise.race([Speech.getAvailableVoicesAsync(), timeout]);
        if (voices.length === 0) throw noEngine();
      } finally {
        clearTimeout(timer);
      }
    },
    speak({ text, language, rate, voice, onStart }) {
      Speech.speak(text, { language, rate: engineRate(os, rate), voice, onStart });
    },
    stop() {
      void Speech.stop();
    },
    requestInstallEngine() {
      if (os !== 'android') return;
      Linking.sendIntent(INSTALL_TTS_DATA)
        .catch(() => Linking.openURL(ENGINE_STORE_PAGE))
        .catch((failure) => debugLog('requestInstallEngine:', failure));
    },
  };
}

export const nativeSpeech = createNativeSpeech(Platform.OS === 'ios' ? 'ios' : 'android');
