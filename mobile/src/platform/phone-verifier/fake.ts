import { signInWithPhoneNumber, type ApplicationVerifier } from 'firebase/auth';
import type { PhoneVerifiers } from './types';

/**
 * The simulated phone's code requests: through the JS SDK with a verifier that the Auth emulator
 * accepts. Records the verifiers made and released.
 */
export class FakePhoneVerifier implements PhoneVerifiers {
  readonly created: ApplicationVerifier[] = [];
  readonly released: ApplicationVerifier[] = [];

  sendCode(...[auth, phoneNumber]: Parameters<PhoneVerifiers['sendCode']>) {
    this.release();
    const verifier: ApplicationVerifier & { _reset(): void } = {
      type: 'recaptcha',
      verify: async () => 'fake-app-verification',
      _reset() {},
    };
    this.created.push(verifier);
    return signInWithPhoneNumber(auth, phoneNumber, verifier);
  }

  release(): void {
    const last = this.created[this.created.length - 1];
    if (last && !this.released.includes(last)) this.released.push(last);
  }

  /** Verifiers made and not yet released. */
  get live(): number {
    return this.created.filter((v) => !this.released.includes(v)).length;
  }
}
