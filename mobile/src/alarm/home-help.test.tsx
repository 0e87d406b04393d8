/*
 * Renders the home screen against a local backend and a fake platform to check its help bubbles.
 * In help mode a pressed control must explain itself instead of acting, while a spoken alarm word
 * must still raise the alarm. Most tests go through openHome, which signs in a user and stores
 * settings before rendering, then press the help button and close the assistant bubble before
 * trying a control. Results are read from the screen, the route names, the phone's storage and the
 * database.
 */
import { defaultSettings, paths } from '@varnel/schema';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { HelpTables, TextTables } from '../foundation/language';
import { admin, signInNewUser, withLocalBackend } from '../testing/backend';
import { renderApp } from '../testing/render';
import { testSettings } from '../testing/settings';
import { fakePlatform } from '../testing/setup';
import { AlarmService } from './alarm-service';
import { resetLocationRun } from './location-service';

withLocalBackend();

afterEach(() => resetLocationRun());

const storage = () => fakePlatform().storage;
const homeHelp = HelpTables.helpHomePage;
/**
 * The bubble is expected to hold the assistant text followed by the support address on a line of
 * its own.
 */
const assistant = (lang: 'en' | 'sv') => `${HelpTables.helpAssistant[lang].lngAssistant}\n${testSettings.supportEmail}`;
/**
 * Gives undefined while no bubble is open instead of throwing, so it can be polled inside waitFor.
 */
const bubbleText = () => screen.queryByTestId('help-text')?.props.children as string | undefined;

/** Opens the main screen for a new user; `openAppForFirstTime` as the sign-in screen left it. */
async function openHome(options: { firstTime?: string | null; settings?: object; language?: string } = {}) {
  // Signing in comes first because the settings path needs the uid, and the settings are written
  // before rendering so that the screen finds them when it opens.
  const uid = await signInNewUser();
  await admin.set(paths.userSettings(uid), { ...defaultSettings('Mon, 01 Dec 2025 10:00:00 GMT'), ...options.settings });
  // Undefined means the usual '0', while null means the key is left unset. `??` would turn null
  // into '0' and lose the case of a fresh installation.
  const firstTime = options.firstTime === undefined ? '0' : options.firstTime;
  if (firstTime !== null) await storage().setItem('openAppForFirstTime', firstTime);
  if (options.language) await storage().setItem('lngType', options.language);
  const app = renderApp('home');
  // One active keep-awake entry serves as the sign that the home screen is up.
  await waitFor(() => expect(fakePlatform().keepAwake.active.size).toBe(1));
  return { app, uid };
}

const closeBubble = async () => {
  await act(async () => fireEvent.press(screen.getByTestId('help-close')));
  await waitFor(() => expect(screen.queryByTestId('help-text')).toBeNull());
};

describe('the first-open assistant', () => {
  // Both '1' and a missing key open the assistant; the opening then stores '0', which keeps it
  // shut next time.
  test.each([
    ['after the sign-in screen was shown', '1'],
    ['on the first opening after installation', null],
  ])('opens once %s, outside help mode; the next opening shows none', async (_case, stored) => {
    const { app } = await openHome({ firstTime: stored, language: 'sv' });
    await waitFor(() => expect(bubbleText()).toBe(assistant('sv')));
    expect(await storage().getItem('openAppForFirstTime')).toBe('0');
    // A white button means help mode is off; the next group expects red once it is on.
    expect(screen.getByTestId('home-help-button')).toHaveStyle({ backgroundColor: '#fff' });
    await closeBubble();
    // Storage is kept between the two renders, so the second one stands for the next opening on
    // the same phone.
    app.unmount();

    renderApp('home');
    await waitFor(() => expect(fakePlatform().keepAwake.active.size).toBe(1));
    expect(screen.queryByTestId('help-text')).toBeNull();
  });
});

describe('help mode on the main screen', () => {
  test('entering it opens the assistant; leaving it closes nothing and the controls act again', async () => {
    const { app } = await openHome();
    expect(screen.queryByTestId('help-text')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('home-help-button')));
    await waitFor(() => expect(bubbleText()).toBe(assistant('en')));
    expect(screen.getByTestId('home-help-button')).toHaveStyle({ backgroundColor: '#d32f2f' });
    await closeBubble();
    // The second press leaves help mode, and no bubble may appear for it. The settings button then
    // navigates, which proves that the controls act again.
    await act(async () => fireEvent.press(screen.getByTestId('home-help-button')));
    expect(screen.queryByTestId('help-text')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('settings-button')));
    await waitFor(() => expect(app.routeNames()).toEqual(['setting']));
  });

  test.each([
    ['alarm-button', 'lngAlarmClick'],
    ['settings-button', 'lngSettingClick'],
    ['profile-button', 'lngProfileClick'],
    ['my-location', 'lngPositionClick'],
    ['language-button', 'lngChangeLangSweEn'],
    ['share-button', 'lngShareApp'],
  ] as const)('%s opens its bubble and does nothing else', async (id, key) => {
    const { app } = await openHome();
    await act(async () => fireEvent.press(screen.getByTestId('home-help-button')));
    // The assistant bubble opened by entering help mode has to go first, so that the text read
    // afterwards belongs to the pressed control.
    await closeBubble();
    await act(async () => fireEvent.press(screen.getByTestId(id)));
    await waitFor(() => expect(bubbleText()).toBe(homeHelp.en[key]));
    // The route, the language panel and the share sheet are the places where a control's normal
    // action would show.
    expect(app.routeNames()).toEqual(['home']);
    expect(screen.queryByTestId('language-panel')).toBeNull();
    expect(screen.queryByTestId('share-sheet')).toBeNull();
  });

  test('a spoken alarm word still raises the alarm, and the screen stays', async () => {
    // The spy still calls the real method, so the alarm is actually raised and its promise can be
    // awaited below.
    const raise = jest.spyOn(AlarmService, 'setAlarmForUser');
    const { app } = await openHome({ settings: { toggleVoice: true, alarmText: 'Help', toggleTestAlarm: true } });
    const recognizer = fakePlatform().recognizer;
    // Waits until the recognizer has started, so that the phrase is not fed in before anything
    // listens.
    await waitFor(() => expect(recognizer.starts).toHaveLength(1));
    await act(async () => fireEvent.press(screen.getByTestId('home-help-button')));
    await closeBubble();
    // The alarm text is 'Help' and the phrase 'please help me', so the word has to be found inside
    // a longer phrase and regardless of case.
    await act(async () => recognizer.hearPartial(['please help me']));
    await waitFor(() => expect(raise).toHaveBeenCalledWith(9));
    // Lets the alarm finish before the route is checked; otherwise a later navigation could go
    // unnoticed.
    await act(async () => void (await raise.mock.results[0].value));
    expect(app.routeNames()).toEqual(['home']);
    raise.mockRestore();
  });

  test.each(['en', 'sv'] as const)(
    'an alarm raised by a trigger in help mode shows as live (%s); the banner opens its map',
    async (language) => {
      const { app, uid } = await openHome({ settings: { toggleVoice: true, alarmText: 'Help', toggleTestAlarm: false }, language });
      // The phone's last position, stored as strings like the other storage values here.
      await storage().setItem('userlatitude', '59.3');
      await storage().setItem('userlongitude', '18.0');
      const recognizer = fakePlatform().recognizer;
      await waitFor(() => expect(recognizer.starts).toHaveLength(1));
      await act(async () => fireEvent.press(screen.getByTestId('home-help-button')));
      await closeBubble();
      // Makes sure the banner seen later comes from the spoken word and was not there from the
      // start.
      expect(screen.queryByTestId('home-alarm-live')).toBeNull();
      await act(async () => recognizer.hearPartial(['please help me']));
      await waitFor(() => expect(screen.getByTestId('home-alarm-live')).toHaveTextContent(TextTables.homeLang[language].lngAlarmLive));
      // The database holds the same type, 9, that the banner passes on to the map below.
      expect(await admin.get(`${paths.alarm(uid)}/alarmType`)).toBe(9);
      expect(app.routeNames()).toEqual(['home']);
      await act(async () => fireEvent.press(screen.getByTestId('home-alarm-live')));
      await waitFor(() => expect(app.navigation.getCurrentRoute()).toMatchObject({ name: 'map', params: { alarmType: 9, sendType: 3 } }));
      app.unmount();
    },
  );

  test('the test switch opens its bubble in Swedish and changes neither the switch nor the test mode', async () => {
    const { uid } = await openHome({ settings: { toggleTestAlarm: true }, language: 'sv' });
    await act(async () => fireEvent.press(screen.getByTestId('home-help-button')));
    await closeBubble();
    // Sends the switch's change event directly, asking for false. The switch, the phone's storage
    // and the database must then all still say true.
    await act(async () => fireEvent(screen.getByTestId('test-switch'), 'valueChange', false));
    await waitFor(() => expect(bubbleText()).toBe(homeHelp.sv.lngTestAlarm));
    expect(screen.getByTestId('test-switch').props.value).toBe(true);
    expect(await storage().getItem('toggleTestAlarm')).toBe('true');
    expect(await admin.get(`${paths.userSettings(uid)}/toggleTestAlarm`)).toBe(true);
  });

  test('entered before the settings arrive, the opening leaves the test mode unapplied', async () => {
    const uid = await signInNewUser();
    // The database says false and the phone says true, so applying the fetched setting would
    // visibly flip the switch.
    await admin.set(paths.userSettings(uid), { ...defaultSettings('d'), toggleTestAlarm: false });
    await storage().setItem('openAppForFirstTime', '0');
    await storage().setItem('showTestAlarm', 'true');
    renderApp('home');
    // Pressed straight after rendering, without openHome's wait, so that help mode is on before
    // the settings come in.
    fireEvent.press(screen.getByTestId('home-help-button'));
    // The settings were read (the phone has them; the test mode would be applied next) ...
    await waitFor(async () => expect(await storage().getItem('nextAppState')).toBe(''));
    // An empty act lets pending promises and state updates run, so a late change of the test mode
    // would show up in the checks below.
    await act(async () => {});
    // ... but the switch and its notice stayed as they were.
    expect(screen.getByTestId('test-switch').props.value).toBe(true);
    expect(await storage().getItem('showTestAlarm')).toBe('true');
    expect(fakePlatform().dialogs.toasts()).not.toContain(TextTables.homeLang.en.lngTestAlarmToastF);
  });
});
