/** The records kept in the realtime database, as the app and the back end read and write them. */

/** Alarm types. 0 means "no own alarm" on the map. */
export const AlarmType = {
  none: 0,
  heartProblem: 1,
  fireHazard: 2,
  firstAid: 3,
  company: 4,
  volumeKey: 5,
  shake: 6,
  standard: 8,
  voice: 9,
  /** Raised by the back end when a check-in timer runs out without a check-in. */
  missedCheckIn: 10,
} as const;
export type AlarmTypeNumber = (typeof AlarmType)[keyof typeof AlarmType];

/** Send types: who receives an alarm. */
export const SendType = { public: 1, private: 2, network: 3 } as const;
export type SendTypeNumber = (typeof SendType)[keyof typeof SendType];

/** `usersInfo/<uid>/alarm`: present only while the user's alarm is live. */
export interface AlarmRecord {
  userLogPath?: string;
  alarmType?: number;
  sendType?: number;
  /** UTC date text (IMF-fixdate) of the raise; the time-out counts from it. */
  saveDate?: string;
  /** Server timestamp (ms) of the raise, for the access rules' expiry check. */
  saveTime?: number;
  acceptDate?: string;
}

/** `usersInfo/<receiver>/helper/<alarmUid>`, written by the back end. */
export interface HelperEntry {
  familyAlarm?: boolean;
  orgAlarm?: boolean;
  /** The alarm's log path, so a receiver can tell one alarm of a user from the next. */
  userLogPath?: string;
  addDate?: string;
  /** The receiver's row under `<userLogPath>/receipts` (see ReceiptRecord). */
  receipt?: string;
}

/** `usersInfo/<uid>/userRegister`. `uName`, `tNumber`, `eMail` are encrypted with the data key. */
export interface RegistrationRecord {
  pNumber?: string;
  uName?: string;
  tNumber?: string;
  eMail?: string;
  privateKey?: string;
  regDate?: string;
  saveDate?: string;
  appVersion?: string;
}

/** `usersInfo/<uid>/userSettings`. */
export interface SettingsRecord {
  togglePolis: boolean;
  toggleAmbu: boolean;
  toggleSRecord: boolean;
  toggleAAlarm: boolean;
  toggleOpen: boolean;
  toggleplaysound: boolean;
  toggleVoice: boolean;
  toggleAssistant: boolean;
  toggleTestAlarm: boolean;
  togglePrivateLocation: boolean;
  toggleRecordVoice: boolean;
  toggleShakeAlarm: boolean;
  pNum1: string;
  pNum2: string;
  pNum3: string;
  pNum4: string;
  pNum5: string;
  networkCode: string;
  alarmText: string;
  saveDate?: string;
}

/** The settings record a new user starts with. */
export function defaultSettings(saveDate: string): SettingsRecord {
  return {
    togglePolis: false,
    toggleAmbu: false,
    toggleSRecord: false,
    toggleAAlarm: true,
    toggleOpen: false,
    toggleplaysound: false,
    toggleVoice: false,
    toggleAssistant: true,
    toggleTestAlarm: true,
    togglePrivateLocation: true,
    toggleRecordVoice: false,
    toggleShakeAlarm: false,
    pNum1: '',
    pNum2: '',
    pNum3: '',
    pNum4: '',
    pNum5: '',
    networkCode: '',
    alarmText: '',
    saveDate,
  };
}

export const privateContactFields = ['pNum1', 'pNum2', 'pNum3', 'pNum4', 'pNum5'] as const;

/** `usersInfo/<uid>/userPToken/<platform>`. */
export interface PushTokenRecord {
  pushToken: string;
}

/** `usersInfo/<uid>`. */
export interface UserRecord {
  latitude?: number;
  longitude?: number;
  /** Geohash of `latitude`/`longitude` (precision 9), written with them; public alarms find users by it. */
  geoHash?: string;
  savePDate?: string;
  alarmsPuCount?: number;
  alarmsPrCount?: number;
  alarmsNetCount?: number;
  blockAlarm?: boolean;
  adminMSG?: string;
  adminBlock?: boolean;
  alarm?: AlarmRecord;
  helper?: Record<string, HelperEntry>;
  userRegister?: RegistrationRecord;
  /** As stored: settings saved by older app versions lack the newer fields. */
  userSettings?: Partial<SettingsRecord>;
  userPToken?: Partial<Record<string, PushTokenRecord>>;
}

/** `<userLogPath>/chat/<pushKey>`. `uName` and `message` are encrypted with the chat passphrase. */
export interface ChatMessageRecord {
  userID: string;
  uName: string;
  message: string;
  msgDate: string;
}

/**
 * `<userLogPath>/outcome`, written by the back end once it has handed the alarm out (or refused
 * it), so that the alarm user's map says where the alarm went: the audience it chose and, when it
 * may tell him, how many receivers it reached. `reached` is left out when telling it would answer
 * a look-up (whether his private or network codes are held) that his look-up budget no longer
 * allows; `networkKnown` says, beside a told count of a network alarm, whether his network code
 * is an organisation's current code. `refused` names why a refused alarm reached nobody.
 */
export interface DispatchOutcomeRecord {
  audience: 'private' | 'network' | 'public';
  reached?: number;
  networkKnown?: boolean;
  refused?: 'blocked' | 'daily-limit';
  /** The back end's time of the outcome (ms). */
  at: number;
}

/**
 * `<userLogPath>/receipts/<slot>`: how far the alarm got with one receiver. Every field is a server
 * time (ms), written once and never changed, so a row only moves forward. The slot names the row
 * without naming the receiver: `p1`..`p5` for the sender's private contacts by the settings field
 * that holds their code, `r1`, `r2`, … for everybody else. The back end writes the row only when
 * the sender may be told whom the alarm reached (the outcome's `reached`); a receiver's app adds
 * its fields only to a row that exists.
 */
export interface ReceiptRecord {
  /** Back end: the helper entry is written. */
  chosenAt?: number;
  /** Back end: messaging accepted the push. */
  handedAt?: number;
  /** Back end: no push could be handed over, and why. */
  unreachable?: UnreachableReason;
  unreachableAt?: number;
  /** The receiver's app saw the alarm (the push arrived, or the alarm map opened). */
  receivedAt?: number;
  /** The alarm's map was on the receiver's screen. */
  seenAt?: number;
  acceptedAt?: number;
  /** The receiver removed his helper entry. */
  leftAt?: number;
}

export type UnreachableReason = 'no-token' | 'unregistered' | 'failed';

/** The fields a receiver's app writes into his own row, in the order they come. */
export const RECEIVER_RECEIPT_FIELDS = ['receivedAt', 'seenAt', 'acceptedAt', 'leftAt'] as const;
export type ReceiverReceiptField = (typeof RECEIVER_RECEIPT_FIELDS)[number];

/** The row of the private contact in settings field `pNum<n>` (n = 1..5), and of any other receiver. */
export function contactReceiptSlot(n: number): string {
  return `p${n}`;
}
export function otherReceiptSlot(n: number): string {
  return `r${n}`;
}
/** The settings slot (1..5) of a private contact's row, or null for another receiver's. */
export function contactOfReceiptSlot(slot: string): number | null {
  const m = /^p([1-5])$/.exec(slot);
  return m ? Number(m[1]) : null;
}

/** `appSetting`. */
export interface AppSettings {
  blockCnt?: number;
  stopPublicMSG?: boolean;
  alarmTimeOut?: number;
  messagePu?: string;
  legalAge?: number;
  edData?: string;
  /** Radius of a public alarm in metres (back end; default 1000). */
  publicRadiusM?: number;
  /** Most receivers of a public alarm (back end; default 30). */
  publicMaxReceivers?: number;
  /** Positions older than this many hours do not receive public alarms (back end; default 6). */
  publicPositionMaxAgeH?: number;
}

/**
 * The requests the back end answers: two look-ups, a new private code, settling a new code that
 * was held for the user (his saved profile took it, or he left it), and the safety-net check.
 */
export type LookupKind = 'network' | 'privateCodes' | 'newCode' | 'settleCode' | 'safetyNet';

/** Every kind of request, for the back end's listeners. */
export const LOOKUP_KINDS: readonly LookupKind[] = ['network', 'privateCodes', 'newCode', 'settleCode', 'safetyNet'];

/** Most private codes one look-up asks about: the settings' five contacts. */
export const LOOKUP_MAX_CODES = 5;

/**
 * `lookupRequests/<uid>/<kind>`: `id` names the request (the answer repeats it), `at` is the
 * server's time of the write. A network look-up carries `code`; a private-code look-up `codes`,
 * the codes joined by commas. A request for a new private code carries `first` when the user
 * asks for his first code (a code he holds already is then the answer), nothing else otherwise; a
 * settling request carries nothing else. A safety-net check may carry `name`, the name the
 * user's contacts know him by, for the text of the check message (SAFETY_NET_NAME_MAX at most).
 */
export interface LookupRequest {
  id: string;
  at: number;
  code?: string;
  codes?: string;
  first?: boolean;
  name?: string;
}

/** The longest name a safety-net check carries. */
export const SAFETY_NET_NAME_MAX = 40;

/**
 * `backend/reservedCodes/<uid>`: the new private code held for the user until he saves his profile
 * with it (his `userRegister/privateKey` may then name it) or leaves it, and the code his record
 * named when it was reserved (released once the new one is his).
 */
export interface CodeReservation {
  code: string;
  previous: string;
  at: number;
}

/**
 * `lookupAnswers/<uid>/<kind>`, written by the back end for the request `id`: `found` with the
 * organisation's name or `none` for a network code; `known` with one flag per code for private
 * codes (whether some user holds it, never who); `issued` with the user's first private code,
 * which is then his (record and index written); `reserved` with a new code held for him (nobody
 * else gets it), which becomes his when he saves his profile with it; `settled` once a held code
 * is his or released; `limited` when the user asked too often, `invalid` for a request the back
 * end could not read, and `failed` when it could not carry it out. A safety-net check is answered
 * twice: `checking` once the rows are known and before any message goes out (so that an
 * acknowledgement always finds its check), then `checked` with messaging's answers.
 */
export type LookupAnswer = { id: string; at: number } & (
  | { status: 'found'; name: string }
  | { status: 'none' }
  | { status: 'known'; known: Record<string, boolean> }
  | { status: 'issued'; code: string }
  | { status: 'reserved'; code: string }
  | { status: 'settled' }
  | { status: 'checking' | 'checked'; rows: Record<string, SafetyNetRow>; network?: SafetyNetNetwork }
  | { status: 'limited' }
  | { status: 'invalid' }
  | { status: 'failed' }
);

/**
 * One private code of the sender in a safety-net check, by its receipt slot (`p1`..`p5`, the
 * settings field that holds it): `nobody` holds the code (mistyped or released), its holder has
 * `no-token` (no phone registered, or messaging refused every token as unregistered), the check
 * message is `sending`, was `handed` to messaging for his phone, or sending it `failed`. Whether
 * his phone acknowledged it is in `safetyNetAcks/<uid>/<check id>/<slot>`.
 */
export interface SafetyNetRow {
  state: 'nobody' | 'no-token' | 'sending' | 'handed' | 'failed';
}

/**
 * The sender's network in a safety-net check: whether his network code is an organisation's
 * current code, and how many other members have a phone registered (never who). No member is sent
 * anything.
 */
export interface SafetyNetNetwork {
  known: boolean;
  reachable: number;
}

/** The data of a safety-net check message (`kind` "safety-check"), which the contact's app acknowledges. */
export interface SafetyCheckData {
  kind: 'safety-check';
  /** The sender's uid, the check's request id and the contact's slot: the acknowledgement's path. */
  from: string;
  check: string;
  slot: string;
  /** The quiet text, for a system that shows one. */
  body: string;
}

/** The codes of a private-code look-up as one text, and back; null for anything else. */
export function joinLookupCodes(codes: readonly string[]): string {
  return codes.join(',');
}
export function splitLookupCodes(text: unknown): string[] | null {
  if (typeof text !== 'string' || !/^[0-9]{1,10}(,[0-9]{1,10})*$/.test(text)) return null;
  const codes = text.split(',');
  return codes.length <= LOOKUP_MAX_CODES ? codes : null;
}
