import type { RecognitionListeners, SpeechRecognizer } from './types';

/** Records what the app asked for; a test speaks through `hear`, `hearPartial` and `fail`. */
export class FakeRecognizer implements SpeechRecognizer {
  /** The locale of every start, in order. */
  readonly starts: string[] = [];
  stops = 0;
  destroys = 0;
  listening = false;
  private listeners: RecognitionListeners = {};

  async start(locale: string, listeners: RecognitionListeners): Promise<void> {
    this.starts.push(locale);
    this.listeners = listeners;
    this.listening = true;
  }
  async stop(): Promise<void> {
    this.stops++;
    this.listening = false;
  }
  async destroy(): Promise<void> {
    this.destroys++;
    this.listening = false;
    this.listeners = {};
  }
  /** The person starts speaking. */
  speechStart(): void {
    this.listeners.onSpeechStart?.();
  }
  hear(results: string[]): void {
    this.listeners.onResults?.(results);
    this.listeners.onRecognized?.();
  }
  hearPartial(results: string[]): void {
    this.listeners.onPartialResults?.(results);
  }
  /** The recogniser stops listening by itself (after a result or a silence). */
  end(): void {
    this.listening = false;
    this.listeners.onEnd?.();
  }
  fail(code = 'no-speech'): void {
    this.listening = false;
    this.listeners.onError?.(code);
  }
}
