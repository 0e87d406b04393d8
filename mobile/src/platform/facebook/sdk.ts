/** The JavaScript side of Facebook's SDK. */
export type FacebookSdk = typeof import('react-native-fbsdk-next');

/**
 * Facebook's SDK, loaded only in a build made with a Facebook app: without one its native side is
 * left out of the build, and loading its JavaScript side would reach for native modules that are
 * not there.
 */
export function loadFacebookSdk(facebookAppId: string | undefined): FacebookSdk | null {
  return facebookAppId ? (require('react-native-fbsdk-next') as FacebookSdk) : null;
}

/** What a build without a Facebook app answers when asked to sign in with Facebook. */
export const NO_FACEBOOK_APP = 'This build has no Facebook app (VARNEL_FACEBOOK_APP_ID)';
