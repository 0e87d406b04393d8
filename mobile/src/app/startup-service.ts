import { parseUser, paths, type UserRecord } from '@varnel/schema';
import { FacebookAuthProvider, onAuthStateChanged, signInWithCredential, type User } from 'firebase/auth';
import { RegisterService } from '../accounts/register-service';
import { AlarmService } from '../alarm/alarm-service';
import { CommonUtils } from '../foundation/common-utils';
import { Db } from '../foundation/database-access';
import { debugLog } from '../core/debug-log';
import { auth } from '../foundation/firebase';
import { LanguageService } from '../foundation/language/language-service';
import { PermissionService } from '../foundation/permission-service';
import { PublicMessageService } from '../foundation/public-message-service';
import { quietly } from '../foundation/quietly';
import { platform } from '../platform';
import { replaceWith, type AppNavigator } from '../core/navigator';

/** Period of the splash screen's repeated check. */
export const CHECK_PERIOD_MS = 5000;

/** The new user has been told that his record cannot be made yet (once, not at every repeat). */
let toldServiceUnavailable = false;

/** What one run of the per-user check decided; the splash screen's repeat covers every stop. */
export type OpenAppOutcome = 'unread' | 'blocked' | 'registered' | 'new-user';

/** The admin message to show: a non-empty text other than the one shown last on this phone. */
export function newMessage(text: unknown, lastShown: string | undefined): string | null {
  return typeof text === 'string' && text !== '' && text !== lastShown ? text : null;
}

/**
 * What the sign-in check found: a hosted sign-in (phone number or e-mail) that Auth restored, a
 * stored Facebook token that signed the user in again, nobody signed in, or a check that failed.
 */
export type SignInFinding = { kind: 'restored'; uid: string } | { kind: 'facebook'; uid: string } | { kind: 'nobody' } | { kind: 'failed' };

/** Where the sign-in check leads: a route, or on to the per-user check (`openAppPage`) of a uid. */
export type SignInCheckDecision = { route: 'auth' } | { perUserCheck: string };

/** A signed-in user, however restored, goes on to the per-user check; anyone else to the sign-in page. */
export function signInCheckDecision(found: SignInFinding): SignInCheckDecision {
  return found.kind === 'restored' || found.kind === 'facebook' ? { perUserCheck: found.uid } : { route: 'auth' };
}

/** The first report of the sign-in state: the restored user, or null. */
function firstSignInReport(): Promise<User | null> {
  return new Promise((resolve, reject) => {
    let done = false;
    // Unsubscribed a moment later: the listener may report before it has been returned.
    const stopSoon = () => void Promise.resolve().then(() => stop());
    const stop = onAuthStateChanged(
      auth(),
      (user) => {
        if (done) return;
        done = true;
        stopSoon();
        resolve(user);
      },
      (failure) => {
        done = true;
        stopSoon();
        reject(failure);
      },
    );
  });
}

async function showAdminMessage(user: UserRecord | null): Promise<void> {
  if (user?.adminMSG === undefined) return;
  const text = newMessage(user.adminMSG, await CommonUtils.getStorageData('adminMSG'));
  if (text === null) return;
  // Stored before it shows, so that a run of the check meanwhile does not show it again.
  await CommonUtils.setStorageData('adminMSG', text);
  platform().dialogs.alert(`${CommonUtils.appInformation().Name} - Admin`, text, [{ text: 'OK' }]);
}

/** The start-up routing: which screen comes first, with the admin and public messages on the way. */
export const StartupService = {
  getAppInfo(): { SplashName: string; license: string } {
    const info = CommonUtils.appInformation();
    return { SplashName: info.SplashName, license: info.license };
  },

  /** One run of the sign-in check; ends in a move through `navigator`, or leaves the splash screen for the next run. */
  async checkUserLogin(navigator: AppNavigator): Promise<void> {
    try {
      applySignInCheck(navigator, signInCheckDecision(await StartupService.findSignIn()));
    } catch (failure) {
      debugLog('E-checkUserLogin:', failure);
      applySignInCheck(navigator, signInCheckDecision({ kind: 'failed' }));
    }
  },

  /** The sign-in check as a finding: the hosted sign-in first, then the stored Facebook token. */
  async findSignIn(): Promise<SignInFinding> {
    const restored = await StartupService.loginByPhoneNumber();
    if (restored !== null) return { kind: 'restored', uid: restored };
    const facebook = await StartupService.loginByFaceBook();
    if (facebook !== null) return { kind: 'facebook', uid: facebook };
    return { kind: 'nobody' };
  },

  /** The uid of a hosted sign-in (phone number or e-mail) that is still valid; null when there is none or the check failed. */
  async loginByPhoneNumber(): Promise<string | null> {
    try {
      const user = await firstSignInReport();
      return user?.uid ? user.uid : null;
    } catch (failure) {
      debugLog('loginByPhoneNumber:', failure);
      return null;
    }
  },

  /**
   * The uid the stored Facebook token signed in again; null without a token. A token that no
   * longer works shows the connection alert, and gives null.
   */
  async loginByFaceBook(): Promise<string | null> {
    const token = await CommonUtils.getStorageData('fAccessToken');
    if (!token) return null;
    try {
      const signedIn = await signInWithCredential(auth(), FacebookAuthProvider.credential(token));
      return signedIn.user.uid;
    } catch (failure) {
      debugLog('loginByFaceBook:', failure);
      CommonUtils.alertOk((await LanguageService.modelSplashLang()).lngInternetConect);
      return null;
    }
  },

  /**
   * The per-user part of the check. A record that cannot be read is no sign of a new user: the
   * run stops there (logged) and the splash screen's next run reads again, so a passing failure
   * never creates a record over an existing one.
   */
  async openAppPage(uid: string, navigator: AppNavigator): Promise<OpenAppOutcome> {
    try {
      const read = await Db.readOnce(paths.user(uid), 'E-openAppPage1:', parseUser);
      if (!read) return 'unread';
      const user = read.value;
      void quietly('openAppPage2:', () => showAdminMessage(user), undefined);
      if (user?.adminBlock === true) return 'blocked';
      if (Object.keys(user?.userRegister ?? {}).length > 0) {
        if (await StartupService.getPublicMessage()) {
          void quietly('deleteOldAlarms:', () => AlarmService.deleteOldAlarms(), undefined);
          void quietly('getUserAlarmStatus:', () => AlarmService.getUserAlarmStatus(navigator), undefined);
        }
        return 'registered';
      }
      await StartupService.setNewUserInformation(navigator);
      return 'new-user';
    } catch (failure) {
      debugLog('E-openAppPage:', failure);
      return 'unread';
    }
  },

  /**
   * Location permission (whatever the answer), then the new user's record, settings and welcome
   * page. Without a usable data key nothing is written: the user is told once that the service
   * cannot be reached, and the splash screen's repeat tries again.
   */
  async setNewUserInformation(navigator: AppNavigator): Promise<void> {
    await quietly('setNewUserInformation:', () => PermissionService.startLocationPermission(), false);
    const outcome = await quietly(
      'setNewUserInformation:',
      () => RegisterService.saveNewUserInformation(navigator, undefined, { quiet: true }),
      'failed',
    );
    if (outcome === 'created') toldServiceUnavailable = false;
    if (outcome === 'not-encrypted' && !toldServiceUnavailable) {
      toldServiceUnavailable = true;
      CommonUtils.alertOk((await LanguageService.modelSplashLang()).lngServiceUnavailable);
    }
  },

  /** True once the public message has been shown and confirmed, or when there is nothing new to show. */
  getPublicMessage(): Promise<boolean> {
    return PublicMessageService.getPublicMessage();
  },
};

/** Applies the sign-in check's decision: the route, or the per-user check, not waited for. */
function applySignInCheck(navigator: AppNavigator, decision: SignInCheckDecision): void {
  if ('route' in decision) replaceWith(navigator, decision);
  else void StartupService.openAppPage(decision.perUserCheck, navigator);
}
