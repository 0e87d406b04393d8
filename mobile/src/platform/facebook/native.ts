/*
 * Signs in through the Facebook SDK for React Native, unless the Auth emulator is in use.
 */
import { AccessToken, LoginManager } from 'react-native-fbsdk-next';
import { unlessEmulated } from './emulator';
import type { FacebookLogin } from './types';

const sdkFacebook = {
  prepare() {},
  async logIn(permissions) {
    // The SDK gets a copy, as the caller's list is read-only.
    const result = await LoginManager.logInWithPermissions([...permissions]);
    return { isCancelled: result.isCancelled };
  },
  async currentAccessToken() {
    // Without a session the SDK gives null, passed on as null.
    return (await AccessToken.getCurrentAccessToken())?.accessToken ?? null;
  },
} satisfies FacebookLogin;

export function createNativeFacebook(authEmulator: boolean): FacebookLogin {
  return unlessEmulated(sdkFacebook, authEmulator);
}
