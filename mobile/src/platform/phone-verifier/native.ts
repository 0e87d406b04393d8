import { connectAuthEmulator, getAuth, verifyPhoneNumber, type PhoneAuthSnapshot } from '@react-native-firebase/auth';
import { PhoneAuthProvider, signInWithCredential, type Auth, type ConfirmationResult } from 'firebase/auth';
import type { PhoneVerifiers } from './types';

type NativeAuth = ReturnType<typeof getAuth>;
let connectedTo: string | null = null;

/** The native SDK's client, talking to the same Auth emulator as the app's client when it does. */
function nativeAuthFor(auth: Auth): NativeAuth {
  const native = getAuth();
  const emulator = auth.emulatorConfig;
  if (emulator) {
    const url = `${emulator.protocol}://${emulator.host}${emulator.port === null ? '' : `:${emulator.port}`}`;
    if (connectedTo !== url) connectAuthEmulator(native, url);
    connectedTo = url;
  }
  return native;
}

/** The code is confirmed by the app's own client: the database's session is the signed-in user's. */
export function confirmationFor(auth: Auth, verificationId: string): ConfirmationResult {
  return {
    verificationId,
    confirm: (code) => signInWithCredential(auth, PhoneAuthProvider.credential(verificationId, code)),
  };
}

/**
 * The native Firebase SDK verifies the app and sends the code (`verifyPhoneNumber`, which signs
 * nothing in); its verification id and the typed code then sign the app's JS client in. Android's
 * automatic reading of the SMS is switched off: the user types the code, as on every platform.
 */
export const nativePhoneVerifier = {
  sendCode(auth, phoneNumber) {
    return new Promise<ConfirmationResult>((resolve, reject) => {
      let settled = false;
      const settle = (act: () => void) => {
        if (settled) return;
        settled = true;
        act();
      };
      try {
        verifyPhoneNumber(nativeAuthFor(auth), phoneNumber, 0).on(
          'state_changed',
          (snapshot: PhoneAuthSnapshot) => {
            if (snapshot.state === 'error') settle(() => reject(snapshot.error ?? new Error('phone verification failed')));
            else if (snapshot.verificationId) settle(() => resolve(confirmationFor(auth, snapshot.verificationId)));
          },
          (error) => settle(() => reject(Object.assign(new Error(error.message ?? 'phone verification failed'), { code: error.code }))),
        );
      } catch (failure) {
        settle(() => reject(failure));
      }
    });
  },
  release() {},
} satisfies PhoneVerifiers;
