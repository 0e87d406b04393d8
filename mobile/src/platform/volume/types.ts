/** The phone's media volume, as a fraction from 0 to 1. */
export interface MediaVolume {
  setVolume(fraction: number): Promise<void>;
  getVolume(): Promise<number | null>;
  /** Reports every change of the media volume (the volume keys); returns the unsubscribe. */
  onChange(listener: (fraction: number) => void): () => void;
}
