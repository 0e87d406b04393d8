import { parseNumber, paths, type RegistrationRecord } from '@varnel/schema';
import type { AppNavigator } from '../core/navigator';
import { CommonUtils } from '../foundation/common-utils';
import { Db } from '../foundation/database-access';
import { debugLog } from '../core/debug-log';
import { auth } from '../foundation/firebase';
import { LanguageService } from '../foundation/language/language-service';
import { quietly } from '../foundation/quietly';
import { UserSettingService } from '../settings/user-setting-service';
import { CryptoService } from './crypto-service';

/** The legal age in years until `appSetting/legalAge` answers. */
export const DEFAULT_LEGAL_AGE = 12;

/** What the registration form adds to the account's values. */
export interface RegistrationForm {
  /** The entered person number, stored plain. */
  pNumber: string;
  /** The entered phone number, stored encrypted in place of the account's. */
  tNumber: string;
}

export interface SaveOptions {
  /**
   * No alert when the record cannot be made for want of the data key: the start-up check, which
   * tries again every few seconds, passes it.
   */
  quiet?: boolean;
}

/** How a creation ended. */
export type RegistrationOutcome = 'created' | 'refused' | 'not-encrypted' | 'no-user' | 'failed';

const isDigit = (c: string | undefined) => c !== undefined && c >= '0' && c <= '9';
const oneOf = (c: string | undefined, allowed: string) => c !== undefined && c.length === 1 && allowed.includes(c);

/**
 * Whether a typed person number can stand, tested in order on the typed text; the first test
 * that decides gives the result: the text to keep, "20" (a year too late for a person of legal
 * age: the field restarts at the century), or '' (the change is refused). Only the first eight
 * characters are looked at: years 19xx and 20xx, months 01 to 12, days 01 to 31 (no calendar
 * check). A character that is no digit fails every test that looks at it.
 */
export function checkUserPersonNumber(_previous: string, typed: string, legalAge: number, now: Date = new Date()): string {
  const c = [...typed.slice(0, 8)];
  if (!oneOf(c[0], '12')) return '';
  if (typed.length >= 4 && c.slice(0, 4).every(isDigit) && Number(c.slice(0, 4).join('')) > now.getFullYear() - legalAge) return '20';
  if (typed.length >= 2 && !((c[0] === '1' && c[1] === '9') || (c[0] === '2' && c[1] === '0'))) return '';
  if (typed.length >= 5 && !oneOf(c[4], '01')) return '';
  if (typed.length >= 6) {
    if (c[4] === '1' && !oneOf(c[5], '012')) return '';
    if (c[4] === '0' && !oneOf(c[5], '123456789')) return '';
  }
  if (typed.length >= 7 && !oneOf(c[6], '0123')) return '';
  if (typed.length >= 8) {
    if (c[6] === '3' && !oneOf(c[7], '01')) return '';
    if (c[6] === '0' && !oneOf(c[7], '123456789')) return '';
    if ((c[6] === '1' || c[6] === '2') && !isDigit(c[7])) return '';
  }
  return typed;
}

/** The form may create the account: a full person number and a phone number of 10 or more. */
export function canCreateAccount(pNumber: string, tNumber: string): boolean {
  return pNumber.length >= 12 && tNumber.length >= 10;
}

/** The creation record: the three account values already encrypted. */
export function newRegistrationRecord(
  encrypted: { uName: string; tNumber: string; eMail: string },
  pNumber: string,
  now: string,
): Required<Omit<RegistrationRecord, 'appVersion'>> {
  return {
    pNumber,
    uName: encrypted.uName,
    tNumber: encrypted.tNumber,
    eMail: encrypted.eMail,
    privateKey: '',
    regDate: now,
    saveDate: now,
  };
}

/** A new record opens the welcome page; anything else leaves the screen where it is. */
export function registrationDecision(outcome: RegistrationOutcome): { route: 'welComePage' } | null {
  return outcome === 'created' ? { route: 'welComePage' } : null;
}

/** Creates the registration record of a first sign-in, and the rules of the registration form. */
export const RegisterService = {
  getAppName(): string {
    return CommonUtils.appInformation().Name;
  },

  /** The signed-in account's display name, '' when it has none. */
  getUserIfo(): string {
    return auth().currentUser?.displayName ?? '';
  },

  /** `appSetting/legalAge` when it is a non-zero number; 12 when the read fails; else undefined. */
  async getLegalAge(): Promise<number | undefined> {
    const read = await Db.readOnce(paths.appSettingValue('legalAge'), 'getLegalAge:', parseNumber);
    if (!read) return DEFAULT_LEGAL_AGE;
    return read.value !== null && read.value !== 0 ? read.value : undefined;
  },

  /**
   * Creates the record of the signed-in user (`createUserRecord`) and, once the database confirms
   * it, opens `welComePage` on top of the current screen.
   */
  async saveNewUserInformation(navigator: AppNavigator, form?: RegistrationForm, options: SaveOptions = {}): Promise<RegistrationOutcome> {
    const outcome = await RegisterService.createUserRecord(form, options);
    const decision = registrationDecision(outcome);
    if (decision) navigator.navigate(decision.route);
    return outcome;
  },

  /**
   * Creates the record of the signed-in user from his account (display name, phone number,
   * e-mail, each encrypted) and, once the database confirms it, asks for the default settings.
   * The form supplies the person number and its own phone number.
   *
   * The write cannot replace a record that exists (the access rules keep `regDate` once set),
   * so a late or repeated creation never wipes a user's data. When an account value cannot be
   * encrypted (no data key), nothing is written: the user is told, unless `quiet`.
   */
  async createUserRecord(form?: RegistrationForm, options: SaveOptions = {}): Promise<RegistrationOutcome> {
    return quietly<RegistrationOutcome>(
      'E-UserRegister:',
      async () => {
        const user = auth().currentUser;
        if (!user) {
          debugLog('E-UserRegister:', new Error('no signed-in user'));
          return 'no-user';
        }
        const plain = { uName: user.displayName ?? '', tNumber: form ? form.tNumber : (user.phoneNumber ?? ''), eMail: user.email ?? '' };
        const encrypted = { uName: '', tNumber: '', eMail: '' };
        for (const field of ['uName', 'tNumber', 'eMail'] as const) {
          encrypted[field] = await CryptoService.encryptData(plain[field]);
          if (plain[field] !== '' && encrypted[field] === '') {
            debugLog('E-UserRegister:', new Error(`${field} could not be encrypted; no record written`));
            if (!options.quiet) CommonUtils.alertOk((await LanguageService.userInfoLang()).lngSaveFailed);
            return 'not-encrypted';
          }
        }
        const record = newRegistrationRecord(encrypted, form?.pNumber ?? '', CommonUtils.getCorrectDate());
        if (!(await Db.replace(paths.userRegister(user.uid), record, 'userRegister:'))) return 'refused';
        void quietly('setDefaultUserSetting:', () => UserSettingService.setDefaultUserSetting(), undefined);
        return 'created';
      },
      'failed',
    );
  },
};
