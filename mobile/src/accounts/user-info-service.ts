import { parseRegistration, paths, type RegistrationRecord } from '@varnel/schema';
import { replaceWith, type AppNavigator } from '../core/navigator';
import { CommonUtils } from '../foundation/common-utils';
import { Db } from '../foundation/database-access';
import { debugLog } from '../core/debug-log';
import { currentUid } from '../foundation/firebase';
import { quietly } from '../foundation/quietly';
import { LookupService, type CodeRequest } from '../settings/lookup-service';
import { CryptoService } from './crypto-service';

/** The registration record as the profile sees it: the three personal fields decrypted. */
export interface UserInfo {
  pNumber: string;
  uName: string;
  tNumber: string;
  eMail: string;
  saveDate: string;
  privateKey: string;
}

/** A read of the registration record: found (decrypted), absent (no `saveDate`), or failed. */
export type ReadResult = { kind: 'found'; info: UserInfo } | { kind: 'absent' } | { kind: 'failed' };

/**
 * Where the completeness check sends the user: `home` for a record with a name and a phone number,
 * `profile` to fill them in. A record that cannot be read tells nothing about its completeness: `home`.
 */
export function userInfoStatusDecision(result: ReadResult): { route: 'home' } | { route: 'profile' } {
  if (result.kind === 'failed') return { route: 'home' };
  return result.kind === 'found' && result.info.uName !== '' && result.info.tNumber !== '' ? { route: 'home' } : { route: 'profile' };
}

/** How long a save waits for the database to accept or refuse it before it counts as issued. */
export const SAVE_CONFIRM_MS = 5000;

const CODE_PATTERN = /^[0-9]{1,9}$/;

/** A private code as stored: decimal digits, at most nine; '' for none or anything else. */
export function codeText(code: number | string | null | undefined): string {
  const text = code === null || code === undefined ? '' : String(code).trim();
  return CODE_PATTERN.test(text) ? text : '';
}

/** Resolves with the write's outcome, or true once it has waited `ms` (issued, still queued). */
function confirmedWithin(write: Promise<boolean>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(true), ms);
    void write.then((ok) => {
      clearTimeout(timer);
      resolve(ok);
    });
  });
}

async function readUserInfo(): Promise<ReadResult> {
  const uid = currentUid();
  if (!uid) return { kind: 'failed' };
  const read = await Db.readOnce(paths.userRegister(uid), 'getUserInfo:', parseRegistration);
  if (!read) return { kind: 'failed' };
  const record = read.value;
  if (record?.saveDate === undefined) return { kind: 'absent' };
  const uName = await CryptoService.decryptData(record.uName);
  const tNumber = await CryptoService.decryptData(record.tNumber);
  const eMail = await CryptoService.decryptData(record.eMail);
  return {
    kind: 'found',
    info: {
      pNumber: record.pNumber ?? '',
      uName,
      tNumber,
      eMail,
      saveDate: record.saveDate,
      privateKey: record.privateKey ?? '',
    },
  };
}

/**
 * The signed-in user's registration record: read and decrypted, saved encrypted, a private code
 * issued by the back end on request, and whether it is complete enough to use the app.
 */
export const UserInfoService = {
  getAppName(): string {
    return CommonUtils.appInformation().Name;
  },

  /**
   * Saves the profile: the three personal fields encrypted, and `newCode` when the back end holds a
   * new private code for him (`makeRandomNumber`): the save makes it his. Without one the stored
   * code stays as it is (a first code is stored by the back end itself). When a non-empty field
   * cannot be encrypted (no data key), nothing is written and the answer is false, so that the
   * stored values never give way to empty texts. True once the write is accepted, or issued and
   * still unanswered after SAVE_CONFIRM_MS (it is then queued by the database client); false
   * when it was refused.
   */
  async saveUserInfo(pNumber: string, uName: string, tNumber: string, eMail: string, newCode?: string): Promise<boolean> {
    return quietly(
      'saveUserInfo:',
      async () => {
        const uid = currentUid();
        if (!uid) return false;
        const encrypted: Record<'uName' | 'tNumber' | 'eMail', string> = { uName: '', tNumber: '', eMail: '' };
        for (const [field, plain] of [
          ['uName', uName],
          ['tNumber', tNumber],
          ['eMail', eMail],
        ] as const) {
          encrypted[field] = await CryptoService.encryptData(plain);
          if (plain && encrypted[field] === '') {
            debugLog('saveUserInfo:', new Error(`${field} could not be encrypted; nothing saved`));
            return false;
          }
        }
        const field = (name: keyof RegistrationRecord) => paths.registerField(uid, name);
        const writes: Record<string, unknown> = {
          [field('pNumber')]: pNumber ?? '',
          [field('uName')]: encrypted.uName,
          [field('tNumber')]: encrypted.tNumber,
          [field('eMail')]: encrypted.eMail,
          [field('appVersion')]: CommonUtils.appInformation().Version,
          [field('saveDate')]: CommonUtils.getCorrectDate(),
        };
        const code = codeText(newCode);
        if (code !== '') writes[field('privateKey')] = code;
        return confirmedWithin(Db.merge('/', writes, 'saveUserInfo:'), SAVE_CONFIRM_MS);
      },
      false,
    );
  },

  /** The user info; undefined when the record has no `saveDate` or cannot be read. */
  async getUserInfo(): Promise<UserInfo | undefined> {
    const result = await quietly<ReadResult>('getUserInfo:', readUserInfo, { kind: 'failed' });
    return result.kind === 'found' ? result.info : undefined;
  },

  /**
   * A new private code for the signed-in user, asked of the back end, which picks one that nobody
   * holds or ever held. His `first` code is stored at once (one he holds already is given back); a
   * replacement is held for him (`reserved`) until he saves his profile with it, and settled by
   * `settlePrivateCode`. `limited` when the back end refused (asked too often), `failed` when no
   * code came (nobody signed in, no answer in time); the stored code then stays.
   */
  async makeRandomNumber(first: boolean): Promise<CodeRequest> {
    if (!currentUid()) return { status: 'failed' };
    return LookupService.newPrivateCode(first);
  },

  /** Ends the hold on a new code: his if his saved profile names it, released if not. */
  async settlePrivateCode(): Promise<boolean> {
    if (!currentUid()) return false;
    return LookupService.settlePrivateCode();
  },

  /**
   * True when the record holds a name and a phone number; otherwise the screen is replaced by
   * `profile` and there is no answer to act on. A record that cannot be read tells nothing about
   * its completeness: logged, and true.
   */
  async getUserInfoStatus(navigator: AppNavigator): Promise<boolean | undefined> {
    const decision = await UserInfoService.decideUserInfoStatus();
    if (decision.route === 'home') return true;
    replaceWith(navigator, decision);
    return undefined;
  },

  /** The completeness check as a decision (`userInfoStatusDecision` of the record as read now). */
  async decideUserInfoStatus(): Promise<{ route: 'home' } | { route: 'profile' }> {
    const result = await quietly<ReadResult>('getUserInfoStatus:', readUserInfo, { kind: 'failed' });
    if (result.kind === 'failed') debugLog('getUserInfoStatus:', new Error('the registration record could not be read'));
    return userInfoStatusDecision(result);
  },
};
