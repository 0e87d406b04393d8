import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { HelpTables } from '../foundation/language';
import { renderApp } from '../testing/render';
import { fakePlatform } from '../testing/setup';
import { UserInfoService } from './user-info-service';

// The record service is stood in for (its own tests cover the database).
jest.mock('../foundation/firebase', () => ({
  initializeFirebase: jest.fn(),
  // With no e-mail address or phone number on the account, `loadedFields` locks neither field and
  // the record's own values are shown.
  auth: () => ({ currentUser: { uid: 'profile-user', email: null, phoneNumber: null } }),
  currentUid: () => 'profile-user',
}));
jest.mock('./user-info-service', () => ({
  UserInfoService: {
    getAppName: () => 'Varnel',
    getUserInfo: jest.fn(),
    makeRandomNumber: jest.fn(async () => ({ status: 'reserved', code: '55555555' })),
    settlePrivateCode: jest.fn(async () => true),
    saveUserInfo: jest.fn(async () => true),
  },
}));

const service = UserInfoService as unknown as Record<'getUserInfo' | 'makeRandomNumber' | 'saveUserInfo', jest.Mock>;
/**
 * Complete on purpose: a name of 9 characters, a phone number of 10 digits and a code already
 * present, so a save outside help mode is not refused.
 */
const stored = {
  pNumber: '199001011234',
  uName: 'Åsa Öberg',
  tNumber: '0701234567',
  eMail: 'asa@varnel.se',
  saveDate: 'Wed, 23 Dec 2026 07:00:00 GMT',
  privateKey: '12345678',
};
/**
 * Undefined while no bubble is open.
 */
const bubbleText = () => screen.queryByTestId('help-text')?.props.children as string | undefined;

async function openProfileInHelpMode(language = 'en') {
  // The language and the record have to be in place before the screen is rendered, since it loads
  // them as it opens.
  await fakePlatform().storage.setItem('lngType', language);
  service.getUserInfo.mockResolvedValue(stored);
  const app = renderApp('profile');
  await screen.findByTestId('profile-screen');
  // The icon must be absent first, or finding it later would say nothing about help mode.
  expect(screen.queryByTestId('profile-help-code')).toBeNull();
  await act(async () => fireEvent.press(screen.getByTestId('profile-help-button')));
  return app;
}

beforeEach(() => jest.clearAllMocks());

describe('help mode on the profile screen', () => {
  test('entering it opens no bubble and shows the help icon of the private code', async () => {
    await openProfileInHelpMode();
    expect(screen.getByTestId('profile-help-button')).toHaveStyle({ backgroundColor: '#d32f2f' });
    expect(screen.getByTestId('profile-help-code')).toBeTruthy();
    expect(screen.queryByTestId('help-text')).toBeNull();
  });

  test.each([
    ['profile-back', 'lngBackClick'],
    ['profile-save', 'lngAcceptClick'],
    ['profile-new-code', 'lngKeyClick'],
    ['profile-copy-code', 'lngCopyClick'],
    ['profile-share-code', 'lngShareKey'],
    ['profile-help-code', 'lngPrivateCode'],
  ] as const)('%s opens its bubble in Swedish and does nothing else', async (id, key) => {
    const app = await openProfileInHelpMode('sv');
    await act(async () => fireEvent.press(screen.getByTestId(id)));
    await waitFor(() => expect(bubbleText()).toBe(HelpTables.helpUserInfo.sv[key]));
    // From here on, each check rules out the usual effect of one or more of the controls: leaving,
    // saving, asking for a code, copying, its confirmation dialog and sharing.
    expect(app.routeNames()).toEqual(['profile']);
    expect(service.saveUserInfo).not.toHaveBeenCalled();
    expect(service.makeRandomNumber).not.toHaveBeenCalled();
    expect(fakePlatform().clipboard.text).toBe('');
    expect(fakePlatform().dialogs.alerts()).toEqual([]);
    expect(screen.queryByTestId('share-sheet')).toBeNull();
  });

  test('the back key opens the back bubble; the fields can still be typed into; leaving help mode restores save', async () => {
    const app = await openProfileInHelpMode();
    // `true` means the screen has handled the back key, so the platform's own back action does not
    // follow.
    await act(async () => expect(fakePlatform().backKey.press()).toBe(true));
    await waitFor(() => expect(bubbleText()).toBe(HelpTables.helpUserInfo.en.lngBackClick));
    // Closing the bubble does not end help mode; that takes the second press of the help button
    // below.
    await act(async () => fireEvent.press(screen.getByTestId('help-close')));
    await waitFor(() => expect(screen.queryByTestId('help-text')).toBeNull());
    fireEvent.changeText(screen.getByTestId('profile-name'), 'Åsa Berg');
    expect(screen.getByTestId('profile-name').props.value).toBe('Åsa Berg');

    await act(async () => fireEvent.press(screen.getByTestId('profile-help-button')));
    expect(screen.queryByTestId('profile-help-code')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('profile-save')));
    // Four arguments and no fifth: no new code was asked for, so none is passed on to replace the
    // stored one. The name is the one typed during help mode.
    expect(service.saveUserInfo).toHaveBeenCalledWith('199001011234', 'Åsa Berg', '0701234567', 'asa@varnel.se');
    await waitFor(() => expect(app.routeNames()).toEqual(['home']));
  });
});
