/*
 * Checks the shake counter against computed movements, and the detector's handling of its source
 * against a hand-driven one. `trace` samples a formula for the acceleration at the real reading
 * interval, and `shakesIn` runs the samples through a fresh counter and keeps the times of the
 * reported shakes.
 */
import { createShakeCounter, READING_INTERVAL_MS, shakeDetectorOver, type Reading } from './detector';

/** Readings every 20 ms for `seconds`, of the acceleration (in g, gravity included) at each moment. */
function trace(seconds: number, acceleration: (t: number) => [number, number, number]): Reading[] {
  const readings: Reading[] = [];
  // Both ends are included: one second gives 51 readings, from 0 to 1000 ms.
  for (let at = 0; at <= seconds * 1000; at += READING_INTERVAL_MS) {
    const [x, y, z] = acceleration(at / 1000);
    readings.push({ x, y, z, at });
  }
  return readings;
}
const wave = (hz: number, t: number) => Math.sin(2 * Math.PI * hz * t);

/** The moments (ms) at which the counter reports a shake. */
function shakesIn(readings: Reading[]): number[] {
  const counter = createShakeCounter();
  return readings.filter((reading) => counter(reading)).map((reading) => reading.at);
}

describe('shakes from accelerometer readings', () => {
  // Each case stays below the rule in its own way: walking never reaches 2.7 g, the run gives a
  // jolt about every 333 ms and so at most three within 900 ms, and the knock gives three jolts,
  // at 0, 100 and 200 ms, where four are needed.
  it.each<[string, Reading[]]>([
    ['lying still', trace(10, () => [0, 0, 1])],
    ['walking: two steps a second, peaks of 1.5 g', trace(20, (t) => [0.1 * wave(1, t), 0, 1 + 0.5 * wave(2, t)])],
    ['a brisk run: three steps a second, peaks of 2.8 g', trace(20, (t) => [0.2 * wave(1.5, t), 0, 1 + 1.8 * wave(3, t)])],
    ['a knock on the table: three hard jolts', trace(2, (t) => [0, 0, t < 0.3 && Math.round(t * 100) % 10 === 0 ? 4 : 1])],
  ])('%s: no shake', (_case, readings) => {
    expect(shakesIn(readings)).toEqual([]);
  });

  it.each([
    ['a quick shake, four movements a second', 4],
    ['a slow shake, two movements a second', 2],
  ])('%s: reported in every clock second while it lasts', (_case, hz) => {
    // The phone is moved to and fro along its x axis; the acceleration peaks at 3.2 g at each turn.
    const shakes = shakesIn(trace(4, (t) => [3 * wave(hz, t), 0, 1]));
    // The slow shake leaves little room: its jolts come at 80, 340, 580 and 840 ms, so the first
    // report, at 840, still falls into second 0.
    const seconds = new Set(shakes.map((at) => Math.floor(at / 1000)));
    expect([...seconds]).toEqual([0, 1, 2, 3]);
    // After `slice(1)` index i points at the previous shake in the full list, so each gap is a
    // shake minus the one before it.
    const gaps = shakes.slice(1).map((at, i) => at - shakes[i]);
    expect(Math.max(...gaps)).toBeLessThan(1000);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(300);
  });
});

describe('the reading source', () => {
  it('runs only while someone listens, and tells every listener', () => {
    const started: ((reading: Reading) => void)[] = [];
    let stops = 0;
    const detector = shakeDetectorOver((onReading) => {
      started.push(onReading);
      return () => stops++;
    });
    const heard: string[] = [];
    const offA = detector.onShake(() => heard.push('a'));
    const offB = detector.onShake(() => heard.push('b'));
    expect(started).toHaveLength(1);
    // This second of shaking is reported twice, at 420 and 800 ms, so only the first two entries
    // are compared: one report, heard by both in the order they subscribed.
    for (const reading of trace(1, (t) => [3 * wave(4, t), 0, 1])) started[0](reading);
    expect(heard.slice(0, 2)).toEqual(['a', 'b']);
    offA();
    expect(stops).toBe(0);
    offB();
    expect(stops).toBe(1);
    detector.onShake(() => {});
    expect(started).toHaveLength(2);
  });
});
