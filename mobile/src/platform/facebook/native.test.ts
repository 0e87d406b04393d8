import { createNativeFacebook } from './native';
import { NO_FACEBOOK_APP } from './sdk';

const mockLoginManager = { logInWithPermissions: jest.fn(async (_permissions: string[]) => ({ isCancelled: false })) };
const mockAccessToken = { getCurrentAccessToken: jest.fn(async () => ({ accessToken: 'fb-token' })) };
// Counts the loads of the SDK's JavaScript side, which reaches for its native modules as it loads.
let mockSdkLoads = 0;
jest.mock('react-native-fbsdk-next', () => {
  mockSdkLoads += 1;
  return { LoginManager: mockLoginManager, AccessToken: mockAccessToken };
});

beforeEach(() => jest.clearAllMocks());

describe('Facebook Login on the phones', () => {
  test('a build with a Facebook app logs in through the SDK and hands over its token', async () => {
    const facebook = createNativeFacebook(false, '1234567890');
    await expect(facebook.logIn(['public_profile', 'email'])).resolves.toEqual({ isCancelled: false });
    expect(mockLoginManager.logInWithPermissions).toHaveBeenCalledWith(['public_profile', 'email']);
    await expect(facebook.currentAccessToken()).resolves.toBe('fb-token');
  });

  test('a build without a Facebook app fails the login, has no token, and never loads the SDK', async () => {
    const loads = mockSdkLoads;
    // A registry of its own, where a load of the SDK would run the mock's factory again.
    await jest.isolateModulesAsync(async () => {
      const facebook = (require('./native') as typeof import('./native')).createNativeFacebook(false, undefined);
      await expect(facebook.logIn(['public_profile', 'email'])).rejects.toThrow(NO_FACEBOOK_APP);
      await expect(facebook.currentAccessToken()).resolves.toBeNull();
    });
    expect(mockSdkLoads).toBe(loads);
    expect(mockLoginManager.logInWithPermissions).not.toHaveBeenCalled();
  });
});
