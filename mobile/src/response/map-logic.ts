import type { HelperEntry, TrailPoint } from '@varnel/schema';
import type { MapRegion } from '../platform/map/types';
import { colors, type IonicIconName } from '../ui';

export type MapViewKind = 'ownPosition' | 'helper' | 'ownAlarm';

/** The view of the screen, fixed when it opens. */
export function mapViewOf(params: { alarmType: number; myPlace: boolean }): MapViewKind {
  if (params.myPlace) return 'ownPosition';
  return params.alarmType === 0 ? 'helper' : 'ownAlarm';
}

/** The symbol of an alarm type, for the header and the alarm markers; none for other numbers. */
export function alarmSymbol(alarmType: number): IonicIconName | undefined {
  switch (alarmType) {
    case 1:
      return 'md-heart';
    case 2:
      return 'md-flame';
    case 3:
      return 'md-medkit';
    case 4:
      return 'md-walk';
    case 5:
    case 6:
      return 'md-radio-button-on';
    case 8:
      return 'md-umbrella';
    case 9:
      return 'md-mic';
    case 10:
      return 'md-timer';
    default:
      return undefined;
  }
}

export interface AlarmMarkerRecord {
  key: string;
  latitude: number | undefined;
  longitude: number | undefined;
  alarmUserTel: string;
  alarmUserName: string;
  alarmType: number | undefined;
  saveDate: string;
  acceptHelper: boolean;
  /** The positions a missed check-in alarm brought, in time order (none for other alarms). */
  trail?: readonly TrailPoint[];
}

export interface HelperMarkerRecord {
  key: string;
  latitude: number;
  longitude: number;
}

/** Red for a private contact's alarm (with the phone number), green once accepted, else orange. */
export function alarmMarkerColor(marker: Pick<AlarmMarkerRecord, 'alarmUserTel' | 'acceptHelper'>): { color: string; large: boolean } {
  if (marker.alarmUserTel !== '') return { color: colors.map.privateContact, large: true };
  if (marker.acceptHelper) return { color: colors.map.accepted, large: true };
  return { color: colors.map.notAccepted, large: false };
}

/** What the relationship of a helper entry shows: the private contact's number and name, or the network's name. */
export function entryDisclosure(entry: HelperEntry | undefined): 'private' | 'network' | 'public' {
  if (entry?.familyAlarm === true) return 'private';
  if (entry?.orgAlarm === true) return 'network';
  return 'public';
}

export function markerLabel(disclosure: 'private' | 'network' | 'public', name: string): string {
  if (disclosure === 'private') return `Pr - ${name}`;
  if (disclosure === 'network') return `Net - ${name}`;
  return '';
}

/** Inserts the record, or replaces the fields of the one with its key, in place. */
export function upsertByKey<T extends { key: string }>(list: readonly T[], record: T): T[] {
  const at = list.findIndex((item) => item.key === record.key);
  if (at < 0) return [...list, record];
  const next = [...list];
  next[at] = { ...next[at], ...record };
  return next;
}

export type MapStyle = 'standard' | 'satellite';

/**
 * Standard, standard with traffic, satellite, and round again; any other state goes to standard.
 * A map that cannot draw satellite (the web without satellite tiles) leaves it out of the round.
 */
export function nextMapStyle(
  style: MapStyle,
  traffic: boolean,
  drawable: readonly MapStyle[] = ['standard', 'satellite'],
): { showMapStyle: MapStyle; setShowTrafic: boolean } {
  if (style === 'standard' && !traffic) return { showMapStyle: 'standard', setShowTrafic: true };
  if (style === 'standard' && traffic && drawable.includes('satellite')) return { showMapStyle: 'satellite', setShowTrafic: false };
  return { showMapStyle: 'standard', setShowTrafic: false };
}

/** The zoom rule: a larger span widens both spans around the same centre; spans never shrink. */
export function widenRegion(region: MapRegion, span: number | undefined): MapRegion {
  if (span === undefined || !(span > region.latitudeDelta)) return region;
  return { ...region, latitudeDelta: span, longitudeDelta: span };
}

/** A stored coordinate text as a number, or undefined when missing, empty or not a number. */
export function coordinateOf(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

export const POSITION_POLL_MS = 5000;
export const POSITION_POLL_LIMIT = 5;

/**
 * One tick of the position poll: re-centre when both stored values differ from the centre, else
 * count an unchanged poll; a missing value counts nothing. `stop` after the fifth unchanged poll.
 */
export function positionPollStep(
  region: MapRegion,
  stored: { latitude: number | undefined; longitude: number | undefined },
  unchanged: number,
): { region: MapRegion; unchanged: number; stop: boolean } {
  const { latitude, longitude } = stored;
  if (latitude === undefined || longitude === undefined) return { region, unchanged, stop: false };
  if (latitude !== region.latitude && longitude !== region.longitude) {
    return { region: { ...region, latitude, longitude }, unchanged, stop: false };
  }
  return { region, unchanged: unchanged + 1, stop: unchanged + 1 >= POSITION_POLL_LIMIT };
}

/** Google Maps walking directions that start navigating at once. */
export function directionsUrl(from: { latitude: number; longitude: number }, to: { latitude: number; longitude: number }): string {
  const query = new URLSearchParams({
    api: '1',
    origin: `${from.latitude},${from.longitude}`,
    destination: `${to.latitude},${to.longitude}`,
    travelmode: 'walking',
    dir_action: 'navigate',
  });
  return `https://www.google.com/maps/dir/?${query.toString()}`;
}

/** The dialler address of a phone number: only the characters a number can hold reach it. */
export function dialUrl(phoneNumber: string): string {
  return `tel:${phoneNumber.replace(/[^0-9+*#]/g, '')}`;
}
