import type { Auth, ConfirmationResult } from 'firebase/auth';

/**
 * Phone sign-in's code request with the proof of a real app that Firebase asks for: the native
 * SDK's app verification on the phones (Play Integrity or reCAPTCHA on Android, a silent push or
 * reCAPTCHA on iOS), an invisible reCAPTCHA in the browser. Whatever proves it, the confirmation
 * signs the app's own Firebase client in (the one the database uses), with the typed code.
 */
export interface PhoneVerifiers {
  /** Sends the SMS code to the number; rejects when Firebase refuses the number or the proof. */
  sendCode(auth: Auth, phoneNumber: string): Promise<ConfirmationResult>;
  /** Frees what the last request holds (the browser's reCAPTCHA): before a new request, and when the screen closes. */
  release(): void;
}
