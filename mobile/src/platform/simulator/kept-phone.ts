import type { FakePlatform } from '../fake';
import type { PositionFix } from '../location/types';

/**
 * What a simulated phone keeps in its browser profile, as a real phone keeps it across restarts:
 * where it is and its push token. Each profile draws its own once, so that two browser profiles are
 * two phones a few hundred metres apart in the demo area, each reachable by push.
 */

/** The demo area: central Stockholm, where the simulator's little map opens. */
export const DEMO_AREA: PositionFix = { latitude: 59.3293, longitude: 18.0686 };

/**
 * A new phone starts between these distances from the centre of the demo area (metres): two of
 * them lie at most 800 m apart, inside the 1000 m that a public alarm reaches by default.
 */
export const START_DISTANCE_M = { min: 100, max: 400 } as const;

export const POSITION_KEY = 'varnel-simulated-position';
export const PUSH_TOKEN_KEY = 'varnel-simulated-push-token';

/** The text store of the profile (the browser's local storage). */
export interface KeptStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const METRES_PER_DEGREE = 111_320;

/** The place `north` and `east` metres from `from` (small distances: a flat earth is close enough). */
export function moveBy(from: PositionFix, north: number, east: number): PositionFix {
  const latitude = from.latitude + north / METRES_PER_DEGREE;
  const longitude = from.longitude + east / (METRES_PER_DEGREE * Math.cos((from.latitude * Math.PI) / 180));
  return { latitude: round(latitude), longitude: round(longitude) };
}

/** Six decimals: about ten centimetres, and what a position service reports. */
const round = (degrees: number) => Math.round(degrees * 1e6) / 1e6;

/**
 * Where a new simulated phone starts, from two numbers of [0, 1): the bearing from the centre of
 * the demo area, and the distance between the least and the most start distance.
 */
export function drawStartPosition(random: () => number, centre: PositionFix = DEMO_AREA): PositionFix {
  const bearing = random() * 2 * Math.PI;
  const distance = START_DISTANCE_M.min + random() * (START_DISTANCE_M.max - START_DISTANCE_M.min);
  return moveBy(centre, distance * Math.cos(bearing), distance * Math.sin(bearing));
}

const TOKEN_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A push token of a simulated phone: plain text like a messaging token, told apart by its prefix. */
export function drawPushToken(random: () => number): string {
  let token = 'simulated-web-';
  for (let i = 0; i < 32; i++) token += TOKEN_ALPHABET[Math.floor(random() * TOKEN_ALPHABET.length)];
  return token;
}

function isPosition(value: unknown): value is PositionFix {
  const p = value as PositionFix | null;
  return (
    !!p && typeof p.latitude === 'number' && typeof p.longitude === 'number' && Math.abs(p.latitude) <= 90 && Math.abs(p.longitude) <= 180
  );
}

function read(store: KeptStore | undefined, key: string): string | null {
  try {
    return store?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function write(store: KeptStore | undefined, key: string, value: string): void {
  try {
    store?.setItem(key, value);
  } catch {
    // Storage refused: the phone keeps it until the next reload.
  }
}

function keptPosition(store: KeptStore | undefined): PositionFix | null {
  try {
    const stored: unknown = JSON.parse(read(store, POSITION_KEY) ?? 'null');
    return isPosition(stored) ? { latitude: stored.latitude, longitude: stored.longitude } : null;
  } catch {
    return null;
  }
}

/** Keeps the phone's position in the profile, for its next start. */
export function keepPosition(store: KeptStore | undefined, position: PositionFix): void {
  write(store, POSITION_KEY, JSON.stringify({ latitude: position.latitude, longitude: position.longitude }));
}

/**
 * Starts the simulated phone of this profile where it was last, and with the push token it had;
 * a profile without them (or with a damaged entry) draws new ones and keeps them.
 */
export function startKeptPhone(devices: FakePlatform, store: KeptStore | undefined, random: () => number = Math.random): void {
  let position = keptPosition(store);
  if (!position) {
    position = drawStartPosition(random);
    keepPosition(store, position);
  }
  devices.location.position = position;
  let token = read(store, PUSH_TOKEN_KEY);
  if (!token) {
    token = drawPushToken(random);
    write(store, PUSH_TOKEN_KEY, token);
  }
  devices.push.token = token;
}

/** The browser's local storage, where the page has one. */
export function profileStore(): KeptStore | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}
