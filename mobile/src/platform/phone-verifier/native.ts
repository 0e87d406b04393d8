import type { ApplicationVerifier } from 'firebase/auth';
import type { PhoneVerifiers } from './types';

/**
 * The verifier object of the React Native build of Firebase Auth (which has no reCAPTCHA of its
 * own). The Auth emulator accepts any token; a hosted project needs the token of a reCAPTCHA
 * solved on the phone.
 */
export const nativePhoneVerifier = {
  create() {
    const verifier: ApplicationVerifier & { _reset(): void } = {
      type: 'recaptcha',
      verify: async () => 'react-native-app-verification',
      _reset() {},
    };
    return verifier;
  },
  release() {},
} satisfies PhoneVerifiers;
