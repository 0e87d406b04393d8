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

/** How long Android may wait to read the SMS by itself (the library turns 0 into 20 s: there is no "off"). */
export const AUTO_RETRIEVAL_TIMEOUT_S = 30;
/** How long a request may go without any answer before it fails, so that the screen never waits for good. */
export const NO_ANSWER_TIMEOUT_MS = (AUTO_RETRIEVAL_TIMEOUT_S + 30) * 1000;

const failure = (code: string, message: string) => Object.assign(new Error(message), { code });

/**
 * The native Firebase SDK verifies the app and sends the code (`verifyPhoneNumber`, which signs
 * nothing in); its verification id and the code then sign the app's JS client in. The user types
 * the code; when Android reads the SMS by itself before the code screen opens, the code it read
 * signs in. Android's instant verification (no SMS at all) carries a proof that only the native SDK
 * can use, not the app's client: it fails clearly rather than leave the screen waiting for a code
 * that never comes.
 */
export const nativePhoneVerifier = {
  sendCode(auth, phoneNumber) {
    return new Promise<ConfirmationResult>((resolve, reject) => {
      let settled = false;
      const settle = (act: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(noAnswer);
        act();
      };
      const noAnswer = setTimeout(
        () => settle(() => reject(failure('auth/timeout', 'phone verification got no answer'))),
        NO_ANSWER_TIMEOUT_MS,
      );
      try {
        verifyPhoneNumber(nativeAuthFor(auth), phoneNumber, AUTO_RETRIEVAL_TIMEOUT_S).on(
          'state_changed',
          (snapshot: PhoneAuthSnapshot) => {
            if (snapshot.state === 'error') settle(() => reject(snapshot.error ?? new Error('phone verification failed')));
            else if (snapshot.state === 'verified') {
              const { verificationId, code } = snapshot;
              if (verificationId && code) {
                const read = confirmationFor(auth, verificationId);
                settle(() => resolve({ verificationId, confirm: () => read.confirm(code) }));
              } else {
                settle(() => reject(failure('auth/instant-verification', 'the phone was verified without an SMS code')));
              }
            } else if (snapshot.state === 'timeout' && !snapshot.verificationId) {
              settle(() => reject(failure('auth/timeout', 'phone verification timed out before a code was sent')));
            } else if (snapshot.verificationId) settle(() => resolve(confirmationFor(auth, snapshot.verificationId)));
          },
          (error) => settle(() => reject(failure(error.code ?? 'auth/internal-error', error.message ?? 'phone verification failed'))),
        );
      } catch (failed) {
        settle(() => reject(failed));
      }
    });
  },
  release() {},
} satisfies PhoneVerifiers;
