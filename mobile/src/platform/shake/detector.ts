/**
 * Turns accelerometer readings into shakes.
 *
 * A reading is the acceleration in g along the phone's three axes, gravity included, so a phone at
 * rest reads a magnitude of 1. A jolt is a reading whose magnitude rises to JOLT_G or above (one
 * count per rise). A shake is reported at a jolt that makes MIN_JOLTS within WINDOW_MS; after
 * one, PAUSE_MS pass before the next is reported, so a shake held up reports two or three times a
 * second.
 *
 * Why these numbers: walking, with the phone in the hand or a pocket, peaks at about 1.2 to 1.6 g
 * at two steps a second; climbing stairs or a jog reach about 2 g, a run up to about 2.5 g at
 * three steps a second. A deliberate shake of the hand moves the phone four to six times a second
 * and peaks at 3 g or more at each of its two turns, eight to twelve jolts a second. At 2.7 g
 * walking gives no jolt at all, and a run, even one that touches the threshold at every step,
 * gives one jolt every third of a second: four of them span a full second, more than the window;
 * a shake of two movements a second already gives four within 750 ms. The reports of a held-up
 * shake come less than a second apart, so they fall into every clock second, which the shake
 * alarm counts on.
 */
export const JOLT_G = 2.7;
export const MIN_JOLTS = 4;
export const WINDOW_MS = 900;
export const PAUSE_MS = 300;
/** The accelerometer's reading interval: 50 readings a second catch the turns of a shake. */
export const READING_INTERVAL_MS = 20;

export interface Reading {
  x: number;
  y: number;
  z: number;
  /** Milliseconds. */
  at: number;
}

/** A detector's state: feed it readings, it answers true for a reading that completes a shake. */
export function createShakeCounter(): (reading: Reading) => boolean {
  let jolts: number[] = [];
  let above = false;
  let pausedUntil = -Infinity;
  return ({ x, y, z, at }) => {
    const strong = Math.sqrt(x * x + y * y + z * z) >= JOLT_G;
    const rising = strong && !above;
    above = strong;
    if (!rising) return false;
    jolts = jolts.filter((t) => at - t < WINDOW_MS);
    jolts.push(at);
    if (at < pausedUntil || jolts.length < MIN_JOLTS) return false;
    pausedUntil = at + PAUSE_MS;
    return true;
  };
}

/**
 * A shake detector over a reading source: the source is started with the first listener and
 * stopped when the last one leaves.
 */
export function shakeDetectorOver(start: (onReading: (reading: Reading) => void) => () => void) {
  const listeners = new Set<() => void>();
  let stop: (() => void) | null = null;
  return {
    onShake(listener: () => void): () => void {
      listeners.add(listener);
      if (!stop) {
        const counter = createShakeCounter();
        stop = start((reading) => {
          if (counter(reading)) for (const each of [...listeners]) each();
        });
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && stop) {
          stop();
          stop = null;
        }
      };
    },
  };
}
