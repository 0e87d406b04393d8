/** A position in decimal degrees. */
export interface PositionFix {
  latitude: number;
  longitude: number;
}

export interface PositionRequest {
  highAccuracy: boolean;
  timeoutMs: number;
  /** Oldest cached fix that may answer, in ms. */
  maximumAgeMs: number;
  /** Watches only: the least movement in metres between two reported fixes. */
  distanceFilterM?: number;
}

export interface LocationPromptIntervals {
  intervalMs: number;
  fastestIntervalMs: number;
}

/** The phone's position service. */
export interface PositionService {
  /**
   * Starts a continuous watch. Every fix goes to `onFix`; a failure (no permission, location
   * switched off, time-out) goes to `onError`. Returns the stop.
   */
  watch(request: PositionRequest, onFix: (fix: PositionFix) => void, onError: (failure: unknown) => void): () => void;
  /** One one-shot request; rejects when no fix comes. */
  current(request: PositionRequest): Promise<PositionFix>;
  /**
   * Android: the system prompt that asks the user to switch location services on. Resolves when
   * they are on and rejects when the user declines. Other systems have no such prompt and resolve.
   */
  promptEnable(intervals: LocationPromptIntervals): Promise<void>;
}
