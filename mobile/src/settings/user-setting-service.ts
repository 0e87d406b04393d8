import { defaultSettings, parseRegistration, parseSettings, paths, type SettingsRecord } from '@varnel/schema';
import { signOut } from 'firebase/auth';
import { settings as buildSettings } from '../core/config';
import type { AppNavigator } from '../core/navigator';
import { CommonUtils } from '../foundation/common-utils';
import { Db } from '../foundation/database-access';
import { debugLog } from '../core/debug-log';
import { auth, currentUid } from '../foundation/firebase';
import { LanguageService } from '../foundation/language';
import { quietly } from '../foundation/quietly';
import { platform } from '../platform';
import { LookupService } from './lookup-service';

type StoredSettings = Omit<SettingsRecord, 'saveDate'>;

/** Keys that are always delivered; an absent stored value reads as false or the empty text. */
type Replaced =
  'toggleRecordVoice' | 'toggleShakeAlarm' | 'togglePrivateLocation' | 'pNum1' | 'pNum2' | 'pNum3' | 'pNum4' | 'pNum5' | 'networkCode';

/** The settings as delivered: the replaced keys always hold a value, the others as stored. */
export type DeliveredSettings = Pick<StoredSettings, Replaced> & Partial<Omit<StoredSettings, Replaced>>;

export type UserSettingResult = ({ error: false } & DeliveredSettings) | { error: true };

/** What the settings screen saves: every setting but the test switch. */
export type SavedSettings = Omit<StoredSettings, 'toggleTestAlarm'>;

const SAVED_KEYS = [
  'togglePolis',
  'toggleAmbu',
  'toggleSRecord',
  'toggleAAlarm',
  'toggleOpen',
  'toggleplaysound',
  'toggleVoice',
  'toggleAssistant',
  'togglePrivateLocation',
  'toggleRecordVoice',
  'toggleShakeAlarm',
  'pNum1',
  'pNum2',
  'pNum3',
  'pNum4',
  'pNum5',
  'networkCode',
  'alarmText',
] as const satisfies readonly (keyof SavedSettings)[];

/** The stored record as the callers get it, with the replacements of absent values. */
export function deliverSettings(stored: Partial<SettingsRecord>): DeliveredSettings {
  const { saveDate: _saveDate, ...rest } = stored;
  return {
    ...rest,
    toggleRecordVoice: stored.toggleRecordVoice ?? false,
    toggleShakeAlarm: stored.toggleShakeAlarm ?? false,
    togglePrivateLocation: stored.togglePrivateLocation ?? false,
    pNum1: stored.pNum1 ?? '',
    pNum2: stored.pNum2 ?? '',
    pNum3: stored.pNum3 ?? '',
    pNum4: stored.pNum4 ?? '',
    pNum5: stored.pNum5 ?? '',
    networkCode: stored.networkCode ?? '',
  };
}

/** The store page of the app for rating, in the store app of each system. */
export function storeRatingLink(os: 'android' | 'ios' | 'web', ids: { androidStoreId: string; iosStoreId: string }): string {
  if (os === 'ios') return `itms-apps://itunes.apple.com/app/id${encodeURIComponent(ids.iosStoreId)}?action=write-review`;
  if (os === 'android') return `market://details?id=${encodeURIComponent(ids.androidStoreId)}`;
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(ids.androidStoreId)}`;
}

function requireUid(label: string): string | null {
  const uid = currentUid();
  if (!uid) debugLog(label, 'no signed-in user');
  return uid;
}

/** The signed-in user's settings record and the account actions of the settings screen. */
export const UserSettingService = {
  getAppName: () => CommonUtils.appInformation().Name,
  getAppVersion: () => CommonUtils.appInformation().Version,
  getAppSplashName: () => CommonUtils.appInformation().SplashName,
  getApplicense: () => CommonUtils.appInformation().license,

  /** Writes the defaults unless the user already has settings. */
  async setDefaultUserSetting(): Promise<void> {
    const uid = requireUid('setDefaultUserSetting:');
    if (!uid) return;
    const read = await Db.readOnce(paths.userSettings(uid), 'setDefaultUserSetting:', parseSettings);
    // A failed read must not overwrite settings that may exist.
    if (!read || read.value?.togglePolis !== undefined) return;
    const written = await Db.replace(paths.userSettings(uid), defaultSettings(CommonUtils.getCorrectDate()), 'setDefaultUserSetting:');
    if (!written) return;
    await CommonUtils.setStorageData('toggleVoice', 'false');
    await CommonUtils.setStorageData('toggleAssistant', 'true');
    debugLog('Make default setting - ok');
  },

  async getUserSetting(): Promise<UserSettingResult> {
    const uid = requireUid('userSettings:');
    if (!uid) return { error: true };
    const stored = (await Db.readOnce(paths.userSettings(uid), 'userSettings:', parseSettings))?.value;
    if (stored?.togglePolis === undefined) return { error: true };
    return { error: false, ...deliverSettings(stored) };
  },

  /**
   * Merges every setting but the test switch. The write is issued at once; the answer says whether
   * the database took it (false: nothing was changed), for a caller that has moved on meanwhile.
   */
  saveUserSetting(values: SavedSettings): Promise<boolean> {
    const uid = requireUid('userSettings:');
    if (!uid) return Promise.resolve(false);
    const missing = SAVED_KEYS.filter((key) => values[key] === undefined);
    if (missing.length > 0) {
      // One undefined value makes the whole update fail: refuse it here, with the keys named.
      debugLog('userSettings:', new Error(`saveUserSetting: no value for ${missing.join(', ')}`));
      return Promise.resolve(false);
    }
    const merged: Record<string, unknown> = { saveDate: CommonUtils.getCorrectDate() };
    for (const key of SAVED_KEYS) merged[key] = values[key];
    return Db.merge(paths.userSettings(uid), merged, 'userSettings:');
  },

  async setUserToggleTestAlarm(value: boolean): Promise<void> {
    const uid = requireUid('setUserToggleTestAlarm:');
    if (!uid) return;
    await Db.merge(paths.userSettings(uid), { toggleTestAlarm: value }, 'setUserToggleTestAlarm:');
  },

  async deleteUserAccount(navigation: AppNavigator): Promise<void> {
    const { lngDeleteAccount } = await LanguageService.settingLang();
    if (await CommonUtils.confirm(lngDeleteAccount)) await UserSettingService.deleteUserAccountAccept(navigation);
  },

  /**
   * Files the deletion request, forgets the phone's sign-in and position, signs out. Without the
   * request the account would never be removed: when the registration record cannot be read or
   * the request is refused, the user hears so and stays signed in to try again.
   */
  async deleteUserAccountAccept(navigation: AppNavigator): Promise<void> {
    try {
      const uid = currentUid();
      if (uid) {
        const read = await Db.readOnce(paths.userRegister(uid), 'End-deleteUserAccount:', parseRegistration);
        const register = read?.value;
        const filed =
          read !== null &&
          (await Db.merge(
            paths.deletionRequest(uid),
            {
              userEmail: register?.eMail ?? '',
              userName: register?.uName ?? '',
              userPNumer: register?.pNumber ?? '',
              userTNumber: register?.tNumber ?? '',
              deleteAccoutn: true,
              delDate: CommonUtils.getCorrectDate(),
            },
            'End-deleteUserAccount1:',
          ));
        if (!filed) {
          CommonUtils.alertOk((await LanguageService.settingLang()).lngDeleteFailed);
          return;
        }
      }
      await CommonUtils.setStorageData('userlatitude', '');
      await CommonUtils.setStorageData('userlongitude', '');
      await CommonUtils.setStorageData('fAccessToken', '');
      await signOut(auth());
      navigation.replace('auth');
    } catch (failure) {
      debugLog('End-deleteUserAccount:', failure);
    }
  },

  async makeAppRate(): Promise<void> {
    await quietly(
      'makeAppRate:',
      async () => {
        const { androidStoreId, iosStoreId } = buildSettings();
        await platform().links.open(storeRatingLink(platform().os, { androidStoreId, iosStoreId }));
      },
      undefined,
    );
  },

  /** The name of the organisation whose network code this is, or undefined (no such organisation, or the look-up failed). */
  async getNetworkName(code: string): Promise<string | undefined> {
    const found = await LookupService.networkName(code);
    return found.status === 'found' ? found.name : undefined;
  },
};
