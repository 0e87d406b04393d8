/*
 * Builds the Facebook login for the phones: the SDK adapter, or the emulator's local identity when
 * `authEmulator` is true.
 */
import { unlessEmulated } from './emulator';
import { loadFacebookSdk, NO_FACEBOOK_APP } from './sdk';
import type { FacebookLogin } from './types';

/** Facebook Login through the SDK; a build without a Facebook app refuses every login. */
function sdkFacebook(facebookAppId: string | undefined): FacebookLogin {
  return {
    prepare() {},
    async logIn(permissions) {
      // Loaded on demand at each call, so creating the adapter never touches the SDK's native
      // modules.
      const sdk = loadFacebookSdk(facebookAppId);
      if (!sdk) throw new Error(NO_FACEBOOK_APP);
      const result = await sdk.LoginManager.logInWithPermissions([...permissions]);
      return { isCancelled: result.isCancelled };
    },
    async currentAccessToken() {
      const sdk = loadFacebookSdk(facebookAppId);
      // No SDK and no session both give null; unlike `logIn`, a missing app id does not reject
      // here.
      return sdk ? ((await sdk.AccessToken.getCurrentAccessToken())?.accessToken ?? null) : null;
    },
  };
}

export function createNativeFacebook(authEmulator: boolean, facebookAppId: string | undefined): FacebookLogin {
  return unlessEmulated(sdkFacebook(facebookAppId), authEmulator);
}
