/**
 * Every key of the phone's local storage. Values are always texts: flags "true"/"false",
 * numbers as decimal text.
 */
export const StorageKeys = [
  'lngType',
  'openAppForFirstTime',
  'fAccessToken',
  'pTokenandroid',
  'pTokenios',
  'pTokenweb',
  'pMsg',
  'puMSG',
  'adminMSG',
  'tempData',
  'toggleVoice',
  'toggleAssistant',
  'toggleRecordVoice',
  'networkCode',
  'toggleTestAlarm',
  'nextAppState',
  'showTestAlarm',
  'userlatitude',
  'userlongitude',
] as const;

export type StorageKey = (typeof StorageKeys)[number];

/** The key of this phone's push token: "pToken" followed by the platform name. */
export function pushTokenKey(os: 'android' | 'ios' | 'web'): StorageKey {
  return `pToken${os}`;
}
