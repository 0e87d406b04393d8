import { parseRegistration, paths, type RegistrationRecord } from '@varnel/schema';
import { FacebookAuthProvider, signInWithCredential, type User } from 'firebase/auth';
import { replaceWith, type AppNavigator } from '../core/navigator';
import { CommonUtils } from '../foundation/common-utils';
import { Db, type Read } from '../foundation/database-access';
import { debugLog } from '../core/debug-log';
import { auth } from '../foundation/firebase';
import { PermissionService } from '../foundation/permission-service';
import { PublicMessageService } from '../foundation/public-message-service';
import { PushService } from '../foundation/push-service';
import { quietly } from '../foundation/quietly';
import { platform } from '../platform';
import { RegisterService } from './register-service';
import { UserInfoService } from './user-info-service';

/** The read permissions asked of Facebook Login. */
export const facebookPermissions = ['public_profile', 'email'] as const;

/** What the registration record read at a sign-in says about the user. */
export type Registration = 'known' | 'new' | 'unknown';

/**
 * A record with children is a known user; a read that succeeded and found nothing is a first
 * sign-in; a failed read tells nothing, so that a passing failure never creates the record anew
 * over an existing one.
 */
export function registrationOf(read: Read<RegistrationRecord> | null): Registration {
  if (read === null) return 'unknown';
  return Object.keys(read.value ?? {}).length > 0 ? 'known' : 'new';
}

/**
 * Where a sign-in goes on, from what its registration record said: an unknown registration
 * leaves for `splash`, whose repeating check routes the user once the database answers; a new
 * user gets his record made (its creation opens the welcome page); a known one sees the public
 * message, then the completeness check of his record routes him.
 */
export function loginDecision(registration: Registration): { route: 'splash' } | { next: 'newUser' } | { next: 'userInfoCheck' } {
  if (registration === 'unknown') return { route: 'splash' };
  return registration === 'new' ? { next: 'newUser' } : { next: 'userInfoCheck' };
}

/** A signed-in user whom the sign-in routine could not route leaves for `splash`, which decides again. */
export function unroutedLoginDecision(routed: boolean): { route: 'splash' } | null {
  return routed ? null : { route: 'splash' };
}

/** Facebook sign-in and the routine that every interactive sign-in runs. */
export const LoginService = {
  getAppName(): string {
    return CommonUtils.appInformation().Name;
  },

  /**
   * Facebook Login, then the Firebase sign-in with its token. Completes with false when the user
   * cancelled or the sign-in failed; once signed in it completes with nothing: `loginToApp` leaves
   * the screen, or, when it could not route, the splash screen decides again.
   */
  async logInFasebook(navigator: AppNavigator): Promise<false | undefined> {
    try {
      const facebook = platform().facebook;
      const result = await facebook.logIn(facebookPermissions);
      if (result.isCancelled) return false;
      const token = await facebook.currentAccessToken();
      if (!token) throw new Error('Facebook Login gave no access token');
      const credential = FacebookAuthProvider.credential(token);
      await CommonUtils.setStorageData('fAccessToken', token);
      const signedIn = await signInWithCredential(auth(), credential);
      // Signed in: whatever happens next is not a failed sign-in.
      const decision = unroutedLoginDecision(await LoginService.loginToApp(navigator, signedIn.user));
      if (decision) replaceWith(navigator, decision);
      return undefined;
    } catch (failure) {
      debugLog('logInFasebook:', failure);
      return false;
    }
  },

  /** Withdraws a pending deletion request of the user; not waited for. */
  cleanDeleteLog(user: Pick<User, 'uid'>): void {
    void quietly('cleanDeleteLog:', () => Db.remove(paths.deletionRequest(user.uid), 'cleanDeleteLog1:'), false);
  },

  /**
   * Runs after every successful interactive sign-in and ends in a route change: `welComePage` for
   * a new user, `profile` or `home` for a known one. When the registration record cannot be read,
   * nothing is created: the user goes to `splash`, whose repeating check routes him once the
   * database answers. False when it could not route: the record could not be created, or
   * something failed. The step after the read is `loginDecision` of what the record said.
   */
  async loginToApp(navigator: AppNavigator, user: User): Promise<boolean> {
    return quietly(
      'loginToApp:',
      async () => {
        LoginService.cleanDeleteLog(user);
        await quietly('loginToApp2:', () => PermissionService.startLocationPermission(), false);
        const decision = loginDecision(registrationOf(await Db.readOnce(paths.userRegister(user.uid), 'loginToApp1:', parseRegistration)));
        if ('route' in decision) {
          replaceWith(navigator, decision);
          return true;
        }
        void quietly('loginToApp3:', () => PushService.PushNoti(), undefined);
        if (decision.next === 'newUser') return (await RegisterService.saveNewUserInformation(navigator)) === 'created';
        await PublicMessageService.getPublicMessage();
        replaceWith(navigator, await UserInfoService.decideUserInfoStatus());
        return true;
      },
      false,
    );
  },
};
