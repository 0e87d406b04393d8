/**
 * Who receives an alarm: pure decisions over plain records. The database reads that feed them
 * live in ../dispatch.ts; everything here is tested without I/O.
 */
import {
  alarmTimeOutOf,
  blockCountOf,
  DEFAULT_BLOCK_COUNT,
  isAlarmExpired,
  isOverDailyLimit,
  isValidKey,
  parseLogPath,
  wholeUnitsSince,
  privateContactFields,
  SendType,
  type SendTypeNumber,
  type AlarmRecord,
  type AppSettings,
  type LogPathParts,
  type UserRecord,
} from '@varnel/schema';
import { distanceM, isPosition, type Position } from './geo.js';

export type Audience = 'private' | 'network' | 'public';

/** The operators' values under `appSetting` that the back end uses, with their defaults. */
export interface DispatchSettings {
  /** Daily limit: a public alarm is refused when more alarms than this went out that day. */
  blockCnt: number;
  publicRadiusM: number;
  publicMaxReceivers: number;
  publicPositionMaxAgeMs: number;
  /** Minutes after which an alarm is swept; 0 = never. */
  alarmTimeOutMin: number;
}

export const DEFAULTS = {
  blockCnt: DEFAULT_BLOCK_COUNT,
  publicRadiusM: 1000,
  publicMaxReceivers: 30,
  publicPositionMaxAgeH: 6,
} as const;

const positiveNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

export function dispatchSettings(app: AppSettings | null | undefined): DispatchSettings {
  const a = app ?? {};
  return {
    blockCnt: blockCountOf(a.blockCnt),
    publicRadiusM: positiveNumber(a.publicRadiusM) ? a.publicRadiusM : DEFAULTS.publicRadiusM,
    publicMaxReceivers: positiveNumber(a.publicMaxReceivers) ? Math.floor(a.publicMaxReceivers) : DEFAULTS.publicMaxReceivers,
    publicPositionMaxAgeMs:
      (positiveNumber(a.publicPositionMaxAgeH) ? a.publicPositionMaxAgeH : DEFAULTS.publicPositionMaxAgeH) * 3_600_000,
    alarmTimeOutMin: alarmTimeOutOf(a.alarmTimeOut),
  };
}

export interface RealAlarm {
  uid: string;
  userLogPath: string;
  log: LogPathParts;
  alarmType: number;
  sendType: SendTypeNumber;
  /** When the alarm was raised (ms), from `saveTime` or else `saveDate`; null when neither is usable. */
  raisedAt: number | null;
}

const isSendType = (value: unknown): value is SendTypeNumber => (Object.values(SendType) as unknown[]).includes(value);

/**
 * An alarm record that the back end hands out: it has `alarmType` and a `userLogPath` under the
 * sender's own log. Anything else is not a real alarm (null), so a hostile log path can never make
 * the back end act on another user's node.
 */
export function realAlarm(uid: string, alarm: AlarmRecord | null | undefined): RealAlarm | null {
  if (!alarm || typeof alarm !== 'object' || !isValidKey(uid)) return null;
  if (typeof alarm.alarmType !== 'number' || alarm.alarmType <= 0) return null;
  const log = parseLogPath(alarm.userLogPath);
  if (!log || log.alarmUid !== uid) return null;
  // The app always writes a send type; an alarm without one counts as the app's default, network.
  const sendType = alarm.sendType ?? SendType.network;
  if (!isSendType(sendType)) return null;
  return { uid, userLogPath: alarm.userLogPath as string, log, alarmType: alarm.alarmType, sendType, raisedAt: raisedAt(alarm) };
}

export function raisedAt(alarm: AlarmRecord): number | null {
  if (typeof alarm.saveTime === 'number' && Number.isFinite(alarm.saveTime)) return alarm.saveTime;
  if (typeof alarm.saveDate === 'string') {
    const t = Date.parse(alarm.saveDate);
    if (Number.isFinite(t)) return t;
  }
  return null;
}

/** Whole minutes since the raise, as the app's clean-up counts them. */
export function ageMinutes(raised: number, now: number): number {
  return wholeUnitsSince(raised, now, 60_000);
}

export function isExpired(alarm: AlarmRecord, settings: DispatchSettings, now: number): boolean {
  const raised = raisedAt(alarm);
  return isAlarmExpired(raised === null ? undefined : ageMinutes(raised, now), settings.alarmTimeOutMin);
}

/** How far ahead of the server's clock a phone's position date may be and still count. */
export const CLOCK_AHEAD_MS = 5 * 60_000;

export type Refusal = 'blocked' | 'daily-limit';

/**
 * What the app checks before it raises an alarm, enforced again here: a blocked sender gets no
 * dispatch, and a public alarm over the day's limit none either. `sentToday` counts the alarms the
 * back end sent out for the sender on the server's day, other than this one.
 */
export function refusal(sender: UserRecord, sendType: number, sentToday: number, settings: DispatchSettings): Refusal | null {
  if (sender.blockAlarm === true) return 'blocked';
  if (sendType === SendType.public && isOverDailyLimit(sentToday, settings.blockCnt)) return 'daily-limit';
  return null;
}

export function networkCodeOf(user: UserRecord | null | undefined): string {
  const code = user?.userSettings?.networkCode;
  return typeof code === 'string' ? code : '';
}

/** The distinct private codes the user entered (`pNum1` … `pNum5`), only those usable as keys. */
export function privateCodesOf(user: UserRecord | null | undefined): string[] {
  const settings = (user?.userSettings ?? {}) as unknown as Record<string, unknown>;
  const codes = new Set<string>();
  for (const field of privateContactFields) {
    const value = settings[field];
    if (typeof value !== 'string') continue;
    if (value !== '' && isValidKey(value)) codes.add(value);
  }
  return [...codes];
}

/**
 * The audience an alarm goes to. A network alarm from a sender without a network code goes to his
 * private contacts: the volume, shake and voice triggers always send network alarms.
 */
export function audienceOf(sendType: SendTypeNumber, senderNetworkCode: string): { audience: Audience; fallback: boolean } {
  if (sendType === SendType.public) return { audience: 'public', fallback: false };
  if (sendType === SendType.private) return { audience: 'private', fallback: false };
  return senderNetworkCode === '' ? { audience: 'private', fallback: true } : { audience: 'network', fallback: false };
}

/** A user who may receive the alarm, with what the choice needs of his record. */
export interface Candidate {
  uid: string;
  networkCode: string;
  latitude?: number;
  longitude?: number;
  savePDate?: string;
  toggleAAlarm?: boolean;
}

export function candidateOf(uid: string, user: UserRecord | null | undefined): Candidate {
  return {
    uid,
    networkCode: networkCodeOf(user),
    latitude: user?.latitude,
    longitude: user?.longitude,
    savePDate: user?.savePDate,
    toggleAAlarm: user?.userSettings?.toggleAAlarm,
  };
}

export interface Receiver {
  uid: string;
  familyAlarm: boolean;
  orgAlarm: boolean;
}

export interface NearbyCandidate extends Candidate {
  distanceM: number;
}

/**
 * Users nearby who receive a public alarm: `toggleAAlarm` true, a position written within the
 * configured age, within the radius; nearest first, at most the configured count.
 */
export function nearest(
  sender: Position,
  candidates: Iterable<Candidate>,
  settings: DispatchSettings,
  now: number,
  senderUid: string,
): NearbyCandidate[] {
  const chosen: NearbyCandidate[] = [];
  for (const c of candidates) {
    const d = eligibleDistance(sender, c, settings, now, senderUid);
    if (d !== null) chosen.push({ ...c, distanceM: d });
  }
  chosen.sort((a, b) => a.distanceM - b.distanceM || (a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0));
  return chosen.slice(0, settings.publicMaxReceivers);
}

/** The candidate's distance when he may receive a public alarm from `sender`, else null. */
export function eligibleDistance(
  sender: Position,
  c: Candidate,
  settings: DispatchSettings,
  now: number,
  senderUid: string,
): number | null {
  if (c.uid === senderUid || c.toggleAAlarm !== true) return null;
  if (!isPosition(c.latitude, c.longitude)) return null;
  const written = typeof c.savePDate === 'string' ? Date.parse(c.savePDate) : NaN;
  // The server's clock decides: a date further ahead than a phone's clock may be fast is no date.
  if (!Number.isFinite(written) || now - written > settings.publicPositionMaxAgeMs || written - now > CLOCK_AHEAD_MS) return null;
  const d = distanceM(sender, { latitude: c.latitude as number, longitude: c.longitude as number });
  return d <= settings.publicRadiusM ? d : null;
}

/**
 * The final list: never the sender, each user once, `familyAlarm` for the sender's private
 * contacts and `orgAlarm` for those sharing his network code, whatever audience brought them in.
 */
export function receiversOf(
  senderUid: string,
  chosen: Iterable<Candidate>,
  privateContacts: ReadonlySet<string>,
  senderNetworkCode: string,
): Receiver[] {
  const seen = new Set<string>();
  const out: Receiver[] = [];
  for (const c of chosen) {
    if (c.uid === senderUid || seen.has(c.uid) || !isValidKey(c.uid)) continue;
    seen.add(c.uid);
    out.push({
      uid: c.uid,
      familyAlarm: privateContacts.has(c.uid),
      orgAlarm: senderNetworkCode !== '' && c.networkCode === senderNetworkCode,
    });
  }
  return out;
}

/** The sender's position in his user record, when it is usable. */
export function positionOf(user: UserRecord | null | undefined): Position | null {
  return user && isPosition(user.latitude, user.longitude)
    ? { latitude: user.latitude as number, longitude: user.longitude as number }
    : null;
}
