/** The background sound while it plays. */
export interface LoopingSound {
  readonly playing: boolean;
  /** Stops it for good (a later start loads a new one). */
  stop(): void;
}

/**
 * The app's own quiet sound `a2.mp4`, played in a loop with a playback category that keeps
 * playing while the app is in the background, so that the phone keeps the app running and its
 * volume-key trigger listening.
 */
export interface BackgroundSound {
  /** Loads the sound, sets the playback category and the loop, and plays it; rejects when it cannot load. */
  start(): Promise<LoopingSound>;
}
