/** Tells when the phone is shaken (the accelerometer, read only while someone listens). */
export interface ShakeDetector {
  /** Calls the listener at each shake (`ShakeEvent`); returns the unsubscribe. */
  onShake(listener: () => void): () => void;
}
