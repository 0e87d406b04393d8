/** What a recogniser reports while it listens. */
export interface RecognitionListeners {
  /** The recogniser hears speech begin. */
  onSpeechStart?(): void;
  /** The alternatives of a final result, best first. */
  onResults?(results: string[]): void;
  /** The alternatives of a partial result while the user still speaks. */
  onPartialResults?(results: string[]): void;
  /** Speech was recognised (the final results have been delivered). */
  onRecognized?(): void;
  /** Recognition failed; `code` names the reason ("no-speech", "not-allowed", "unavailable", …). */
  onError?(code: string): void;
  /** The recogniser stopped listening. */
  onEnd?(): void;
}

/**
 * The phone's speech recogniser (the Web Speech API in browsers that have one). One recognition
 * runs at a time; `start` replaces the listeners of the one before.
 */
export interface SpeechRecognizer {
  /** Starts listening in a locale such as "en-US", "sv-SE" or "es_ES". */
  start(locale: string, listeners: RecognitionListeners): Promise<void>;
  stop(): Promise<void>;
  /** Stops and forgets the listeners. */
  destroy(): Promise<void>;
}
