/**
 * Parsers of the records as they are read from the database. Each takes the plain value of a
 * path (a snapshot's `val()`: null or undefined for an empty path) and gives the typed record, or
 * null when the value is no such record. None throws. A field of the wrong kind is left out, as if
 * it were absent, so that a reader sees only what the types promise; fields that older app
 * versions did not write are simply absent (every field of a stored record is optional unless a
 * record without it would not be one).
 */
import { isTrailPoint, type CheckInEndedBy, type CheckInOutcome, type CheckInRecord, type TrailPoint } from './check-in';
import type {
  AlarmRecord,
  AppSettings,
  ChatMessageRecord,
  CodeReservation,
  DispatchOutcomeRecord,
  HelperEntry,
  LookupAnswer,
  PushTokenRecord,
  ReceiptRecord,
  RegistrationRecord,
  SafetyNetNetwork,
  SafetyNetRow,
  SettingsRecord,
  UnreachableReason,
  UserRecord,
} from './records';

/** Reads a stored value as a `T`, or null when it is none. */
export type Parser<T> = (value: unknown) => T | null;

type Fields = Record<string, unknown>;

function objectOf(value: unknown): Fields | null {
  return value !== null && typeof value === 'object' ? (value as Fields) : null;
}

/** A node, its children unread (for a reader that takes a few fields of a large record). */
export const parseNode: Parser<Fields> = objectOf;

/** A text. */
export const parseText: Parser<string> = (value) => (typeof value === 'string' ? value : null);
/** A finite number. */
export const parseNumber: Parser<number> = (value) => (typeof value === 'number' && Number.isFinite(value) ? value : null);
/** A flag. */
export const parseFlag: Parser<boolean> = (value) => (typeof value === 'boolean' ? value : null);
/** Any stored value but a node: a text, number or flag (what an index or a marker holds). A node reads as true. */
export const parseScalar: Parser<string | number | boolean> = (value) => {
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  return objectOf(value) ? true : null;
};
/** How many children a node has (0 for an empty path or a plain value). */
export const parseChildCount: Parser<number> = (value) => {
  const node = objectOf(value);
  return node ? Object.keys(node).filter((key) => node[key] !== null && node[key] !== undefined).length : 0;
};

/**
 * The children of a node, each read by `parseChild`; a child it refuses is left out. In key order
 * (the order in which the database delivers children, which a plain object keeps).
 */
export function parseChildren<T>(parseChild: Parser<T>): Parser<Record<string, T>> {
  return (value) => {
    const node = objectOf(value);
    if (!node) return null;
    const out: Record<string, T> = {};
    for (const [key, child] of Object.entries(node)) {
      const parsed = parseChild(child);
      if (parsed !== null) out[key] = parsed;
    }
    return out;
  };
}

/** The fields of `node` that `kinds` names, each kept when it is of its kind. */
function pick<T>(node: Fields, kinds: { [K in keyof T]-?: Parser<NonNullable<T[K]>> }): T {
  const out: Record<string, unknown> = {};
  for (const [key, parse] of Object.entries(kinds) as [string, Parser<unknown>][]) {
    const parsed = parse(node[key]);
    if (parsed !== null) out[key] = parsed;
  }
  return out as T;
}

/** A record of the fields `kinds` names: null for a value that is no node. */
function recordOf<T>(kinds: { [K in keyof T]-?: Parser<NonNullable<T[K]>> }): Parser<T> {
  return (value) => {
    const node = objectOf(value);
    return node ? pick<T>(node, kinds) : null;
  };
}

function oneOf<T extends string>(values: readonly T[]): Parser<T> {
  return (value) => (typeof value === 'string' && (values as readonly string[]).includes(value) ? (value as T) : null);
}

/**
 * For records a package keeps to itself (the back end's bookkeeping): a record of the fields
 * `kinds` names, each kept when its parser takes it; null for a value that is no node.
 */
export function parseFields<T>(kinds: { [K in keyof T]-?: Parser<NonNullable<T[K]>> }): Parser<T> {
  return recordOf<T>(kinds);
}

/** One of the texts `values`. */
export function parseOneOf<T extends string>(values: readonly T[]): Parser<T> {
  return oneOf(values);
}

/**
 * `usersInfo/<uid>/alarm`: any node (whether it stands for a live alarm is the reader's question:
 * `alarmType` or `userLogPath` present). A type that is no number is none: the back end hands
 * out no such alarm, so no app follows one.
 */
export const parseAlarm: Parser<AlarmRecord> = recordOf<AlarmRecord>({
  userLogPath: parseText,
  alarmType: parseNumber,
  sendType: parseNumber,
  saveDate: parseText,
  saveTime: parseNumber,
  acceptDate: parseText,
});

/** `usersInfo/<receiver>/helper/<alarmUid>`. A child that is no node (a bare marker) still names a handed alarm. */
export const parseHelperEntry: Parser<HelperEntry> = (value) => {
  if (value === null || value === undefined) return null;
  return pick<HelperEntry>(objectOf(value) ?? {}, {
    familyAlarm: parseFlag,
    orgAlarm: parseFlag,
    userLogPath: parseText,
    addDate: parseText,
    receipt: parseText,
  });
};

/** `usersInfo/<receiver>/helper`: the entries by alarm user. */
export const parseHelperEntries: Parser<Record<string, HelperEntry>> = parseChildren(parseHelperEntry);

/** A text, or a number as its decimal text (older app versions stored some digit fields as numbers). */
const parseTextual: Parser<string> = (value) => (typeof value === 'number' && Number.isFinite(value) ? String(value) : parseText(value));

/** `usersInfo/<uid>/userRegister`. */
export const parseRegistration: Parser<RegistrationRecord> = recordOf<RegistrationRecord>({
  pNumber: parseTextual,
  uName: parseText,
  tNumber: parseText,
  eMail: parseText,
  privateKey: parseTextual,
  regDate: parseTextual,
  saveDate: parseTextual,
  appVersion: parseText,
});

/**
 * `usersInfo/<uid>/userSettings` as stored: settings saved by older app versions lack the newer
 * fields, so every field may be absent (`togglePolis` present means the record exists).
 */
export const parseSettings: Parser<Partial<SettingsRecord>> = recordOf<Partial<SettingsRecord>>({
  togglePolis: parseFlag,
  toggleAmbu: parseFlag,
  toggleSRecord: parseFlag,
  toggleAAlarm: parseFlag,
  toggleOpen: parseFlag,
  toggleplaysound: parseFlag,
  toggleVoice: parseFlag,
  toggleAssistant: parseFlag,
  toggleTestAlarm: parseFlag,
  togglePrivateLocation: parseFlag,
  toggleRecordVoice: parseFlag,
  toggleShakeAlarm: parseFlag,
  pNum1: parseText,
  pNum2: parseText,
  pNum3: parseText,
  pNum4: parseText,
  pNum5: parseText,
  networkCode: parseText,
  alarmText: parseText,
  saveDate: parseText,
});

/** `usersInfo/<uid>/userPToken/<platform>`. */
export const parsePushToken: Parser<PushTokenRecord> = (value) => {
  const pushToken = parseText(objectOf(value)?.pushToken);
  return pushToken === null ? null : { pushToken };
};

/** `usersInfo/<uid>/userPToken`: the tokens by platform. */
export const parsePushTokens: Parser<Record<string, PushTokenRecord>> = parseChildren(parsePushToken);

/** `usersInfo/<uid>`: the user record with its nodes, each parsed as above. */
export const parseUser: Parser<UserRecord> = recordOf<UserRecord>({
  latitude: parseNumber,
  longitude: parseNumber,
  geoHash: parseText,
  savePDate: parseText,
  alarmsPuCount: parseNumber,
  alarmsPrCount: parseNumber,
  alarmsNetCount: parseNumber,
  blockAlarm: parseFlag,
  adminMSG: parseText,
  adminBlock: parseFlag,
  alarm: parseAlarm,
  helper: parseHelperEntries,
  userRegister: parseRegistration,
  userSettings: parseSettings,
  userPToken: parsePushTokens,
});

/** `<userLogPath>/helper/<helperUid>`: a helper has accepted when it has `addDate`. */
export interface AcceptanceRecord {
  addDate?: string;
  /** The server's time of the acceptance (ms). */
  acceptTime?: number;
  familyAlarm?: boolean;
}

export const parseAcceptance: Parser<AcceptanceRecord> = recordOf<AcceptanceRecord>({
  addDate: parseText,
  acceptTime: parseNumber,
  familyAlarm: parseFlag,
});

/** `<userLogPath>/helper`: the acceptances by helper, in key order. */
export const parseAcceptances: Parser<Record<string, AcceptanceRecord>> = parseChildren(parseAcceptance);

/** `userLog/<uid>/<day>/<time>`: a send or delete entry (or both, within one second). */
export interface LogEntryRecord {
  sendAlarm?: boolean;
  deleteAlarm?: boolean;
  latitude?: string;
  longitude?: string;
  alarmType?: number;
  sendType?: number;
}

export const parseLogEntry: Parser<LogEntryRecord> = recordOf<LogEntryRecord>({
  sendAlarm: parseFlag,
  deleteAlarm: parseFlag,
  latitude: parseText,
  longitude: parseText,
  alarmType: parseNumber,
  sendType: parseNumber,
});

/** `userLog/<uid>/<day>`: the day's entries by time key. */
export const parseLogDay: Parser<Record<string, LogEntryRecord>> = parseChildren(parseLogEntry);

/**
 * `<userLogPath>/chat/<pushKey>`, as far as it is stored: a message with a field missing is the
 * reader's to show or pass over.
 */
export const parseChatMessage: Parser<Partial<ChatMessageRecord>> = recordOf<Partial<ChatMessageRecord>>({
  userID: parseText,
  uName: parseText,
  message: parseText,
  msgDate: parseText,
});

/** `<userLogPath>/receipts/<slot>`. */
export const parseReceipt: Parser<ReceiptRecord> = recordOf<ReceiptRecord>({
  chosenAt: parseNumber,
  handedAt: parseNumber,
  unreachable: oneOf<UnreachableReason>(['no-token', 'unregistered', 'failed']),
  unreachableAt: parseNumber,
  receivedAt: parseNumber,
  seenAt: parseNumber,
  acceptedAt: parseNumber,
  leftAt: parseNumber,
});

/** `<userLogPath>/receipts`: the rows by slot. */
export const parseReceipts: Parser<Record<string, ReceiptRecord>> = parseChildren(parseReceipt);

/** `<userLogPath>/outcome`: null unless it names its audience and time. */
export const parseDispatchOutcome: Parser<DispatchOutcomeRecord> = (value) => {
  const node = objectOf(value);
  const audience = oneOf<DispatchOutcomeRecord['audience']>(['private', 'network', 'public'])(node?.audience);
  const at = parseNumber(node?.at);
  if (!node || audience === null || at === null) return null;
  return {
    ...pick<Omit<DispatchOutcomeRecord, 'audience' | 'at'>>(node, {
      reached: parseNumber,
      networkKnown: parseFlag,
      refused: oneOf<NonNullable<DispatchOutcomeRecord['refused']>>(['blocked', 'daily-limit']),
    }),
    audience,
    at,
  };
};

/** `appSetting`. */
export const parseAppSettings: Parser<AppSettings> = recordOf<AppSettings>({
  blockCnt: parseNumber,
  stopPublicMSG: parseFlag,
  alarmTimeOut: parseNumber,
  messagePu: parseText,
  legalAge: parseNumber,
  edData: parseText,
  publicRadiusM: parseNumber,
  publicMaxReceivers: parseNumber,
  publicPositionMaxAgeH: parseNumber,
});

const checkInFields = {
  id: parseText,
  startTime: parseNumber,
  minutes: parseNumber,
  sendType: parseNumber,
  destination: (value: unknown) => {
    const node = objectOf(value);
    const latitude = parseNumber(node?.latitude);
    const longitude = parseNumber(node?.longitude);
    return latitude === null || longitude === null ? null : { latitude, longitude };
  },
  checkedIn: parseNumber,
  endedBy: oneOf<CheckInEndedBy>(['safe', 'cancelled', 'arrived']),
  endTime: parseNumber,
  outcome: oneOf<CheckInOutcome>(['safe', 'cancelled', 'arrived', 'raised', 'test', 'covered']),
  finishedAt: parseNumber,
  userLogPath: parseText,
  raisedTime: parseNumber,
  alarmWritten: parseFlag,
  owner: parseText,
  leaseUntil: parseNumber,
} as const;

/**
 * `checkIns/<uid>` as stored, every field optional: the back end decides what a record missing its
 * start or length is (`checkInDecision`).
 */
export const parseCheckInFields: Parser<Partial<CheckInRecord>> = recordOf<Partial<CheckInRecord>>(checkInFields);

/** `checkIns/<uid>`: a timer, or null unless it has its id, start, length and send type. */
export const parseCheckIn: Parser<CheckInRecord> = (value) => {
  const record = parseCheckInFields(value);
  if (!record || record.id === undefined || record.startTime === undefined || record.minutes === undefined) return null;
  if (record.sendType === undefined) return null;
  return record as CheckInRecord;
};

/** `checkInTrails/<uid>/<timerId>`: the recorded positions in time order (none for an empty path). */
export const parseTrail: Parser<TrailPoint[]> = (value) => {
  const node = objectOf(value);
  if (!node) return [];
  return Object.values(node)
    .filter(isTrailPoint)
    .map(({ latitude, longitude, at }) => ({ latitude, longitude, at }))
    .sort((a, b) => a.at - b.at);
};

const parseFlags = parseChildren(parseFlag);
const parseSafetyNetRow = recordOf<SafetyNetRow>({
  state: oneOf<SafetyNetRow['state']>(['nobody', 'no-token', 'sending', 'handed', 'failed']),
});

/**
 * `lookupAnswers/<uid>/<kind>`: null without its id. An answer whose status is unknown, or that
 * lacks what its status needs, reads as `failed`, so that the request it answers ends.
 */
export const parseLookupAnswer: Parser<LookupAnswer> = (value) => {
  const node = objectOf(value);
  const id = parseText(node?.id);
  if (!node || id === null) return null;
  const head = { id, at: parseNumber(node.at) ?? 0 };
  const failed: LookupAnswer = { ...head, status: 'failed' };
  switch (node.status) {
    case 'found': {
      const name = parseText(node.name);
      return name === null ? failed : { ...head, status: 'found', name };
    }
    case 'known': {
      const known = parseFlags(node.known);
      return known === null ? failed : { ...head, status: 'known', known };
    }
    case 'issued':
    case 'reserved': {
      const code = parseText(node.code);
      return code === null ? failed : { ...head, status: node.status, code };
    }
    case 'checking':
    case 'checked': {
      const rows = parseChildren((row) => {
        const parsed = parseSafetyNetRow(row);
        return parsed?.state === undefined ? null : parsed;
      })(node.rows ?? {});
      const network = recordOf<Partial<SafetyNetNetwork>>({ known: parseFlag, reachable: parseNumber })(node.network);
      return {
        ...head,
        status: node.status,
        rows: rows ?? {},
        ...(network?.known !== undefined && network.reachable !== undefined
          ? { network: { known: network.known, reachable: network.reachable } }
          : {}),
      };
    }
    case 'none':
    case 'settled':
    case 'limited':
    case 'invalid':
    case 'failed':
      return { ...head, status: node.status };
    default:
      return failed;
  }
};

/** `backend/reservedCodes/<uid>` as stored: a reservation missing its code is the back end's to clear. */
export const parseCodeReservation: Parser<Partial<CodeReservation>> = recordOf<Partial<CodeReservation>>({
  code: parseText,
  previous: parseText,
  at: parseNumber,
});

/** `safetyNetAcks/<uid>/<check id>`: the acknowledgement times by slot. */
export const parseSafetyNetAcks: Parser<Record<string, number>> = parseChildren(parseNumber);

/** `OrgsInfo/<orgKey>`. */
export interface OrgRecord {
  privateKey?: string;
  orgName?: string;
}

export const parseOrg: Parser<OrgRecord> = recordOf<OrgRecord>({ privateKey: parseText, orgName: parseText });
