import { encodeGeohash, paths } from '@varnel/schema';
import { debugLog } from '../core/debug-log';
import { CommonUtils } from '../foundation/common-utils';
import { Db } from '../foundation/database-access';
import { currentUid } from '../foundation/firebase';
import { LanguageService } from '../foundation/language';
import { platform } from '../platform';
import type { PositionFix, PositionRequest } from '../platform/location/types';

export const WATCH_REQUEST: PositionRequest = { highAccuracy: false, timeoutMs: 20000, maximumAgeMs: 1000, distanceFilterM: 2 };
export const ONE_SHOT_REQUEST: PositionRequest = { highAccuracy: false, timeoutMs: 20000, maximumAgeMs: 1000 };
export const PROMPT_INTERVALS = { intervalMs: 10000, fastestIntervalMs: 5000 };
export const RETRY_INTERVAL_MS = 2000;
/** The retry timer ends once more good fixes than this have come in a row. */
export const ENOUGH_FIXES = 5;

/** Held for the whole run of the app. */
const run = {
  alertShown: false,
  fixCount: 0,
  stopWatch: null as (() => void) | null,
  retryTimer: null as ReturnType<typeof setInterval> | null,
};

/** The fix count after a one-shot fix: good fixes (latitude above 0) in a row. */
export function nextFixCount(count: number, fix: PositionFix): number {
  return fix.latitude > 0 ? count + 1 : 0;
}

async function showLocationAlertOnce(): Promise<void> {
  if (run.alertShown) return;
  run.alertShown = true;
  const { lngFindLocation } = await LanguageService.positionLang();
  CommonUtils.alertOk(lngFindLocation);
}

function startRetryTimer(): void {
  // One retry timer at a time: a further watch error finds it running.
  if (run.retryTimer) return;
  run.retryTimer = setInterval(() => {
    void LocationService.getCurrentPositionWithError();
    if (run.fixCount > ENOUGH_FIXES) {
      stopRetryTimer();
      // Positions come again: back to the continuous watch, whose next error counts afresh.
      run.fixCount = 0;
      LocationService.getCurrentPosition();
    }
  }, RETRY_INTERVAL_MS);
}

function stopRetryTimer(): void {
  if (run.retryTimer) clearInterval(run.retryTimer);
  run.retryTimer = null;
}

function onWatchError(failure: unknown): void {
  debugLog('getCurrentPosition:', failure);
  // The failed watch is given up; the retry timer feeds positions until they come again.
  run.stopWatch?.();
  run.stopWatch = null;
  const device = platform();
  if (device.os === 'android') {
    device.location.promptEnable(PROMPT_INTERVALS).catch(() => void showLocationAlertOnce());
  } else {
    void showLocationAlertOnce();
  }
  startRetryTimer();
}

/** Keeps the user's position current in the database and in local storage. */
export const LocationService = {
  /** Starts the continuous watch, unless one is already running in this run of the app. */
  getCurrentPosition(): void {
    if (run.stopWatch || run.retryTimer) return;
    try {
      let failed = false;
      const stop = platform().location.watch(
        WATCH_REQUEST,
        (fix) => void LocationService.setPositionForUser(fix),
        (failure) => {
          if (failed) return;
          failed = true;
          onWatchError(failure);
        },
      );
      if (!failed) run.stopWatch = stop;
      else stop();
    } catch (failure) {
      debugLog('getCurrentPosition:', failure);
    }
  },

  /** One one-shot request; its fix is stored and counted. */
  async getCurrentPositionWithError(): Promise<void> {
    try {
      const fix = await platform().location.current(ONE_SHOT_REQUEST);
      void LocationService.setPositionForUser(fix);
      run.fixCount = nextFixCount(run.fixCount, fix);
    } catch (failure) {
      debugLog('getCurrentPositionWithError:', failure);
    }
  },

  /** Stores a fix in the user record (with its geohash) and, once written, in local storage. */
  async setPositionForUser(position: { latitude: number; longitude: number }): Promise<void> {
    const uid = currentUid();
    if (!uid) return debugLog('setPositionForUser:', 'no signed-in user');
    const { latitude, longitude } = position;
    // The cell goes with the position, for the back end's search of users near a public alarm. A fix
    // off the globe has none: its empty cell and its coordinates are refused in the same merge.
    const geoHash = Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180 ? encodeGeohash(latitude, longitude, 9) : '';
    const written = await Db.merge(
      paths.user(uid),
      { latitude, longitude, geoHash, savePDate: CommonUtils.getCorrectDate() },
      'setPositionForUser:',
    );
    if (!written) return;
    await CommonUtils.setStorageData('userlatitude', String(latitude));
    await CommonUtils.setStorageData('userlongitude', String(longitude));
  },
};

/** Forgets the run's state and stops the watch and the timer (a new run of the app, in tests). */
export function resetLocationRun(): void {
  run.stopWatch?.();
  stopRetryTimer();
  run.stopWatch = null;
  run.alertShown = false;
  run.fixCount = 0;
}

/** What the run holds, for tests. */
export function locationRunState(): { alertShown: boolean; fixCount: number; watching: boolean; retrying: boolean } {
  return { alertShown: run.alertShown, fixCount: run.fixCount, watching: run.stopWatch !== null, retrying: run.retryTimer !== null };
}
