export interface Utterance {
  text: string;
  /** Speech language, e.g. "en-US", "sv-SE", "es_ES". */
  language: string;
  /** 0.5 is the app's normal pace (half of the engine's fastest). */
  rate: number;
  /** iOS voice identifier, when the platform lets the app choose one. */
  voice?: string;
  /** Called when the engine starts speaking this utterance. */
  onStart?: () => void;
}

/** The phone's text-to-speech engine (the browser's speech synthesis on the web). */
export interface TextToSpeech {
  /** Resolves when the engine can speak; rejects with an error whose `code` is "no_engine" when there is none. */
  ready(): Promise<void>;
  speak(utterance: Utterance): void;
  stop(): void;
  /** Asks the platform to let the user install a speech engine. */
  requestInstallEngine(): void;
}
