/**
 * The alarm rules that the app and the back end both apply: the daily public-alarm limit and the
 * alarm time-out. The app checks them before it raises or cleans up; the back end enforces them.
 */

/** The daily public-alarm limit when `appSetting/blockCnt` holds no number. */
export const DEFAULT_BLOCK_COUNT = 2;

/** The daily public-alarm limit in force: `appSetting/blockCnt` when it is a number, else the default. */
export function blockCountOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : DEFAULT_BLOCK_COUNT;
}

/** A public alarm is refused once more alarms than the limit have been sent that day. */
export function isOverDailyLimit(sentThatDay: number, limit: number): boolean {
  return sentThatDay > limit;
}

/** The alarm time-out in force, in minutes: `appSetting/alarmTimeOut` when positive, else 0 (never). */
export function alarmTimeOutOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** Whole units (of `unitMs`) from `then` to `now`, with now taken to the whole second. */
export function wholeUnitsSince(thenMs: number, nowMs: number, unitMs: number): number {
  return Math.floor((Math.floor(nowMs / 1000) * 1000 - thenMs) / unitMs);
}

/** An alarm has expired once its age in whole minutes has reached a time-out other than 0. */
export function isAlarmExpired(ageMinutes: number | undefined, timeOutMinutes: number): boolean {
  return timeOutMinutes > 0 && ageMinutes !== undefined && timeOutMinutes <= ageMinutes;
}
