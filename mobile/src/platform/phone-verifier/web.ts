import { RecaptchaVerifier, type ApplicationVerifier } from 'firebase/auth';
import type { PhoneVerifiers } from './types';

const containers = new WeakMap<ApplicationVerifier, HTMLElement>();

/**
 * An invisible reCAPTCHA in its own element. Against the Auth emulator (connected before the
 * verifier is made) the SDK answers it locally, without loading anything.
 */
export const webPhoneVerifier = {
  create(auth) {
    const container = document.createElement('div');
    container.style.display = 'none';
    document.body.appendChild(container);
    const verifier = new RecaptchaVerifier(auth, container, { size: 'invisible' });
    containers.set(verifier, container);
    return verifier;
  },
  release(verifier) {
    try {
      (verifier as RecaptchaVerifier).clear();
    } catch {
      // A verifier that never rendered has nothing to clear.
    }
    containers.get(verifier)?.remove();
    containers.delete(verifier);
  },
} satisfies PhoneVerifiers;
