/*
 * Checks that the adapter from `createNativeSharing` passes the right arguments to
 * react-native-share, `Linking` and the Facebook SDK, and turns their answers into the app's own
 * outcomes. The native modules are replaced by mocks, and most tests call one shared adapter that
 * was given an app id. The last test builds a second adapter without an id in a separate module
 * registry, to watch whether the SDK gets loaded at all.
 */
import { Linking } from 'react-native';
import { createNativeSharing } from './native';

// Stand-ins for the native modules, recording what they were asked.
const mockShare = {
  Social: { TWITTER: 'twitter', WHATSAPP: 'whatsapp', EMAIL: 'email' },
  shareSingle: jest.fn(async (_options: object) => ({ success: true, message: '' })),
  open: jest.fn(async (_options: object): Promise<object> => ({ success: true, message: '' })),
};
// Jest hoists this call above the imports, and its factory may only refer to outside variables
// whose names start with `mock`.
jest.mock('react-native-share', () => ({
  __esModule: true,
  // A getter, because `./native` is imported before `mockShare` has its value: the object is read
  // when a share is made, not when the module loads.
  get default() {
    return mockShare;
  },
}));

const mockShareDialog = { canShow: jest.fn(async (_content: object) => true), show: jest.fn(async (_content: object) => ({})) };
// Counts the loads of the SDK's JavaScript side, which reaches for its native modules as it loads.
let mockSdkLoads = 0;
jest.mock('react-native-fbsdk-next', () => {
  mockSdkLoads += 1;
  return {
    get ShareDialog() {
      return mockShareDialog;
    },
  };
});

const nativeSharing = createNativeSharing('1234567890');

const content = { title: 'Varnel App', message: 'Come along\n\nAndroid:', subject: 'Safety' };

// Clears the recorded calls but keeps the default answers given to `jest.fn`. Answers queued with
// a `Once` method are not cleared, so each test has to use up its own.
beforeEach(() => jest.clearAllMocks());

describe('the phones share adapter', () => {
  test.each([
    ['twitter', 'twitter'],
    ['whatsapp', 'whatsapp'],
    ['email', 'email'],
  ] as const)('shares to %s through react-native-share with title, message and subject', async (target, social) => {
    await nativeSharing.shareSingle(target, content);
    expect(mockShare.shareSingle).toHaveBeenCalledWith({ social, ...content });
  });

  test('a refused named share reaches the caller', async () => {
    mockShare.shareSingle.mockRejectedValueOnce(new Error('Not installed'));
    await expect(nativeSharing.shareSingle('whatsapp', content)).rejects.toThrow('Not installed');
  });

  // The second row sets both signs of a dismissal, the third only `success: false`, so either form
  // has to be recognised.
  test.each([
    ['shared', { success: true, message: 'com.whatsapp' }, 'shared'],
    ['dismissed (iOS)', { success: false, message: '', dismissedAction: true }, 'dismissed'],
    ['dismissed without a result', { success: false, message: 'CANCELED' }, 'dismissed'],
  ])('the system dialog reports %s', async (_, result, outcome) => {
    mockShare.open.mockResolvedValueOnce(result);
    await expect(nativeSharing.open(content)).resolves.toBe(outcome);
    expect(mockShare.open).toHaveBeenCalledWith({ ...content, failOnCancel: false });
  });

  test('a dismissal reported as a failure counts as dismissed', async () => {
    mockShare.open.mockRejectedValueOnce(new Error('User did not share'));
    await expect(nativeSharing.open(content)).resolves.toBe('dismissed');
  });

  test('asks the installed-app check by URL scheme, and a failed check answers not installed', async () => {
    // The first check gets true; the second rejects, which the adapter turns into false.
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValueOnce(true).mockRejectedValueOnce(new Error('no queries'));
    await expect(nativeSharing.isInstalled('whatsapp')).resolves.toBe(true);
    await expect(nativeSharing.isInstalled('whatsapp')).resolves.toBe(false);
    expect(canOpen).toHaveBeenCalledWith('whatsapp://');
  });

  test("hands the link content to Facebook's share dialog", async () => {
    const link = { contentType: 'link', contentUrl: 'https://play.example/app', contentDescription: 'Safety' } as const;
    // A missing SDK would give false as well, so the check on the recorded call below is what
    // proves the dialog was asked.
    mockShareDialog.canShow.mockResolvedValueOnce(false);
    await expect(nativeSharing.facebook.canShow(link)).resolves.toBe(false);
    await nativeSharing.facebook.show(link);
    expect(mockShareDialog.canShow).toHaveBeenCalledWith(link);
    expect(mockShareDialog.show).toHaveBeenCalledWith(link);
  });

  test('a build without a Facebook app cannot show the dialog and never loads the SDK', async () => {
    const link = { contentType: 'link', contentUrl: 'https://play.example/app', contentDescription: 'Safety' } as const;
    // Compared with a count taken here rather than with zero, since an earlier test may already
    // have loaded the SDK.
    const loads = mockSdkLoads;
    // A registry of its own, where a load of the SDK would run the mock's factory again.
    await jest.isolateModulesAsync(async () => {
      const sharing = (require('./native') as typeof import('./native')).createNativeSharing(undefined);
      await expect(sharing.facebook.canShow(link)).resolves.toBe(false);
      await sharing.facebook.show(link);
    });
    expect(mockSdkLoads).toBe(loads);
    expect(mockShareDialog.show).not.toHaveBeenCalled();
  });
});
