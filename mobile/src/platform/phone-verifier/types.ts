import type { ApplicationVerifier, Auth } from 'firebase/auth';

/**
 * The proof of a real app that Firebase's phone sign-in asks for with each code request. A
 * verifier serves one request: make a new one for every attempt and release the old one first.
 */
export interface PhoneVerifiers {
  create(auth: Auth): ApplicationVerifier;
  release(verifier: ApplicationVerifier): void;
}
