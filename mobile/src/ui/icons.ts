import type Ionicons from '@expo/vector-icons/Ionicons';
import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

type CommunityGlyph = ComponentProps<typeof MaterialCommunityIcons>['name'];
type MaterialGlyph = ComponentProps<typeof MaterialIcons>['name'];
/** A symbol of the Ionicons font, the font the map draws its markers in. */
export type IonGlyph = ComponentProps<typeof Ionicons>['name'];

// Every symbol the app draws, by family. The names are written out here, letter for letter: the
// web build's fonts keep only the symbols whose names the app's code spells (metro/icon-fonts.js).

/** The title bars, buttons and forms: the symbol's name is the font's. */
const COMMUNITY = [
  'account',
  'account-check-outline',
  'account-question-outline',
  'arrow-left',
  'arrow-right',
  'arrow-right-circle',
  'cellphone',
  'check',
  'check-circle',
  'checkbox-blank-outline',
  'checkbox-marked',
  'chevron-left',
  'chevron-right',
  'close',
  'cog',
  'content-copy',
  'email',
  'facebook',
  'file-document-outline',
  'help',
  'help-circle',
  'microphone',
  'microphone-off',
  'play-circle-outline',
  'refresh',
  'share-variant',
  'shield-check',
  'timer-outline',
  'translate',
  'twitter',
  'whatsapp',
  'wifi',
] as const satisfies readonly CommunityGlyph[];

/** The main screen's and the alarm type screen's symbols: the symbol's name is the font's. */
const MATERIAL = [
  'directions-walk',
  'favorite',
  'home',
  'keyboard-arrow-up',
  'local-fire-department',
  'medical-services',
  'my-location',
  'notifications-active',
] as const satisfies readonly MaterialGlyph[];

/** The map, the chat and the recording's player: the app's "md-" names and the Ionicons symbol of each. */
const IONIC = {
  'md-heart': 'heart',
  'md-flame': 'flame',
  'md-medkit': 'medkit',
  'md-walk': 'walk',
  'md-radio-button-on': 'radio-button-on',
  'md-umbrella': 'umbrella',
  'md-mic': 'mic',
  'md-person': 'person',
  'md-chatboxes': 'chatbubbles',
  'md-microphone': 'mic',
  'md-more': 'ellipsis-horizontal',
  'md-color-palette': 'color-palette',
  'md-call': 'call',
  'md-checkmark': 'checkmark',
  'md-done-all': 'checkmark-done',
  'md-time': 'time-outline',
  'md-timer': 'timer',
  'md-close': 'close',
  'md-contact': 'person-circle',
  'md-send': 'send',
  'md-podium': 'podium',
  'md-volume-mute': 'volume-mute',
  'md-play': 'play',
  'md-pause': 'pause',
  'md-skip-backward': 'play-skip-back',
  'md-arrow-back': 'arrow-back',
} as const satisfies Record<string, IonGlyph>;

export type CommunityIconName = (typeof COMMUNITY)[number];
export type MaterialIconName = (typeof MATERIAL)[number];
export type IonicIconName = keyof typeof IONIC;
/** The name of every symbol the app draws. */
export type IconName = CommunityIconName | MaterialIconName | IonicIconName;

/** Every name of the table. */
export const ICON_NAMES: readonly IconName[] = [...COMMUNITY, ...MATERIAL, ...(Object.keys(IONIC) as IonicIconName[])];

/** Which font draws a symbol, and the font's own name for it. */
export type IconGlyph =
  | { family: 'community'; glyph: CommunityIconName }
  | { family: 'material'; glyph: MaterialIconName }
  | { family: 'ionic'; glyph: IonGlyph };

const community: ReadonlySet<string> = new Set(COMMUNITY);
const material: ReadonlySet<string> = new Set(MATERIAL);

const isIonic = (name: IconName): name is IonicIconName => Object.hasOwn(IONIC, name);
const isCommunity = (name: IconName): name is CommunityIconName => community.has(name);
const isMaterial = (name: IconName): name is MaterialIconName => material.has(name);

/** Which font draws the symbol `name`; a name the app does not know (from an untyped caller) is refused. */
export function iconGlyph(name: IconName): IconGlyph {
  if (isIonic(name)) return { family: 'ionic', glyph: IONIC[name] };
  if (isCommunity(name)) return { family: 'community', glyph: name };
  if (isMaterial(name)) return { family: 'material', glyph: name };
  throw new RangeError(`no symbol is named ${String(name)}`);
}

/** The Ionicons symbol of one of the map's symbols, for the map's markers. */
export const ionGlyph = (name: IonicIconName): IonGlyph => IONIC[name];

/** The symbols that point along the line, which right to left point the other way. */
export const POINTING_ICONS = [
  'arrow-left',
  'arrow-right',
  'chevron-left',
  'chevron-right',
  'arrow-right-circle',
] as const satisfies readonly IconName[];
export type PointingIconName = (typeof POINTING_ICONS)[number];
export const isPointing = (name: IconName): name is PointingIconName => (POINTING_ICONS as readonly string[]).includes(name);
