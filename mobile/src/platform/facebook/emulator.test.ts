import { unlessEmulated } from './emulator';
import type { FacebookLogin } from './types';

/**
 * The fixed token differs from the JSON of the local identity, so a test can tell which login
 * answered.
 */
function realLogin(): FacebookLogin & { logIn: jest.Mock } {
  return {
    prepare: jest.fn(),
    logIn: jest.fn(async () => ({ isCancelled: false })),
    currentAccessToken: async () => 'token-from-facebook',
  };
}

describe('Facebook Login beside the Auth emulator', () => {
  test('against the emulator the local identity signs in without Facebook', async () => {
    const real = realLogin();
    const facebook = unlessEmulated(real, true);
    // There is no session before the first login; logIn is what creates the token.
    expect(await facebook.currentAccessToken()).toBeNull();
    expect(await facebook.logIn(['public_profile', 'email'])).toEqual({ isCancelled: false });
    expect(real.logIn).not.toHaveBeenCalled();
    expect(JSON.parse((await facebook.currentAccessToken())!)).toMatchObject({
      sub: expect.any(String),
      name: expect.any(String),
      email: expect.stringContaining('@'),
    });
  });

  test('against a hosted project the device login runs', async () => {
    const real = realLogin();
    const facebook = unlessEmulated(real, false);
    await facebook.logIn(['public_profile', 'email']);
    expect(real.logIn).toHaveBeenCalledWith(['public_profile', 'email']);
    expect(await facebook.currentAccessToken()).toBe('token-from-facebook');
  });
});
