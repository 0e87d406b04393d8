/*
 * Puts the browser's speech recognition behind the app's recogniser interface, with `current`
 * holding the latest recognition. Starting again silences and aborts that one before a new object
 * is wired to the new listeners. stop leaves the handlers attached, so a last result and the end
 * can still arrive, while destroy detaches them first and nothing more is heard. Failure to start
 * is reported through onError, not as a rejection.
 */
import type { RecognitionListeners, SpeechRecognizer } from './types';

interface BrowserRecognitionResult {
  isFinal: boolean;
  length: number;
  [index: number]: { transcript: string };
}
interface BrowserRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((event: { resultIndex: number; results: ArrayLike<BrowserRecognitionResult> }) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onspeechstart: (() => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}
type RecognitionConstructor = new () => BrowserRecognition;

function recognitionClass(): RecognitionConstructor | undefined {
  // Without a window, as in Node, there is no recogniser to look for, and reading it would throw.
  if (typeof window === 'undefined') return undefined;
  const w = window as unknown as { SpeechRecognition?: RecognitionConstructor; webkitSpeechRecognition?: RecognitionConstructor };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition;
}

let current: BrowserRecognition | null = null;

/**
 * Must run before abort, which can still fire an error and an end; those would otherwise reach
 * listeners that have been replaced or dropped.
 */
function detach(recognition: BrowserRecognition): void {
  recognition.onresult = null;
  recognition.onerror = null;
  recognition.onspeechstart = null;
  recognition.onend = null;
}

/** The Web Speech API; browsers without it report "unavailable". */
export const webRecognizer = {
  async start(locale: string, listeners: RecognitionListeners) {
    const Recognition = recognitionClass();
    if (!Recognition) {
      listeners.onError?.('unavailable');
      return;
    }
    if (current) {
      detach(current);
      current.abort();
    }
    const recognition = new Recognition();
    current = recognition;
    recognition.lang = locale.replace('_', '-');
    recognition.continuous = false;
    recognition.interimResults = true;
    recognition.maxAlternatives = 5;
    recognition.onresult = (event) => {
      // The list also holds results already reported; resultIndex is the first that changed. With
      // resultIndex 1 and two results, only the second is passed on.
      for (let i = event.resultIndex; i < event.results.length; i++) {
        const result = event.results[i];
        // A result is array-like, not an array, so it is copied by index, which keeps the
        // browser's order of alternatives.
        const alternatives = Array.from({ length: result.length }, (_, n) => result[n].transcript);
        if (result.isFinal) {
          listeners.onResults?.(alternatives);
          listeners.onRecognized?.();
        } else listeners.onPartialResults?.(alternatives);
      }
    };
    recognition.onerror = (event) => listeners.onError?.(event.error);
    recognition.onspeechstart = () => listeners.onSpeechStart?.();
    recognition.onend = () => listeners.onEnd?.();
    try {
      recognition.start();
    } catch {
      listeners.onError?.('unavailable');
    }
  },
  async stop() {
    current?.stop();
  },
  async destroy() {
    if (!current) return;
    detach(current);
    current.abort();
    current = null;
  },
} satisfies SpeechRecognizer;
