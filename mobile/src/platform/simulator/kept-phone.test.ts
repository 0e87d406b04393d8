/*
 * Checks where simulated phones start, how far a move takes them, and what survives a restart,
 * with distances measured by a separate haversine formula. Randomness and storage are passed in:
 * `sequence` makes draws predictable and `MemoryStore` stands for a browser profile. A restart is
 * a second fake platform started on the same store.
 */
import { createFakePlatform } from '../fake';
import type { PositionFix } from '../location/types';
import {
  DEMO_AREA,
  drawStartPosition,
  moveBy,
  POSITION_KEY,
  PUSH_TOKEN_KEY,
  START_DISTANCE_M,
  startKeptPhone,
  type KeptStore,
} from './kept-phone';

/** Great-circle distance in metres, worked out apart from the code under test. */
function haversineM(a: PositionFix, b: PositionFix): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  // The haversine term, between 0 and 1; the line below turns it into an arc on a sphere with a
  // radius of 6371 km. `moveBy` counts 111320 m per degree against about 111195 m here, so results
  // differ by roughly 0.1 %, which the tolerances below allow for.
  const h =
    Math.sin(rad(b.latitude - a.latitude) / 2) ** 2 +
    Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(rad(b.longitude - a.longitude) / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}

/** Answers the given numbers in turn. */
const sequence = (...numbers: number[]) => {
  let i = 0;
  // Starts over after the last number, so two numbers are enough for a position and the 32 token
  // characters that follow.
  return () => numbers[i++ % numbers.length];
};

class MemoryStore implements KeptStore {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    // A missing key answers null, as local storage does.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
}

describe('the start position of a new simulated phone', () => {
  test.each([
    // bearing, distance share, where it lies from the centre, metres from the centre
    [0, 0, 'north', START_DISTANCE_M.min],
    [0.25, 1 - 1e-9, 'east', START_DISTANCE_M.max],
    [0.5, 0.5, 'south', 250],
    [0.75, 0.5, 'west', 250],
  ])('bearing %d and distance share %d put it %s, %d m from the centre', (bearing, share, side, metres) => {
    // The order matters: `drawStartPosition` takes the bearing first, then the distance share.
    // 0.25 is a quarter turn, east, and a share of 0.5 gives 100 + 0.5 × 300 = 250 m.
    const at = drawStartPosition(sequence(bearing, share));
    // A precision of -0.5 allows a difference of about 1.6 m (half of 10 to the power 0.5).
    expect(haversineM(DEMO_AREA, at)).toBeCloseTo(metres, -0.5);
    const north = at.latitude - DEMO_AREA.latitude;
    const east = at.longitude - DEMO_AREA.longitude;
    // The larger of the two differences in degrees names the side; its sign picks the direction.
    const towards = Math.abs(north) > Math.abs(east) ? (north > 0 ? 'north' : 'south') : east > 0 ? 'east' : 'west';
    expect(towards).toBe(side);
  });

  test('any two lie within the reach of a public alarm of each other, and different draws lie apart', () => {
    const draws = Array.from({ length: 200 }, () => drawStartPosition(Math.random));
    for (const at of draws) {
      const d = haversineM(DEMO_AREA, at);
      // One metre of slack covers the rounding and the different metres per degree.
      expect(d).toBeGreaterThanOrEqual(START_DISTANCE_M.min - 1);
      expect(d).toBeLessThanOrEqual(START_DISTANCE_M.max + 1);
    }
    // Opposite sides of the centre: the farthest two phones can be, under the 1000 m of a public alarm.
    expect(haversineM(drawStartPosition(sequence(0, 1 - 1e-9)), drawStartPosition(sequence(0.5, 1 - 1e-9)))).toBeLessThan(1000);
    // Bearings 0.1 and 0.6 are half a turn apart, at 190 m and 310 m from the centre, so the two
    // lie about 500 m from each other.
    expect(haversineM(drawStartPosition(sequence(0.1, 0.3)), drawStartPosition(sequence(0.6, 0.7)))).toBeGreaterThan(300);
  });

  test('a move of 100 m north or east is 100 m on the ground', () => {
    const from = { latitude: 59.33, longitude: 18.07 };
    expect(haversineM(from, moveBy(from, 100, 0))).toBeCloseTo(100, 0);
    expect(haversineM(from, moveBy(from, 0, 100))).toBeCloseTo(100, 0);
    // Exact equality works because a zero move adds nothing and the start has fewer than the six
    // decimals kept by rounding.
    expect(moveBy(from, 100, 0).longitude).toBe(from.longitude);
    expect(moveBy(from, 0, -100).latitude).toBe(from.latitude);
  });
});

describe('a simulated phone kept in its browser profile', () => {
  test('a new profile draws a position and a push token once and keeps them; its next start finds them', () => {
    const store = new MemoryStore();
    const first = createFakePlatform('web');
    startKeptPhone(first, store, sequence(0.3, 0.6));
    expect(first.location.position).toEqual(drawStartPosition(sequence(0.3, 0.6)));
    expect(first.push.token).toMatch(/^simulated-web-[A-Za-z0-9]{32}$/);
    expect(JSON.parse(store.getItem(POSITION_KEY) ?? '')).toEqual(first.location.position);
    expect(store.getItem(PUSH_TOKEN_KEY)).toBe(first.push.token);

    const again = createFakePlatform('web');
    // A random source that throws proves that both position and token come from the store.
    startKeptPhone(again, store, () => {
      throw new Error('nothing is drawn again');
    });
    expect(again.location.position).toEqual(first.location.position);
    expect(again.push.token).toBe(first.push.token);
  });

  test('two profiles are two phones: apart, with tokens of their own', () => {
    const [a, b] = [createFakePlatform('web'), createFakePlatform('web')];
    // No random source is given, so `Math.random` makes the draws.
    startKeptPhone(a, new MemoryStore());
    startKeptPhone(b, new MemoryStore());
    expect(a.location.position).not.toEqual(b.location.position);
    expect(a.push.token).not.toBe(b.push.token);
  });

  // The entries fail at different points: the first in `JSON.parse`, the second on the latitude
  // range (95 is over 90), the third on the type check, since "59" is a string.
  test.each([
    ['damaged', '{"latitude":'],
    ['off the globe', '{"latitude":95,"longitude":18}'],
    ['not numbers', '{"latitude":"59","longitude":"18"}'],
  ])('a %s position entry is replaced by a new draw', (_name, entry) => {
    const store = new MemoryStore();
    store.setItem(POSITION_KEY, entry);
    const devices = createFakePlatform('web');
    startKeptPhone(devices, store, sequence(0.5, 0.5));
    expect(devices.location.position).toEqual(drawStartPosition(sequence(0.5, 0.5)));
    // The new draw must also overwrite the bad entry, or each start would draw another place.
    expect(JSON.parse(store.getItem(POSITION_KEY) ?? '')).toEqual(devices.location.position);
  });

  test('a profile whose storage refuses every call still starts a phone with a position and a token', () => {
    // Both calls throw, so reading counts as finding nothing and the failed writes are ignored;
    // the drawn values live on the device alone.
    const refusing: KeptStore = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    };
    const devices = createFakePlatform('web');
    startKeptPhone(devices, refusing);
    expect(devices.location.position).not.toBeNull();
    expect(devices.push.token).toMatch(/^simulated-web-/);
  });
});
