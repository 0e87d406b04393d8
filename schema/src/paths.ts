/**
 * Every database path of Varnel, spelled once. Nothing else in the app or the
 * back end writes a path by hand: callers pass keys, and each key is checked to
 * be a single, legal database key, so that outside input (a private code, a
 * network code, a log path read back from the database) can never reach a
 * different node than the one named here.
 */

import { isValidKey } from './keys';

export type Platform = 'android' | 'ios' | 'web';

export class PathKeyError extends Error {
  readonly code = 'invalid-path-key';
  constructor(
    readonly key: unknown,
    readonly label: string,
  ) {
    super(`${label}: not a valid database key: ${JSON.stringify(String(key)).slice(0, 40)}`);
  }
}

/** Returns `key` when it is one legal path segment, else throws PathKeyError. */
export function key(value: unknown, label = 'key'): string {
  if (!isValidKey(value)) throw new PathKeyError(value, label);
  return value;
}

const user = (uid: string) => `usersInfo/${key(uid, 'uid')}`;

export const paths = {
  usersInfo: () => 'usersInfo',
  user,
  latitude: (uid: string) => `${user(uid)}/latitude`,
  longitude: (uid: string) => `${user(uid)}/longitude`,
  savePDate: (uid: string) => `${user(uid)}/savePDate`,
  blockAlarm: (uid: string) => `${user(uid)}/blockAlarm`,
  adminMSG: (uid: string) => `${user(uid)}/adminMSG`,
  adminBlock: (uid: string) => `${user(uid)}/adminBlock`,
  alarm: (uid: string) => `${user(uid)}/alarm`,
  /** One field of an alarm record (the clean-up of other users' alarms reads `saveDate` alone). */
  alarmField: (uid: string, field: keyof import('./records').AlarmRecord) => `${user(uid)}/alarm/${field}`,
  helpers: (uid: string) => `${user(uid)}/helper`,
  helperEntry: (receiver: string, alarmUid: string) => `${user(receiver)}/helper/${key(alarmUid, 'alarmUid')}`,
  userRegister: (uid: string) => `${user(uid)}/userRegister`,
  registerField: (uid: string, field: keyof import('./records').RegistrationRecord) => `${user(uid)}/userRegister/${field}`,
  userSettings: (uid: string) => `${user(uid)}/userSettings`,
  pushTokens: (uid: string) => `${user(uid)}/userPToken`,
  pushToken: (uid: string, platform: Platform) => `${user(uid)}/userPToken/${key(platform, 'platform')}`,

  userLog: (uid: string) => `userLog/${key(uid, 'uid')}`,
  logDay: (uid: string, day: string) => `userLog/${key(uid, 'uid')}/${key(day, 'day')}`,
  logEntry: (uid: string, day: string, time: string) => `userLog/${key(uid, 'uid')}/${key(day, 'day')}/${key(time, 'time')}`,
  deletionRequest: (uid: string) => `userLog/${key(uid, 'uid')}/delectAccount`,
  /** Acceptance records of one alarm, under its send entry. */
  acceptances: (userLogPath: string) => `${logPath(userLogPath)}/helper`,
  acceptance: (userLogPath: string, helperUid: string) => `${logPath(userLogPath)}/helper/${key(helperUid, 'helperUid')}`,
  chat: (userLogPath: string) => `${logPath(userLogPath)}/chat`,
  chatMessage: (userLogPath: string, messageKey: string) => `${logPath(userLogPath)}/chat/${key(messageKey, 'messageKey')}`,
  /** Where the back end says whom the alarm reached; the alarm user reads it with his log. */
  dispatchOutcome: (userLogPath: string) => `${logPath(userLogPath)}/outcome`,
  /**
   * How far the alarm got with each receiver, one row per receipt slot (never his uid): written by
   * the back end (chosen, handed over) and by that receiver (received, seen, accepted, left).
   */
  receipts: (userLogPath: string) => `${logPath(userLogPath)}/receipts`,
  receipt: (userLogPath: string, slot: string) => `${logPath(userLogPath)}/receipts/${key(slot, 'receiptSlot')}`,

  allAlarms: () => 'allAlarms',
  liveAlarm: (uid: string) => `allAlarms/${key(uid, 'uid')}`,

  appSetting: () => 'appSetting',
  appSettingValue: (name: keyof import('./records').AppSettings) => `appSetting/${name}`,

  orgs: () => 'OrgsInfo',
  org: (orgKey: string) => `OrgsInfo/${key(orgKey, 'orgKey')}`,

  /** The holder of a private code; read by exact key only. */
  privateKeys: () => 'privateKeys',
  privateKey: (code: string) => `privateKeys/${key(code, 'privateKey')}`,

  /**
   * Look-ups the back end answers for the signed-in user (an organisation's name by its network
   * code, whether private codes are held): one request slot per kind, written by the user and
   * removed by the back end once answered, and the answer beside it, read by the user only.
   */
  lookupRequests: () => 'lookupRequests',
  lookupRequest: (uid: string, kind: import('./records').LookupKind) => `lookupRequests/${key(uid, 'uid')}/${key(kind, 'kind')}`,
  lookupAnswer: (uid: string, kind: import('./records').LookupKind) => `lookupAnswers/${key(uid, 'uid')}/${key(kind, 'kind')}`,

  /**
   * Acknowledgements of the user's latest safety-net check, by check id and slot: each written by
   * the holder of the code in that slot, once, and read by the user only.
   */
  safetyNetAcks: (uid: string) => `safetyNetAcks/${key(uid, 'uid')}`,
  safetyNetAck: (uid: string, checkId: string, slot: string) =>
    `safetyNetAcks/${key(uid, 'uid')}/${key(checkId, 'checkId')}/${key(slot, 'slot')}`,

  /** The user's check-in timer (at most one); `endTime` is indexed for the back end's scan. */
  checkIns: () => 'checkIns',
  checkIn: (uid: string) => `checkIns/${key(uid, 'uid')}`,
  /** The positions recorded while the timer `timerId` ran, by push key. */
  checkInTrails: (uid: string) => `checkInTrails/${key(uid, 'uid')}`,
  checkInTrail: (uid: string, timerId: string) => `checkInTrails/${key(uid, 'uid')}/${key(timerId, 'timerId')}`,
  checkInTrailPoint: (uid: string, timerId: string, pointKey: string) =>
    `checkInTrails/${key(uid, 'uid')}/${key(timerId, 'timerId')}/${key(pointKey, 'pointKey')}`,

  /** The alarm back end's own state; only the admin client reads and writes it. */
  backend: () => 'backend',
  backendDispatches: () => 'backend/dispatches',
  backendDispatch: (dispatchKey: string) => `backend/dispatches/${key(dispatchKey, 'dispatchKey')}`,
  backendState: (name: string) => `backend/state/${key(name, 'name')}`,
  /** The starts of the sender's recent dispatches, for the pace of new alarms. */
  /** The trails kept for the receivers of a raised missed check-in alarm: `<uid>/<timerId>` → that alarm's log path. */
  backendCheckInTrails: () => 'backend/checkInTrails',
  backendCheckInTrail: (uid: string, timerId: string) => `backend/checkInTrails/${key(uid, 'uid')}/${key(timerId, 'timerId')}`,
  backendSenders: () => 'backend/senders',
  backendSender: (uid: string) => `backend/senders/${key(uid, 'uid')}`,
  /**
   * The network members as dispatch needs them: per user who holds a network code, that code and
   * his push tokens, kept by the back end from the user records (queried by `code`).
   */
  backendMembers: () => 'backend/members',
  backendMember: (uid: string) => `backend/members/${key(uid, 'uid')}`,
  /** How many look-ups the user asked for in the current window. */
  backendLookupRate: (uid: string) => `backend/lookupRate/${key(uid, 'uid')}`,
  /** How many private codes the user was given in the current window (a budget of its own). */
  backendCodeRate: (uid: string) => `backend/codeRate/${key(uid, 'uid')}`,
  /** How many safety-net checks the user asked for in the current window (besides his look-ups). */
  backendSafetyNetRate: (uid: string) => `backend/safetyNetRate/${key(uid, 'uid')}`,
  /** The new private code held for the user until he saves his profile with it or leaves it. */
  backendReservedCode: (uid: string) => `backend/reservedCodes/${key(uid, 'uid')}`,
} as const;

/** Child paths relative to a user record, for ordered queries over `usersInfo`. */
export const userIndexes = {
  privateKey: 'userRegister/privateKey',
  networkCode: 'userSettings/networkCode',
  alarmType: 'alarm/alarmType',
  acceptDate: 'alarm/acceptDate',
  latitude: 'latitude',
  geoHash: 'geoHash',
} as const;

/** Child path relative to a member record under `backend/members`. */
export const memberIndexes = { code: 'code' } as const;

/** Child path relative to an organisation record. */
export const orgIndexes = { privateKey: 'privateKey' } as const;

export interface LogPathParts {
  alarmUid: string;
  day: string;
  time: string;
}

/**
 * Parses a log path `userLog/<alarmUid>/<day>/<time>` as stored in an alarm
 * record. Returns null for anything else, so a malformed or hostile value can
 * never point a write at another node.
 */
export function parseLogPath(userLogPath: unknown): LogPathParts | null {
  if (typeof userLogPath !== 'string') return null;
  const parts = userLogPath.split('/');
  if (parts.length !== 4 || parts[0] !== 'userLog') return null;
  const [, alarmUid, day, time] = parts;
  if (!isValidKey(alarmUid) || !isValidKey(day) || !isValidKey(time)) return null;
  if (day === 'delectAccount') return null;
  return { alarmUid, day, time };
}

function logPath(userLogPath: string): string {
  const parsed = parseLogPath(userLogPath);
  if (!parsed) throw new PathKeyError(userLogPath, 'userLogPath');
  return userLogPath;
}

/** The alarm user's id in a log path (its second piece). */
export function alarmUidOfLogPath(userLogPath: unknown): string | null {
  return parseLogPath(userLogPath)?.alarmUid ?? null;
}
