import { wholeUnitsSince } from '@varnel/schema';
import { settings } from '../core/config';
import { platform } from '../platform';
import { debugLog } from '../core/debug-log';
import { textsFor } from './language/define-table';
import { accessibilityLang } from './language/texts';
import type { StorageKey } from './storage-keys';

const EMAIL = /^\w+([\.-]?\w+)*@\w+([\.-]?\w+)*(\.\w{2,3})+$/;

const pad = (n: number) => String(n).padStart(2, '0');

/** Small shared operations: app information, alerts, storage, dates, web links, connectivity. */
export const CommonUtils = {
  appInformation() {
    return {
      Name: 'Varnel',
      Manual: 'Welcome to Varnel',
      SplashName: 'Varnel',
      license: settings().copyrightLine,
      Version: '2.0.17',
      companyName: '',
    };
  },

  /** A one-button alert titled with the app name. */
  alertOk(text: string): void {
    platform().dialogs.alert(CommonUtils.appInformation().Name, text, [{ text: 'OK' }]);
  },

  /**
   * A confirmation titled with the app name, with "Cancel" and "OK" in every language; resolves
   * true for OK. It cannot be dismissed by tapping beside it.
   */
  async confirm(text: string, title: string = CommonUtils.appInformation().Name): Promise<boolean> {
    // The buttons read "Cancel" and "OK" in every language; a screen reader says Cancel in the chosen one.
    // The table itself: the language service reads the stored code through these utilities.
    const { lngCancel } = textsFor(accessibilityLang, (await CommonUtils.getStorageData('lngType')) ?? 'en');
    return new Promise((resolve) => {
      platform().dialogs.alert(title, text, [
        { text: 'Cancel', label: lngCancel, style: 'cancel', onPress: () => resolve(false) },
        { text: 'OK', onPress: () => resolve(true) },
      ]);
    });
  },

  /**
   * A short notice that closes itself; `buttonLabel` is what a screen reader says for its button.
   * The returned function closes it early.
   */
  toast(text: string, durationMs: number, buttonText?: string, tone?: 'danger' | 'success', buttonLabel?: string): () => void {
    return platform().dialogs.toast(text, { durationMs, buttonText, tone, buttonLabel });
  },

  validateEmail(text: string): boolean | undefined {
    try {
      return EMAIL.test(text);
    } catch (failure) {
      debugLog('validateEmail:', failure);
      return undefined;
    }
  },

  /** The stored text, or undefined when nothing is stored or the store could not be read. */
  async getStorageData(key: StorageKey): Promise<string | undefined> {
    try {
      return (await platform().storage.getItem(key)) ?? undefined;
    } catch (failure) {
      debugLog('getStorageData:', failure);
      return undefined;
    }
  },

  async setStorageData(key: StorageKey, value: string): Promise<void> {
    try {
      await platform().storage.setItem(key, value);
    } catch (failure) {
      debugLog('setStorageData:', failure);
    }
  },

  /** Now, as UTC text in the IMF-fixdate form ("Wed, 23 Dec 2026 06:51:27 GMT"). */
  getCorrectDate(): string {
    return new Date().toUTCString();
  },

  /** Now, as the phone's local date and time, for chat messages. */
  getCorrectDateForChat(): string {
    return new Date().toLocaleString();
  },

  /** Whole minutes from `dateText` to now (negative for the future); undefined for a text that is no date. */
  getDifferenceBetweenTwoTimes(dateText: string): number | undefined {
    return elapsed(dateText, 60_000, 'getDifferenceBetweenTwoTimes:');
  },

  /** Whole seconds from `dateText` to now. */
  getDifferenceBetweenTwoTimesSecound(dateText: string): number | undefined {
    return elapsed(dateText, 1000, 'getDifferenceBetweenTwoTimesSecound:');
  },

  /** The phone's local date as one database key per day: "2026-12-23". */
  getCorrectUTCDate(): string {
    const now = new Date();
    return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  },

  /** The phone's local time to the second, usable as a database key: "14:05:09". */
  getCurrentTime(): string {
    const now = new Date();
    return `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`;
  },

  /** The maker's page for a web-link index in the current language ("sv": Swedish, else English). */
  async openAppWebLink(index: number): Promise<string> {
    const s = settings();
    const swedish = (await CommonUtils.getStorageData('lngType')) === 'sv';
    switch (index) {
      case 0:
        return swedish ? s.termsLinkSv : s.termsLinkEn;
      case 1:
        return swedish ? s.privacyLinkSv : s.privacyLinkEn;
      case 2:
        return s.aboutLink;
      case 3:
        return s.contactLink;
      case 4:
        return swedish ? s.helpDocsLinkSv : s.helpDocsLinkEn;
      default:
        return s.homeLink;
    }
  },

  /**
   * True when the platform reports a connection. The state is asked twice and the second answer
   * counts; a platform that cannot tell counts as connected, so that a missing report never stops
   * a cry for help.
   */
  async networkConection(): Promise<boolean> {
    let connected: boolean | null = null;
    try {
      await platform().network.isConnected();
      connected = await platform().network.isConnected();
    } catch (failure) {
      debugLog('networkConection:', failure);
    }
    if (connected === false) {
      platform().dialogs.alert(CommonUtils.appInformation().Name, 'Nätverk Sanslutningsfel, snälla försök igen senare', [{ text: 'OK' }]);
      return false;
    }
    return true;
  },
};

function elapsed(dateText: string, unitMs: number, label: string): number | undefined {
  try {
    const then = Date.parse(dateText);
    if (Number.isNaN(then)) return undefined;
    return wholeUnitsSince(then, Date.now(), unitMs);
  } catch (failure) {
    debugLog(label, failure);
    return undefined;
  }
}
