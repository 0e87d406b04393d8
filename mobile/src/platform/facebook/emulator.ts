import type { EmulatorFacebookProfile, FacebookLogin } from './types';

/** The access token that the Auth emulator accepts for this identity. */
export function emulatorAccessToken(profile: EmulatorFacebookProfile): string {
  return JSON.stringify({
    sub: profile.sub,
    name: profile.name ?? '',
    email: profile.email ?? '',
    email_verified: profile.email_verified ?? false,
  });
}

const localProfile: EmulatorFacebookProfile = {
  sub: 'local-facebook-user',
  name: 'Local Facebook User',
  email: 'local-facebook-user@varnel.local',
};

/** Facebook Login on the local stack: one local identity, signed in without a dialog. */
export function createEmulatorFacebook(profile: EmulatorFacebookProfile = localProfile): FacebookLogin {
  let token: string | null = null;
  return {
    prepare() {},
    async logIn() {
      token = emulatorAccessToken(profile);
      return { isCancelled: false };
    },
    async currentAccessToken() {
      return token;
    },
  };
}

/** The device's Facebook Login, or the local identity while the Auth emulator is in use. */
export function unlessEmulated(real: FacebookLogin, authEmulator: boolean): FacebookLogin {
  return authEmulator ? createEmulatorFacebook() : real;
}
