import { emulatorAccessToken } from './emulator';
import type { EmulatorFacebookProfile, FacebookLogin } from './types';

/**
 * Facebook Login of the simulated phone. Each login answers with `answer`: an identity of the
 * Auth emulator signs in, "cancel" closes the dialog, an Error fails it.
 */
export class FakeFacebook implements FacebookLogin {
  readonly logIns: string[][] = [];
  answer: EmulatorFacebookProfile | 'cancel' | Error = {
    sub: 'fake-facebook-user',
    name: 'Fake Facebook User',
    email: 'fake-facebook-user@varnel.test',
  };
  private token: string | null = null;

  prepare(): void {}

  async logIn(permissions: readonly string[]): Promise<{ isCancelled: boolean }> {
    this.logIns.push([...permissions]);
    const answer = this.answer;
    if (answer === 'cancel') return { isCancelled: true };
    if (answer instanceof Error) throw answer;
    this.token = emulatorAccessToken(answer);
    return { isCancelled: false };
  }

  async currentAccessToken(): Promise<string | null> {
    return this.token;
  }
}
