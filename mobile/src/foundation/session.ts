import { CommonUtils } from './common-utils';
import { currentUid } from './firebase';

type ToSignIn = () => void;

// The app root's move to the sign-in screen; a screen that hears of the end of the session may
// already have closed (the settings save answers over the main screen), so the root makes it.
let toSignIn: ToSignIn | null = null;

/** What a screen says when a save did not reach the database, by why it did not. */
export interface RefusalTexts {
  /** Nobody is signed in any more (signed out, or the account deleted, in another window). */
  signedOut: string;
  /** Anything else: the connection, the database. */
  failed: string;
}

/** The sign-in session as screens meet it: a save refused because nobody is signed in any more. */
export const Session = {
  /** Set by the app root: takes the app to the sign-in screen. Returns the undo. */
  routeToSignInWith(route: ToSignIn): () => void {
    toSignIn = route;
    return () => {
      if (toSignIn === route) toSignIn = null;
    };
  },

  /** True when no user is signed in now. */
  signedOut(): boolean {
    return currentUid() === null;
  },

  /**
   * Tells the user why a save was refused. When nobody is signed in any more he hears that, and
   * the app goes to sign-in, since nothing else he does can be saved; otherwise he hears `failed`
   * and stays where he is.
   */
  tellRefusal(texts: RefusalTexts): 'signedOut' | 'failed' {
    if (!Session.signedOut()) {
      CommonUtils.alertOk(texts.failed);
      return 'failed';
    }
    CommonUtils.alertOk(texts.signedOut);
    toSignIn?.();
    return 'signedOut';
  },
};
