import { paths, type RegistrationRecord } from '@varnel/schema';
import { replaceWith, type AppNavigator } from '../core/navigator';
import { CommonUtils } from '../foundation/common-utils';
import { Db } from '../foundation/database-access';
import { debugLog } from '../core/debug-log';
import { currentUid } from '../foundation/firebase';
import { quietly } from '../foundation/quietly';
import { platform } from '../platform';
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

/** Period of the private-code attempts. */
export const CODE_ATTEMPT_MS = 500;
/** How long a save waits for the database to accept or refuse it before it counts as issued. */
export const SAVE_CONFIRM_MS = 5000;

const CODE_PATTERN = /^[0-9]{1,9}$/;

/** The seed of code generation: the UTC day of the month followed by the milliseconds, as digits. */
export function codeSeed(now: Date): string {
  return `${now.getUTCDate()}${now.getUTCMilliseconds()}`;
}

/**
 * One candidate from the shortened seed: evenly spread between L (the seed's number minus 9, or
 * -9 for an empty seed) and 100000000, for r drawn from [0, 1).
 */
export function codeCandidate(seed: string, r: number): number {
  const low = (seed === '' ? 0 : Number(seed)) - 9;
  return Math.round(100000000 + r * (low - 100000000));
}

/** A private code as stored: decimal digits, at most nine; '' for none or anything else. */
export function codeText(code: number | string | null | undefined): string {
  const text = code === null || code === undefined ? '' : String(code).trim();
  return CODE_PATTERN.test(text) ? text : '';
}

/** A uniform draw from [0, 1) from the secure source (53 bits). */
function uniform(): number {
  try {
    const bytes = platform().random.bytes(7);
    let value = 0;
    for (let i = 0; i < 7; i++) value = value * 256 + bytes[i];
    return Math.floor(value / 8) / 2 ** 53;
  } catch (failure) {
    debugLog('makeRandomNumber:', failure);
    return Math.random();
  }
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

/** The index value of a released code: owned by nobody, never issued again. */
export const RELEASED_CODE = false;

/**
 * The multi-path write that gives `code` to the user: his `userRegister/privateKey` and the
 * index entry `privateKeys/<code>` together, releasing the code he held before (when
 * `release`). The access rules refuse it when the code is held or was released, by anyone.
 */
function claimWrites(uid: string, code: string, previous: string, release = true): Record<string, unknown> {
  const writes: Record<string, unknown> = {
    [paths.registerField(uid, 'privateKey')]: code,
    [paths.privateKey(code)]: uid,
  };
  if (release && previous !== '' && previous !== code) writes[paths.privateKey(previous)] = RELEASED_CODE;
  return writes;
}

/**
 * Claims `code` for the user. The previous code is released in the same write; when that write is
 * refused, the claim is tried once without the release, which the rules allow only when the index
 * does not give the previous code to him (a record older than the index): so a refusal of both
 * means the code is taken.
 */
async function claim(uid: string, code: string, extra: Record<string, unknown> = {}): Promise<boolean> {
  const previous = (await storedCode(uid)) ?? '';
  if (await Db.merge('/', { ...extra, ...claimWrites(uid, code, previous) }, 'savePrivateNumber:')) return true;
  if (previous === '' || previous === code) return false;
  return Db.merge('/', { ...extra, ...claimWrites(uid, code, previous, false) }, 'savePrivateNumber:');
}

async function storedCode(uid: string): Promise<string | null> {
  const snapshot = await Db.readOnce(paths.registerField(uid, 'privateKey'), 'privateKey1:');
  if (!snapshot) return null;
  return codeText(snapshot.val() as string | null);
}

async function readUserInfo(): Promise<ReadResult> {
  const uid = currentUid();
  if (!uid) return { kind: 'failed' };
  const snapshot = await Db.readOnce(paths.userRegister(uid), 'getUserInfo:');
  if (!snapshot) return { kind: 'failed' };
  if (!snapshot.hasChild('saveDate')) return { kind: 'absent' };
  const record = snapshot.val() as RegistrationRecord;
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
      saveDate: String(record.saveDate),
      privateKey: record.privateKey === undefined || record.privateKey === null ? '' : String(record.privateKey),
    },
  };
}

/**
 * The signed-in user's registration record: read and decrypted, saved encrypted, its private
 * code generated and claimed, and whether it is complete enough to use the app.
 */
export const UserInfoService = {
  getAppName(): string {
    return CommonUtils.appInformation().Name;
  },

  /**
   * Gives the code to the user (record and index in one write), releasing the one he held. True
   * once the database accepted it; false when it refused (the code is taken: held by another user
   * or released) or nothing could be written.
   */
  async savePrivateNumber(code: number | string): Promise<boolean> {
    return quietly(
      'savePrivateNumber:',
      async () => {
        const uid = currentUid();
        const text = codeText(code);
        if (!uid || text === '') return false;
        return claim(uid, text);
      },
      false,
    );
  },

  /**
   * Saves the profile: the three personal fields encrypted, the code claimed with them. When a
   * non-empty field cannot be encrypted (no data key), nothing is written and the answer is
   * false, so that the stored values never give way to empty texts. An empty code leaves the
   * stored one as it is. True once the write is accepted, or issued and still unanswered after
   * SAVE_CONFIRM_MS (it is then queued by the database client); false when it was refused.
   */
  async saveUserInfo(pNumber: string, uName: string, tNumber: string, eMail: string, privateKey: number | string): Promise<boolean> {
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
        const code = codeText(privateKey);
        return confirmedWithin(code === '' ? Db.merge('/', writes, 'saveUserInfo:') : claim(uid, code, writes), SAVE_CONFIRM_MS);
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
   * A free private code, claimed for the signed-in user: the first candidate CODE_ATTEMPT_MS after
   * the call, then one every CODE_ATTEMPT_MS. Nobody can read which codes are taken, so each
   * candidate is claimed by a write (releasing the code the user held before); a refused claim
   * (the code is held, or was released) moves on to the next candidate. The code is the user's
   * when it is delivered. The search ends, rejected, when nobody is signed in, or when the user
   * who started it is no longer the one signed in: his claims could never succeed.
   */
  makeRandomNumber(): Promise<number> {
    return new Promise((resolve, reject) => {
      const uid = currentUid();
      if (!uid) {
        reject(new Error('no signed-in user to claim a private code for'));
        return;
      }
      let seed = codeSeed(new Date());
      let pending = false;
      const timer = setInterval(() => {
        if (pending) return;
        if (currentUid() !== uid) {
          clearInterval(timer);
          reject(new Error('the user signed out before a private code was found'));
          return;
        }
        pending = true;
        seed = seed.slice(1);
        const candidate = codeCandidate(seed, uniform());
        void (async () => {
          try {
            if (candidate < 1 || !(await UserInfoService.savePrivateNumber(candidate))) return;
            clearInterval(timer);
            resolve(candidate);
          } catch (failure) {
            debugLog('makeRandomNumber:', failure);
          } finally {
            pending = false;
          }
        })();
      }, CODE_ATTEMPT_MS);
    });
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
