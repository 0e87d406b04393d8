import type { DeliveredSettings, SavedSettings } from './user-setting-service';

/** Everything the settings screen edits and saves: every setting but the test switch, all defined. */
export type SettingValues = SavedSettings;

/**
 * The screen's start values. They differ from a new user's defaults and stay in force for a user
 * without a settings record, so that saving then writes them.
 */
export const START_VALUES: SettingValues = Object.freeze({
  togglePolis: true,
  toggleAmbu: true,
  toggleSRecord: true,
  toggleOpen: true,
  toggleplaysound: true,
  toggleAAlarm: true,
  toggleVoice: true,
  toggleAssistant: true,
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
});

/** The six switches of the screen, each with the tooltip it opens in help mode. */
export const SWITCH_TOOLTIPS = {
  toggleAAlarm: 'lngPublicClick',
  togglePrivateLocation: 'lngPrivateLocationClick',
  toggleVoice: 'lngVoiceClick',
  toggleAssistant: 'lngAssistantClick',
  toggleRecordVoice: 'lngVoiceRecord',
  toggleShakeAlarm: 'lngShakeDevice',
} as const;

export type SwitchKey = keyof typeof SWITCH_TOOLTIPS;

export const CODE_KEYS = ['pNum1', 'pNum2', 'pNum3', 'pNum4', 'pNum5'] as const;
export type CodeKey = (typeof CODE_KEYS)[number];
export type TextKey = CodeKey | 'networkCode' | 'alarmText';

/** The thirteen tooltips of the settings screen (keys of the `helpSetting` table). */
export const SETTING_TOOLTIPS = [
  'lngBackClick',
  'lngSaveClick',
  'lngPrivateDesc',
  'lngNetWorkDesc',
  'lngAlarmTextDesc',
  ...Object.values(SWITCH_TOOLTIPS),
  'lngRateApp',
  'lngAccountClick',
] as const;

export type SettingTooltip = (typeof SETTING_TOOLTIPS)[number];

/** Private codes and the network code: digits only, at most ten. */
export const CODE_MAX_LENGTH = 10;
/** The alarm word, any characters, at most ten (as the database counts them). */
export const ALARM_TEXT_MAX_LENGTH = 10;

export function codeText(typed: string): string {
  return typed.replace(/\D/g, '').slice(0, CODE_MAX_LENGTH);
}

/** The typed word cut to ten units without splitting a character in two. */
export function alarmWordText(typed: string): string {
  let word = '';
  for (const character of typed) {
    if (word.length + character.length > ALARM_TEXT_MAX_LENGTH) break;
    word += character;
  }
  return word;
}

/**
 * The screen's values from a stored record: each setting takes the stored value, and keeps its
 * start value where the record has none of the right kind. The test switch is not part of them.
 * Texts stored before the fields had their rules (a code with other characters than digits, a
 * word over ten) are shown as the field would take them, so that saving them again is accepted.
 */
export function valuesFromStored(stored: DeliveredSettings): SettingValues {
  const values = { ...START_VALUES } as Record<keyof SettingValues, boolean | string>;
  for (const key of Object.keys(START_VALUES) as (keyof SettingValues)[]) {
    const value: unknown = (stored as Record<string, unknown>)[key];
    if (typeof value !== typeof START_VALUES[key]) continue;
    if (typeof value === 'string') values[key] = key === 'alarmText' ? alarmWordText(value) : codeText(value);
    else values[key] = value as boolean;
  }
  return values as SettingValues;
}

export type EditOutcome = { kind: 'set'; values: SettingValues } | { kind: 'tooltip'; tooltip: SettingTooltip } | { kind: 'ignored' };

const isSwitch = (key: SwitchKey | TextKey): key is SwitchKey => Object.hasOwn(SWITCH_TOOLTIPS, key);

/**
 * The one routine of every edit. Outside help mode the setting takes the new value (codes keep
 * their digits, the alarm word its first ten characters). In help mode a switch stays as it is and
 * opens its tooltip, and a text change is ignored.
 */
export function editSetting(values: SettingValues, key: SwitchKey | TextKey, value: boolean | string, inHelpMode: boolean): EditOutcome {
  if (isSwitch(key)) {
    if (inHelpMode) return { kind: 'tooltip', tooltip: SWITCH_TOOLTIPS[key] };
    return typeof value === 'boolean' ? { kind: 'set', values: { ...values, [key]: value } } : { kind: 'ignored' };
  }
  if (inHelpMode || typeof value !== 'string') return { kind: 'ignored' };
  const text = key === 'alarmText' ? alarmWordText(value) : codeText(value);
  return { kind: 'set', values: { ...values, [key]: text } };
}

/** Whether a stored private code belongs to a user; `none` while there is nothing to say. */
export type CodeMark = 'known' | 'unknown' | 'none';

/**
 * The mark beside each private code field: a code as it was saved, answered by the check, is
 * known or unknown; a field that is empty, edited since, or not answered shows none.
 */
export function codeMarks(
  values: SettingValues,
  saved: SettingValues,
  known: Readonly<Record<string, boolean>> | null,
): Record<CodeKey, CodeMark> {
  const marks = {} as Record<CodeKey, CodeMark>;
  for (const key of CODE_KEYS) {
    const code = values[key];
    const answered = known !== null && code !== '' && code === saved[key] && Object.hasOwn(known, code);
    marks[key] = !answered ? 'none' : known[code] ? 'known' : 'unknown';
  }
  return marks;
}

/** The stored private codes worth asking about: the non-empty ones, each once. */
export function codesToCheck(saved: SettingValues): string[] {
  return [...new Set(CODE_KEYS.map((key) => saved[key]).filter((code) => code !== ''))];
}
