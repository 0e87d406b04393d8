import type { ApplicationVerifier } from 'firebase/auth';
import type { PhoneVerifiers } from './types';

/** Verifiers of the simulated phone: accepted by the Auth emulator; records what was made and released. */
export class FakePhoneVerifier implements PhoneVerifiers {
  readonly created: ApplicationVerifier[] = [];
  readonly released: ApplicationVerifier[] = [];

  create(): ApplicationVerifier {
    const verifier: ApplicationVerifier & { _reset(): void } = {
      type: 'recaptcha',
      verify: async () => 'fake-app-verification',
      _reset() {},
    };
    this.created.push(verifier);
    return verifier;
  }

  release(verifier: ApplicationVerifier): void {
    this.released.push(verifier);
  }

  /** Verifiers made and not yet released. */
  get live(): number {
    return this.created.filter((v) => !this.released.includes(v)).length;
  }
}
