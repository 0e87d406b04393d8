/*
 * Runs the main screen against a local back end and a fake device. A test signs in a new user,
 * stores settings and phone values, renders the screen, and then looks at three places: what is
 * shown, what the phone stored and what the database holds. `openHome` does this in the order the
 * screen needs, and `handAlarm` plays the part of another person's alarm coming in. Much of the
 * screen's work goes on after the first render, so most checks wait for a result, and the checks
 * that something is absent first wait for a sign that the opening has got far enough.
 */
import { defaultSettings, paths } from '@varnel/schema';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { TextTables } from '../foundation/language';
import { admin, signInNewUser, withLocalBackend } from '../testing/backend';
import { renderApp } from '../testing/render';
import { fakePlatform } from '../testing/setup';
import { UserSettingService } from '../settings/user-setting-service';
import { UserInfoService, type UserInfo } from '../accounts/user-info-service';
import { MIC_GREY, MIC_RED, resetTriggerRun } from './alarm-triggers';
import { resetLocationRun } from './location-service';

withLocalBackend();

/**
 * The tests compare with the English table, the language the screen opens in when no other is
 * stored.
 */
const texts = TextTables.homeLang.en;
/**
 * A function and not a constant, so that each use asks for the fake platform in force at that
 * moment.
 */
const storage = () => fakePlatform().storage;

// The toast and the listeners depend on state that outlives one screen. The resets give the next
// test a fresh start, and restoring the mocks brings back the real settings calls.
afterEach(() => {
  resetLocationRun();
  resetTriggerRun();
  jest.restoreAllMocks();
});

/**
 * Hands a live alarm of `sender` to `receiver`, as the back end does (the map follows it while it
 * lasts). Inside act(): an open main screen answers the entry by opening the map.
 */
function handAlarm(receiver: string, sender: string, entry: { familyAlarm: boolean; orgAlarm: boolean }) {
  // The helper entry is written last, because it is what the open screen answers. By then the
  // alarm and its live mark already exist, so the map has something to follow. Both carry the same
  // `saveTime`.
  return act(async () => {
    const userLogPath = `userLog/${sender}/d/t`;
    const saveTime = Date.now();
    await admin.set(paths.alarm(sender), { userLogPath, alarmType: 1, sendType: 2, saveDate: new Date().toUTCString(), saveTime });
    await admin.set(paths.liveAlarm(sender), saveTime);
    await admin.set(paths.helperEntry(receiver, sender), { ...entry, userLogPath });
  });
}

/** A database that never answers this operation (the connection is down). */
const neverAnswers = <K extends 'getUserSetting' | 'setUserToggleTestAlarm'>(operation: K) =>
  jest.spyOn(UserSettingService, operation).mockReturnValue(new Promise(() => {}) as never);

/**
 * `settings: null` leaves the user without a record, while a partial object is laid over the
 * defaults. An omitted `showTestAlarm` leaves the phone's key unset.
 */
async function openHome(
  options: { settings?: Partial<ReturnType<typeof defaultSettings>> | null; showTestAlarm?: string; params?: object } = {},
) {
  // Signing in comes first, since the settings path needs the user id, and the record has to be
  // there before the screen reads it.
  const uid = await signInNewUser();
  if (options.settings !== null)
    await admin.set(paths.userSettings(uid), { ...defaultSettings('Mon, 01 Dec 2025 10:00:00 GMT'), ...options.settings });
  if (options.showTestAlarm !== undefined) await storage().setItem('showTestAlarm', options.showTestAlarm);
  const app = renderApp('home', options.params);
  // This text shows once the language table has loaded. The settings may still be on their way, so
  // tests that depend on them wait again.
  await waitFor(() => expect(screen.getByText(texts.lngNeedHelp)).toBeTruthy());
  return { app, uid };
}

const route = (app: ReturnType<typeof renderApp>) => app.navigation.getCurrentRoute();

describe('opening', () => {
  it('takes the settings, writes them to the phone and applies the test mode with its toast once per start', async () => {
    // `showTestAlarm` 'true' means that the test-mode toast is still due in this run. The screen
    // shows it and then stores 'false', which the next line waits for.
    const { uid } = await openHome({ settings: { toggleTestAlarm: false, toggleVoice: true, networkCode: '4711' }, showTestAlarm: 'true' });
    await waitFor(async () => expect(await storage().getItem('showTestAlarm')).toBe('false'));
    // The settings say real mode, so it is the `F` text in the danger tone that must appear.
    expect(fakePlatform().dialogs.current().toasts).toContainEqual(
      expect.objectContaining({ text: texts.lngTestAlarmToastF, tone: 'danger', buttonText: 'Okay' }),
    );
    // The following checks compare the same settings in three places: the switch, the phone and
    // the database. The phone keeps booleans as the strings 'true' and 'false'.
    expect(screen.getByTestId('test-switch').props.value).toBe(false);
    expect(await storage().getItem('toggleTestAlarm')).toBe('false');
    expect(await storage().getItem('toggleVoice')).toBe('true');
    expect(await storage().getItem('networkCode')).toBe('4711');
    expect(await storage().getItem('nextAppState')).toBe('');
    expect(fakePlatform().permissions.requests).toContain('microphone');
    expect(screen.getByTestId('mic-button')).toBeTruthy();
    // Opening the screen must not change the stored choice.
    expect(await admin.get(`${paths.userSettings(uid)}/toggleTestAlarm`)).toBe(false);
    await waitFor(() => expect(fakePlatform().keepAwake.active.size).toBe(1));
  });

  it("closes its test-mode notice when it is left, so that the notice never lies over the alarm type screen's STOP", async () => {
    const { app } = await openHome({ settings: { toggleTestAlarm: false }, showTestAlarm: 'true' });
    await waitFor(() => expect(fakePlatform().dialogs.toasts()).toContain(texts.lngTestAlarmToastF));
    // Leaving while the toast is still up is the case that matters, as a toast does not belong to
    // the screen and could outlast it.
    await act(async () => fireEvent.press(screen.getByTestId('alarm-button')));
    await waitFor(() => expect(route(app)?.name).toBe('alarm'));
    expect(fakePlatform().dialogs.toasts()).toEqual([]);
    app.unmount();
  });

  it('shows no toast on a later opening in the same run; moving the switch shows it and stores the test mode', async () => {
    // Starts with 'false', as on a second opening in the same run, so the opening itself must stay
    // silent.
    const { uid } = await openHome({ settings: { toggleTestAlarm: true }, showTestAlarm: 'false' });
    // Waiting for keep-awake gives the opening time to run. An empty toast list checked right
    // after rendering would prove nothing.
    await waitFor(() => expect(fakePlatform().keepAwake.active.size).toBe(1));
    expect(fakePlatform().dialogs.toasts()).toEqual([]);

    // `valueChange` hands over the new position, so `false` turns test mode off.
    await act(async () => void fireEvent(screen.getByTestId('test-switch'), 'valueChange', false));
    await waitFor(() => expect(fakePlatform().dialogs.toasts()).toContain(texts.lngTestAlarmToastF));
    expect(screen.getByTestId('test-switch').props.value).toBe(false);
    expect(await storage().getItem('toggleTestAlarm')).toBe('false');
    await waitFor(async () => expect(await admin.get(`${paths.userSettings(uid)}/toggleTestAlarm`)).toBe(false));
  });

  it('without a settings record keeps the switch on and the phone as it was, and still listens and keeps awake', async () => {
    const { app, uid } = await openHome({ settings: null, showTestAlarm: 'true' });
    await waitFor(() => expect(fakePlatform().keepAwake.active.size).toBe(1));
    expect(screen.getByTestId('test-switch').props.value).toBe(true);
    // `null` means that the key was never written. The switch is on by default and not because of
    // a stored value.
    expect(await storage().getItem('toggleTestAlarm')).toBeNull();
    expect(fakePlatform().dialogs.toasts()).toEqual([]);
    // A missing record must not keep the screen from listening, so an alarm is handed over to show
    // that it still does.
    await handAlarm(uid, 'sender9', { familyAlarm: true, orgAlarm: false });
    // The longer limit leaves room for the database to report the entry and for the navigation
    // after it. The default is one second.
    await waitFor(() => expect(route(app)).toMatchObject({ name: 'map', params: { getAlarm: true } }), { timeout: 3000 });
    // The map it opened is still loading.
    app.unmount();
  });

  it.each([
    ['true', true],
    ['absent', false],
  ])('tackHelper %s: the thank-you toast %s', async (param, shown) => {
    // The parameter is left out altogether in the second case, so the screen also has to cope with
    // having no parameters.
    await openHome({ params: param === 'true' ? { tackHelper: true } : undefined });
    expect(fakePlatform().dialogs.toasts().includes(texts.lngToastMsg)).toBe(shown);
  });

  it('starts the position watch, the push listener, and the language label', async () => {
    await openHome();
    expect(fakePlatform().location.watches).toHaveLength(1);
    expect(fakePlatform().push.handlerCount).toBe(1);
    expect(screen.getByTestId('language-button')).toHaveTextContent('EN');
  });
});

describe('incoming alarms', () => {
  it('opens the map with getAlarm for an entry present at opening, after the settings', async () => {
    const uid = await signInNewUser();
    await admin.set(paths.userSettings(uid), defaultSettings('d'));
    // Handed over before rendering, so the screen meets the entry when it first subscribes and not
    // as a later change.
    await handAlarm(uid, 'sender1', { familyAlarm: true, orgAlarm: false });
    const app = renderApp('home');
    await waitFor(() => expect(route(app)).toMatchObject({ name: 'map', params: { getAlarm: true } }), { timeout: 3000 });
    // The map it opened is still loading.
    app.unmount();
  });

  it('opens the map when an alarm is handed over while the screen is open', async () => {
    const { app, uid } = await openHome();
    await waitFor(() => expect(fakePlatform().keepAwake.active.size).toBe(1));
    // Makes sure that nothing had opened the map before the alarm was handed over.
    expect(route(app)?.name).toBe('home');
    await handAlarm(uid, 'sender2', { familyAlarm: false, orgAlarm: true });
    await waitFor(() => expect(route(app)).toMatchObject({ name: 'map', params: { getAlarm: true } }), { timeout: 3000 });
    // The map it opened is still loading.
    app.unmount();
  });
});

describe('controls', () => {
  it.each([
    ['alarm-button', 'alarm', undefined],
    ['my-location', 'map', { myPlace: true }],
    ['settings-button', 'setting', undefined],
    ['profile-button', 'profile', undefined],
  ])('%s replaces the main screen with %s', async (id, target, params) => {
    const { app } = await openHome();
    fireEvent.press(screen.getByTestId(id));
    await act(async () => {});
    // Parameters are compared just where the row gives some. Of these controls, `my-location`
    // passes any to its target.
    expect(route(app)).toMatchObject({ name: target, ...(params ? { params } : {}) });
    // One route in the list shows that the main screen was replaced and not covered. It therefore
    // closes and gives back what it holds.
    expect(app.routeNames()).toEqual([target]);
  });

  it('shows and hides the language panel', async () => {
    await openHome();
    fireEvent.press(screen.getByTestId('language-button'));
    expect(screen.getByTestId('language-panel')).toBeTruthy();
    fireEvent.press(screen.getByTestId('language-button'));
    expect(screen.queryByTestId('language-panel')).toBeNull();
  });

  it('takes the first back press only; closing gives the key back and lets the screen sleep', async () => {
    const { app } = await openHome();
    await waitFor(() => expect(fakePlatform().keepAwake.active.size).toBe(1));
    const backKey = fakePlatform().backKey;
    // The first press is taken by the screen. The second gets `false`, meaning that no handler
    // took it, so the device can act on it in its usual way.
    expect(backKey.press()).toBe(true);
    expect(backKey.press()).toBe(false);
    app.unmount();
    // After closing, both counts must be back to 0. A handler or keep-awake left behind would go
    // on working under the next screen.
    expect(backKey.handlerCount).toBe(0);
    expect(fakePlatform().keepAwake.active.size).toBe(0);
  });
});

describe('the test switch and the mode in force', () => {
  it('moving the switch stores the test mode on the phone at once, while the database has not confirmed it', async () => {
    const { uid } = await openHome({ settings: { toggleTestAlarm: true }, showTestAlarm: 'false' });
    // Waits for the opening to store its own 'true' first. Otherwise that write could come after
    // the switch's 'false' and undo it.
    await waitFor(async () => expect(await storage().getItem('toggleTestAlarm')).toBe('true'));
    // The write to the database stays open from here on, as on a lost connection.
    const write = neverAnswers('setUserToggleTestAlarm');
    await act(async () => void fireEvent(screen.getByTestId('test-switch'), 'valueChange', false));
    expect(screen.getByTestId('test-switch').props.value).toBe(false);
    await waitFor(async () => expect(await storage().getItem('toggleTestAlarm')).toBe('false'));
    expect(write).toHaveBeenCalledWith(false);
    // The phone already says 'false' while the database still says `true`, which shows that the
    // phone did not wait for it.
    expect(await admin.get(`${paths.userSettings(uid)}/toggleTestAlarm`)).toBe(true);
  });

  it('before the settings answer, the switch shows the mode stored on the phone', async () => {
    // With the settings read left open, the phone's value is the one source the switch has.
    neverAnswers('getUserSetting');
    await storage().setItem('toggleTestAlarm', 'false');
    await openHome();
    await waitFor(() => expect(screen.getByTestId('test-switch').props.value).toBe(false));
  });

  it('a settings record without the test switch keeps it on, and writes no false anywhere', async () => {
    const uid = await signInNewUser();
    // Takes the test switch out of the default record and keeps the rest. Setting it to undefined
    // would not be the same as a record without the field.
    const { toggleTestAlarm: _dropped, ...withoutTestSwitch } = defaultSettings('Mon, 01 Dec 2025 10:00:00 GMT');
    await admin.set(paths.userSettings(uid), withoutTestSwitch);
    renderApp('home');
    // A missing field must be taken as test mode on. Read as false, it would put the user into
    // real mode without their having chosen it.
    await waitFor(async () => expect(await storage().getItem('toggleTestAlarm')).toBe('true'));
    expect(screen.getByTestId('test-switch').props.value).toBe(true);
    // The database is checked as well, because the value taken for the missing field is also
    // written back there.
    await waitFor(async () => expect(await admin.get(`${paths.userSettings(uid)}/toggleTestAlarm`)).toBe(true));
  });

  it('while the settings read waits for the database, the screen already keeps awake and opens handed alarms', async () => {
    // Keeping awake and listening for alarms must not depend on the settings read, which stays
    // open for the whole test.
    neverAnswers('getUserSetting');
    const { app, uid } = await openHome();
    await waitFor(() => expect(fakePlatform().keepAwake.active.size).toBe(1));
    await handAlarm(uid, 'sender3', { familyAlarm: true, orgAlarm: false });
    await waitFor(() => expect(route(app)).toMatchObject({ name: 'map', params: { getAlarm: true } }), { timeout: 3000 });
    // The map it opened is still loading.
    app.unmount();
  });
});

describe('what the screen says of the state in force', () => {
  const notices = TextTables.noticeLang.en;

  it('shows the test-mode banner while test mode is on, and takes it away when the switch goes off', async () => {
    await openHome({ settings: { toggleTestAlarm: true }, showTestAlarm: 'false' });
    // The settings have been applied.
    await waitFor(async () => expect(await storage().getItem('toggleTestAlarm')).toBe('true'));
    await waitFor(() => expect(screen.getByTestId('test-mode-banner')).toHaveTextContent(notices.lngTestMode));
    await act(async () => void fireEvent(screen.getByTestId('test-switch'), 'valueChange', false));
    await waitFor(() => expect(screen.getByTestId('test-switch').props.value).toBe(false));
    expect(screen.queryByTestId('test-mode-banner')).toBeNull();
  });

  it('shows no test-mode banner in real mode, not even before the settings answer', async () => {
    // The phone says real mode and the database stays silent, so a banner here could come just
    // from a wrong starting value.
    await storage().setItem('toggleTestAlarm', 'false');
    neverAnswers('getUserSetting');
    await openHome({ settings: { toggleTestAlarm: false } });
    await waitFor(() => expect(screen.getByTestId('test-switch').props.value).toBe(false));
    expect(screen.queryByTestId('test-mode-banner')).toBeNull();
  });

  // A complete profile has both a name and a phone number. Each case blanks one field, so the
  // notice can be traced to that field alone.
  const record = (fields: Partial<UserInfo>): UserInfo => ({
    pNumber: '',
    uName: 'Åsa Öberg',
    tNumber: '0701234567',
    eMail: '',
    saveDate: 'Wed, 23 Dec 2026 07:00:00 GMT',
    privateKey: '12345678',
    ...fields,
  });

  it.each([
    ['no name', { uName: '' }],
    ['no phone number', { tNumber: '' }],
  ])('leads a user whose profile has %s to the profile', async (_case, fields) => {
    jest.spyOn(UserInfoService, 'getUserInfo').mockResolvedValue(record(fields));
    const { app } = await openHome();
    // `findByTestId` waits, since the profile is read after the screen has been drawn.
    const notice = await screen.findByTestId('home-profile-notice');
    expect(notice.props.accessibilityRole).toBe('button');
    expect(notice.props.accessibilityLabel).toBe(notices.lngCompleteProfile);
    fireEvent.press(notice);
    await waitFor(() => expect(route(app)?.name).toBe('profile'));
  });

  it('says nothing of the profile when it is complete', async () => {
    const read = jest.spyOn(UserInfoService, 'getUserInfo').mockResolvedValue(record({}));
    await openHome();
    // Waits until the profile has been read and then lets the result reach the screen. Without
    // both steps the notice would be absent simply because it was too early.
    await waitFor(() => expect(read).toHaveBeenCalled());
    await act(async () => {});
    expect(screen.queryByTestId('home-profile-notice')).toBeNull();
  });
});

describe('alarm triggers', () => {
  // Looks the icon up again on each call, so the colour is that of the latest render.
  const micColor = () => within(screen.getByTestId('mic-button')).UNSAFE_getByProps({ name: 'microphone' }).props.color;

  it('with voice alarm on, the recogniser listens in the language of the phone; the alarm word raises type 9 and opens the map', async () => {
    // Test mode is on, so the raise goes through all its steps but leaves no alarm in the
    // database, as the last line of the test checks.
    const { app, uid } = await openHome({ settings: { toggleVoice: true, alarmText: 'Help', toggleTestAlarm: true } });
    const recognizer = fakePlatform().recognizer;
    await waitFor(() => expect(recognizer.starts).toEqual(['en-US']));
    expect(micColor()).toBe(MIC_GREY);
    // The start of speech turns the icon from grey to red, showing the person that they are being
    // heard.
    act(() => recognizer.speechStart());
    expect(micColor()).toBe(MIC_RED);
    // A partial result is enough, so the alarm does not wait for the end of the sentence. The word
    // is found inside the phrase and without regard to case: 'Help' matches 'please help me'.
    await act(async () => recognizer.hearPartial(['please help me']));
    await waitFor(() => expect(route(app)).toMatchObject({ name: 'map', params: { alarmType: 9, sendType: 3 } }));
    // The voice off step stopped the recogniser before the screen was left; test mode wrote nothing.
    expect(recognizer.stops).toBe(1);
    expect(fakePlatform().vibration.calls).toEqual([500]);
    expect(await admin.get(paths.alarm(uid))).toBeNull();
  });

  it('the microphone icon stops listening for this visit and goes away', async () => {
    await openHome({ settings: { toggleVoice: true } });
    const recognizer = fakePlatform().recognizer;
    await waitFor(() => expect(recognizer.starts).toHaveLength(1));
    // The press takes the icon away and stops the recogniser, so one control is both the sign that
    // it listens and the way to end it.
    await act(async () => void fireEvent.press(screen.getByTestId('mic-button')));
    expect(screen.queryByTestId('mic-button')).toBeNull();
    expect(recognizer.stops).toBe(1);
  });

  it('registers its handlers and the background sound at opening and removes the handlers when the screen closes', async () => {
    const { app } = await openHome();
    const device = fakePlatform();
    expect(device.shake.listenerCount).toBe(1);
    await waitFor(() => expect(device.backgroundSound.playingCount).toBe(1));
    // The state change reaches the phone's storage as 'background', the counterpart of the empty
    // value written at opening. The volume is set to half at the same time.
    await act(async () => device.appState.emit('background'));
    expect(await storage().getItem('nextAppState')).toBe('background');
    expect(device.volume.sets).toEqual([0.5]);
    await act(async () => device.appState.emit('active'));
    // Back in the foreground the sound has ended. The shake listener stays until the screen
    // closes, which the last check covers.
    expect(device.backgroundSound.playingCount).toBe(0);
    app.unmount();
    expect(device.shake.listenerCount).toBe(0);
  });
});

describe('the share panel', () => {
  it('shows a plain invitation over the main screen and closes again', async () => {
    await openHome();
    fireEvent.press(screen.getByTestId('share-button'));
    await waitFor(() => expect(screen.getByTestId('share-heading')).toHaveTextContent(/inviting your friends/));
    // Closing the panel must leave the main screen as it was, with the alarm button still there,
    // because the panel lies over it and is not a route of its own.
    fireEvent.press(screen.getByTestId('share-back'));
    expect(screen.queryByTestId('share-sheet')).toBeNull();
    expect(screen.getByTestId('alarm-button')).toBeTruthy();
  });
});

describe('the alarm button in a window that changes', () => {
  // The window as it was before these tests, used to put it back after each one. Other tests would
  // otherwise be laid out in the small landscape window.
  const first = Dimensions.get('window');
  // Window and screen are changed together, inside `act`, so that components which follow the
  // dimensions render again before the next line.
  const resizeWindow = (width: number, height: number) =>
    act(() => Dimensions.set({ window: { ...first, width, height }, screen: { ...first, width, height } }));
  afterEach(() => resizeWindow(first.width, first.height));

  it('fits the new window before the body has measured itself in it', async () => {
    await openHome();
    await waitFor(() => expect(fakePlatform().keepAwake.active.size).toBe(1));
    resizeWindow(640, 360);
    // Landscape: the body below the title bar and the banners, less its margins, is the button's room.
    fireEvent(screen.getByTestId('home-body'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 640, height: 248 } } });
    // The height is the tighter side: 248 of body less 24 of margins gives 224, and the button is
    // square.
    expect(screen.getByTestId('alarm-button')).toHaveStyle({ width: 224, height: 224 });
    // A lower window: its layout event is yet to come, but the button already takes the lower room.
    resizeWindow(568, 320);
    // The window lost 360 − 320 = 40 in height, while the last measured body still says 248.
    // Taking the loss off gives 208, less 24 of margins is 184. Going by the old measurement
    // alone, the button would stay 224 high and be too large until the next layout event.
    expect(screen.getByTestId('alarm-button')).toHaveStyle({ width: 184, height: 184 });
  });
});
