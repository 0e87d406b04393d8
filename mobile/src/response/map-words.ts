import { AlarmType, contactOfReceiptSlot, type DispatchOutcomeRecord, type ReceiptRecord } from '@varnel/schema';
import type { AlarmMarkerRecord } from './map-logic';

/**
 * The words of the map: who raised an alarm, what kind, how far and since when, and for the alarm
 * user to whom his alarm went and who is coming. Pure functions of the screen's state, the clock
 * and the chosen language's texts.
 */

/** The texts these functions need, all of them in the map's table. */
export interface MapWordTexts {
  lngKindHeart: string;
  lngKindFire: string;
  lngKindFirstAid: string;
  lngKindCompany: string;
  lngKindVolumeKey: string;
  lngKindShake: string;
  lngKindMissedCheckIn: string;
  lngKindStandard: string;
  lngKindVoice: string;
  lngKindOther: string;
  lngPublicAlarmUser: string;
  lngDecimalMark: string;
  /** The ten digits the language writes, 0 to 9. */
  lngDigits: string;
  lngMetres: string;
  lngKilometres: string;
  lngMinutes: string;
  lngHoursMinutes: string;
  lngAway: string;
  lngOnFoot: string;
  lngJustNow: string;
  lngAgo: string;
  lngRaised: string;
  lngYouAccepted: string;
  lngNotAccepted: string;
  lngSentPublic: string;
  lngSentPrivate: string;
  lngSentNetwork: string;
  lngNoHelperYet: string;
  lngOneHelper: string;
  lngHelpersAccepted: string;
  lngNearest: string;
  lngSending: string;
  lngReachedCount: string;
  lngReachedNobody: string;
  lngNetworkUnknown: string;
  lngRefusedBlocked: string;
  lngRefusedLimit: string;
}

export interface Position {
  latitude: number;
  longitude: number;
}

/** Walking pace: 5 km an hour. */
export const WALKING_METRES_PER_MINUTE = 5000 / 60;
const EARTH_RADIUS_METRES = 6_371_000;

/** A text with its {name} places filled. */
export function fill(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (place, name: string) => (name in values ? String(values[name]) : place));
}

/** A number or time written with the language's digits. */
export function localDigits(text: string | number, t: Pick<MapWordTexts, 'lngDigits'>): string {
  const digits = [...t.lngDigits];
  if (digits.length !== 10) return String(text);
  return String(text).replace(/[0-9]/g, (d) => digits[Number(d)]);
}

/** The great-circle distance in metres (haversine). */
export function distanceMetres(from: Position, to: Position): number {
  const rad = Math.PI / 180;
  const dLat = (to.latitude - from.latitude) * rad;
  const dLng = (to.longitude - from.longitude) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(from.latitude * rad) * Math.cos(to.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** "350 m" below a kilometre (to 10 m, at least 10 m), "1.2 km" below ten, "12 km" beyond. */
export function distanceText(metres: number, t: MapWordTexts): string {
  if (metres < 995) return fill(t.lngMetres, { n: localDigits(Math.max(10, Math.round(metres / 10) * 10), t) });
  const km = metres / 1000;
  const shown = km < 9.95 ? km.toFixed(1).replace('.', t.lngDecimalMark) : String(Math.round(km));
  return fill(t.lngKilometres, { n: localDigits(shown, t) });
}

/** A span of whole minutes: "5 min", "1 h 10 min". */
export function minutesText(minutes: number, t: MapWordTexts): string {
  if (minutes < 60) return fill(t.lngMinutes, { n: localDigits(minutes, t) });
  return fill(t.lngHoursMinutes, { h: localDigits(Math.floor(minutes / 60), t), m: localDigits(minutes % 60, t) });
}

/** "1.2 km away, about 15 min on foot": walking at 5 km an hour, at least a minute. */
export function distanceAndWalkText(metres: number, t: MapWordTexts): string {
  const minutes = Math.max(1, Math.ceil(metres / WALKING_METRES_PER_MINUTE));
  return `${fill(t.lngAway, { distance: distanceText(metres, t) })}, ${fill(t.lngOnFoot, { time: minutesText(minutes, t) })}`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The local clock time of a moment ("14:05"), with the local date before it when it is not today. */
export function localTimeText(at: Date, now: Date): string {
  const time = `${pad(at.getHours())}:${pad(at.getMinutes())}`;
  const sameDay = at.getFullYear() === now.getFullYear() && at.getMonth() === now.getMonth() && at.getDate() === now.getDate();
  return sameDay ? time : `${at.toLocaleDateString()} ${time}`;
}

/** How long ago, in whole minutes: "just now" under a minute (and for a clock ahead), else "5 min ago". */
export function agoText(at: Date, now: Date, t: MapWordTexts): string {
  const minutes = Math.floor((now.getTime() - at.getTime()) / 60_000);
  if (minutes < 1) return t.lngJustNow;
  return fill(t.lngAgo, { time: minutesText(minutes, t) });
}

/** "raised 5 min ago (14:05)" of a stored UTC date text; empty when the text is no date. */
export function raisedText(saveDate: string | undefined, now: Date, t: MapWordTexts): string {
  const time = saveDate ? Date.parse(saveDate) : NaN;
  if (Number.isNaN(time)) return '';
  const at = new Date(time);
  return fill(t.lngRaised, { ago: agoText(at, now, t), time: localDigits(localTimeText(at, now), t) });
}

/** The local time of a stored UTC date text (a marker's title, see `localTimeText`); the text itself when it is no date. */
export function localTimeOfText(saveDate: string, now: Date): string {
  const time = Date.parse(saveDate);
  return Number.isNaN(time) ? saveDate : localTimeText(new Date(time), now);
}

/** The kind of an alarm in words. */
export function alarmKindText(alarmType: number | undefined, t: MapWordTexts): string {
  switch (alarmType) {
    case AlarmType.heartProblem:
      return t.lngKindHeart;
    case AlarmType.fireHazard:
      return t.lngKindFire;
    case AlarmType.firstAid:
      return t.lngKindFirstAid;
    case AlarmType.company:
      return t.lngKindCompany;
    case AlarmType.volumeKey:
      return t.lngKindVolumeKey;
    case AlarmType.shake:
      return t.lngKindShake;
    case AlarmType.standard:
      return t.lngKindStandard;
    case AlarmType.voice:
      return t.lngKindVoice;
    case AlarmType.missedCheckIn:
      return t.lngKindMissedCheckIn;
    default:
      return t.lngKindOther;
  }
}

const joined = (...parts: string[]) => parts.filter((part) => part !== '').join(' · ');

/** The audiences the back end names in its outcome. */
function audienceText(audience: DispatchOutcomeRecord['audience'], t: MapWordTexts): string {
  if (audience === 'public') return t.lngSentPublic;
  if (audience === 'network') return t.lngSentNetwork;
  return t.lngSentPrivate;
}

/** What the back end said of the own alarm, as far as the map needs it; null until it has. */
export type OwnAlarmOutcome = Pick<DispatchOutcomeRecord, 'audience' | 'reached' | 'networkKnown' | 'refused'>;

/**
 * To whom the own alarm went, as the back end chose and told it (never guessed from the send type):
 * being sent until the outcome arrives; why it was refused; that it reached nobody, with what to
 * do; else the audience, with the count when the back end told it.
 */
export function sentToText(outcome: OwnAlarmOutcome | null, t: MapWordTexts): string {
  if (!outcome) return t.lngSending;
  if (outcome.refused === 'blocked') return t.lngRefusedBlocked;
  if (outcome.refused === 'daily-limit') return t.lngRefusedLimit;
  if (outcome.audience === 'network' && outcome.networkKnown === false) {
    if (!outcome.reached) return t.lngNetworkUnknown;
    return joined(t.lngSentPrivate, fill(t.lngReachedCount, { n: localDigits(outcome.reached, t) }));
  }
  if (outcome.reached === 0) return t.lngReachedNobody;
  const audience = audienceText(outcome.audience, t);
  return outcome.reached === undefined ? audience : joined(audience, fill(t.lngReachedCount, { n: localDigits(outcome.reached, t) }));
}

/** The lines of the information strip: a heading and two lines of facts. */
export interface StripLines {
  heading: string;
  kind: string;
  status: string;
}

/** Who the alarm user is as the receiver may see him: the marker's label, or "public alarm" without a name. */
export function alarmUserText(record: Pick<AlarmMarkerRecord, 'alarmUserName'>, t: MapWordTexts): string {
  return record.alarmUserName !== '' ? record.alarmUserName : t.lngPublicAlarmUser;
}

/** The strip of the helper view, about the selected alarm. */
export function helperStrip(record: AlarmMarkerRecord, accepted: boolean, own: Position | null, now: Date, t: MapWordTexts): StripLines {
  const there =
    record.latitude !== undefined && record.longitude !== undefined ? { latitude: record.latitude, longitude: record.longitude } : null;
  const distance = own && there ? distanceAndWalkText(distanceMetres(own, there), t) : '';
  return {
    heading: alarmUserText(record, t),
    kind: joined(alarmKindText(record.alarmType, t), raisedText(record.saveDate, now, t)),
    status: joined(distance, accepted ? t.lngYouAccepted : t.lngNotAccepted),
  };
}

/** The strip of the own-alarm view: to whom it went, since when, how many helpers and the nearest. */
export function ownAlarmStrip(
  alarm: { alarmType: number; saveDate: string | undefined; outcome: OwnAlarmOutcome | null },
  helpers: { count: number; positions: readonly Position[] },
  own: Position | null,
  now: Date,
  t: MapWordTexts,
): StripLines {
  let status = t.lngNoHelperYet;
  if (helpers.count > 0) {
    const count = helpers.count === 1 ? t.lngOneHelper : fill(t.lngHelpersAccepted, { n: localDigits(helpers.count, t) });
    const nearest = own && helpers.positions.length > 0 ? Math.min(...helpers.positions.map((p) => distanceMetres(own, p))) : undefined;
    status = joined(count, nearest === undefined ? '' : fill(t.lngNearest, { distance: distanceText(nearest, t) }));
  }
  return {
    heading: sentToText(alarm.outcome, t),
    kind: joined(alarmKindText(alarm.alarmType, t), raisedText(alarm.saveDate, now, t)),
    status,
  };
}

/** What a screen reader says for an alarm marker: who, what kind, and whether the user accepted it. */
export function alarmMarkerLabel(record: AlarmMarkerRecord, t: MapWordTexts): string {
  return [alarmUserText(record, t), alarmKindText(record.alarmType, t), record.acceptHelper ? t.lngYouAccepted : t.lngNotAccepted].join(
    ', ',
  );
}

/** The receipts' texts, in the map's table. */
export interface ReceiptTexts {
  lngPrivateCodeSlot: string;
  lngNetworkMembers: string;
  lngPeopleNearby: string;
  lngReceiptChosen: string;
  lngReceiptHanded: string;
  lngReceiptReceived: string;
  lngReceiptSeen: string;
  lngReceiptAccepted: string;
  lngReceiptLeft: string;
  lngUnreachableNoToken: string;
  lngUnreachableRefused: string;
  lngUnreachableFailed: string;
  lngReceiptLate: string;
  lngReceiptCounts: string;
}

export type ReceiptState = 'chosen' | 'handed' | 'unreachable' | 'received' | 'seen' | 'accepted' | 'left';

/** A receiver is flagged when chosen this long ago without his app having received the alarm. */
export const RECEIPT_LATE_MS = 30_000;

/** The furthest state a row has reached, with its time; null for a row without one. */
export function receiptState(row: ReceiptRecord): { state: ReceiptState; at: number } | null {
  const steps: [ReceiptState, number | undefined][] = [
    ['left', row.leftAt],
    ['accepted', row.acceptedAt],
    ['seen', row.seenAt],
    ['received', row.receivedAt],
    ['handed', row.handedAt],
    ['unreachable', row.unreachableAt],
    ['chosen', row.chosenAt],
  ];
  for (const [state, at] of steps) if (typeof at === 'number') return { state, at };
  return null;
}

/** "received 14:18:03", "not reachable: no phone registered", with the late flag where it applies. */
export function receiptText(row: ReceiptRecord, now: Date, t: ReceiptTexts & Pick<MapWordTexts, 'lngDigits'>): string {
  const got = receiptState(row);
  if (!got) return '';
  const time = localDigits(clockText(new Date(got.at)), t);
  const late = typeof row.chosenAt === 'number' && row.receivedAt === undefined && now.getTime() - row.chosenAt >= RECEIPT_LATE_MS;
  let text: string;
  switch (got.state) {
    case 'unreachable':
      text =
        row.unreachable === 'no-token'
          ? t.lngUnreachableNoToken
          : row.unreachable === 'unregistered'
            ? t.lngUnreachableRefused
            : t.lngUnreachableFailed;
      break;
    case 'chosen':
      text = t.lngReceiptChosen;
      break;
    default: {
      const word = {
        handed: t.lngReceiptHanded,
        received: t.lngReceiptReceived,
        seen: t.lngReceiptSeen,
        accepted: t.lngReceiptAccepted,
        left: t.lngReceiptLeft,
      }[got.state];
      text = fill(word, { time });
    }
  }
  return late ? `${text} · ${t.lngReceiptLate}` : text;
}

const clockText = (at: Date) => `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;

/** One line of the receipts list. */
export interface ReceiptLine {
  key: string;
  who: string;
  state: string;
  late: boolean;
}

/**
 * The receipts as the alarm user may see them: his private contacts one row each by the settings
 * field of their code ("Private Code 2"), everybody else (network members, people nearby) in
 * counts only, never who. Empty when the back end wrote no rows.
 */
export function receiptLines(
  rows: Record<string, ReceiptRecord> | undefined,
  audience: DispatchOutcomeRecord['audience'] | undefined,
  now: Date,
  t: ReceiptTexts & Pick<MapWordTexts, 'lngDigits'>,
): ReceiptLine[] {
  const lines: ReceiptLine[] = [];
  const counted = { n: 0, received: 0, seen: 0, accepted: 0 };
  const late = (row: ReceiptRecord) =>
    typeof row.chosenAt === 'number' && row.receivedAt === undefined && now.getTime() - row.chosenAt >= RECEIPT_LATE_MS;
  for (const slot of Object.keys(rows ?? {}).sort()) {
    const row = rows![slot];
    const contact = contactOfReceiptSlot(slot);
    if (contact !== null && audience !== 'public') {
      lines.push({
        key: slot,
        who: fill(t.lngPrivateCodeSlot, { n: localDigits(contact, t) }),
        state: receiptText(row, now, t),
        late: late(row),
      });
      continue;
    }
    counted.n++;
    if (row.receivedAt !== undefined) counted.received++;
    if (row.seenAt !== undefined) counted.seen++;
    if (row.acceptedAt !== undefined) counted.accepted++;
  }
  if (counted.n > 0) {
    lines.push({
      key: 'others',
      who: fill(audience === 'public' ? t.lngPeopleNearby : t.lngNetworkMembers, { n: localDigits(counted.n, t) }),
      state: fill(t.lngReceiptCounts, {
        received: localDigits(counted.received, t),
        seen: localDigits(counted.seen, t),
        accepted: localDigits(counted.accepted, t),
      }),
      late: false,
    });
  }
  return lines;
}
