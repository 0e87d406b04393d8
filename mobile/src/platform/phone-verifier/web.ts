import { RecaptchaVerifier, signInWithPhoneNumber } from 'firebase/auth';
import type { PhoneVerifiers } from './types';

let current: { verifier: RecaptchaVerifier; container: HTMLElement } | null = null;

/**
 * An invisible reCAPTCHA in its own element, one per request. Against the Auth emulator
 * (connected before the verifier is made) the SDK answers it locally, without loading anything.
 */
export const webPhoneVerifier = {
  sendCode(auth, phoneNumber) {
    webPhoneVerifier.release();
    const container = document.createElement('div');
    container.style.display = 'none';
    document.body.appendChild(container);
    const verifier = new RecaptchaVerifier(auth, container, { size: 'invisible' });
    current = { verifier, container };
    return signInWithPhoneNumber(auth, phoneNumber, verifier);
  },
  release() {
    if (!current) return;
    try {
      current.verifier.clear();
    } catch {
      // A verifier that never rendered has nothing to clear.
    }
    current.container.remove();
    current = null;
  },
} satisfies PhoneVerifiers;
