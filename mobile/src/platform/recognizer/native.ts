import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';
import type { RecognitionListeners, SpeechRecognizer } from './types';

type Subscription = { remove(): void };

/** The listeners of the recognition that runs now; the module itself is one per app. */
let subscriptions: Subscription[] = [];
let running = false;

function detach(): void {
  for (const subscription of subscriptions) subscription.remove();
  subscriptions = [];
}

/** Aborts a recognition that still runs and waits (up to a second) for its end. */
async function endCurrent(): Promise<void> {
  detach();
  if (!running) return;
  await new Promise<void>((resolve) => {
    const timer = setTimeout(done, 1000);
    const ended = ExpoSpeechRecognitionModule.addListener('end', done);
    function done() {
      clearTimeout(timer);
      ended.remove();
      resolve();
    }
    ExpoSpeechRecognitionModule.abort();
  });
  running = false;
}

/**
 * The phone's own recogniser (Android SpeechRecognizer, iOS SFSpeechRecognizer). The microphone and
 * speech permissions are asked on the first start; a refusal reports "not-allowed".
 */
export const nativeRecognizer = {
  async start(locale: string, listeners: RecognitionListeners) {
    try {
      await endCurrent();
      if (!ExpoSpeechRecognitionModule.isRecognitionAvailable()) {
        listeners.onError?.('unavailable');
        return;
      }
      if (!(await ExpoSpeechRecognitionModule.requestPermissionsAsync()).granted) {
        listeners.onError?.('not-allowed');
        return;
      }
      subscriptions = [
        ExpoSpeechRecognitionModule.addListener('result', (event) => {
          const alternatives = event.results.map((result) => result.transcript);
          if (event.isFinal) {
            listeners.onResults?.(alternatives);
            listeners.onRecognized?.();
          } else listeners.onPartialResults?.(alternatives);
        }),
        ExpoSpeechRecognitionModule.addListener('speechstart', () => listeners.onSpeechStart?.()),
        ExpoSpeechRecognitionModule.addListener('error', (event) => listeners.onError?.(event.error)),
        ExpoSpeechRecognitionModule.addListener('end', () => {
          running = false;
          listeners.onEnd?.();
        }),
      ];
      running = true;
      ExpoSpeechRecognitionModule.start({ lang: locale.replace('_', '-'), interimResults: true, maxAlternatives: 5, continuous: false });
    } catch {
      detach();
      running = false;
      listeners.onError?.('unavailable');
    }
  },
  async stop() {
    if (running) ExpoSpeechRecognitionModule.stop();
  },
  async destroy() {
    await endCurrent();
  },
} satisfies SpeechRecognizer;
