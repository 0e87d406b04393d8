/*
 * Drives the settings screen through the rendered app, with a local database behind it and a fake
 * platform for dialogs, links, speech, the back key and phone checks. openSettings signs in a new
 * user, stores a settings record and waits until the form shows it; the tests then press and type
 * by test id and compare the screen, the route names and the record read back through admin. The
 * look-ups of codes are mocked before each test. Kept answers and a running safety-net check
 * outlive the screen, so they are reset after the tests that may leave them behind.
 */
import { defaultSettings, paths } from '@varnel/schema';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { resetLocationRun } from '../alarm/location-service';
import { HelpTables, TextTables } from '../foundation/language';
import { admin, signInNewUser, signOutUser, withLocalBackend } from '../testing/backend';
import { renderApp } from '../testing/render';
import { testSettings } from '../testing/settings';
import { fakePlatform } from '../testing/setup';
import { goOffline, goOnline } from 'firebase/database';
import { database } from '../foundation/firebase';
import { CHECK_FRESH_MS, resetCodeChecks } from './code-checks';
import { LookupService, type NetworkLookup } from './lookup-service';
import { START_VALUES } from './setting-form';
import { UserSettingService } from './user-setting-service';
import { resetSafetyNet, SafetyNetService } from './safety-net-service';
import { eventually } from '../testing/eventually';
import type { PhoneCheck, PhoneCheckKind } from '../platform/phone-checks/types';

withLocalBackend();

const texts = TextTables.settingLang.en;
/**
 * A fixed date in the past, so that a save shows as a changed saveDate and a dropped edit as an
 * unchanged one.
 */
const STORED_DATE = 'Mon, 01 Dec 2025 10:00:00 GMT';
/**
 * Lets a query find elements that are hidden from accessibility, as a screen can be while a modal
 * stands over it.
 */
const hidden = { includeHiddenElements: true };

// The back end's look-ups are stood in for: the screen sees only their answers.
let networkName: jest.SpyInstance<Promise<NetworkLookup>, [string]>;
let privateCodesKnown: jest.SpyInstance<Promise<Record<string, boolean> | null>, [string[]]>;
// By default a network code matches nothing and the private codes get no answer (null); a test
// that needs more sets it before opening the screen, since opening already asks.
beforeEach(() => {
  networkName = jest.spyOn(LookupService, 'networkName').mockResolvedValue({ status: 'none' });
  privateCodesKnown = jest.spyOn(LookupService, 'privateCodesKnown').mockResolvedValue(null);
});
// The kept look-up answers live outside the screen. Left in place, they could answer a later test
// without a call to its mock. Restoring the mocks also gives Date.now back its real clock.
afterEach(() => {
  jest.restoreAllMocks();
  resetLocationRun();
  resetCodeChecks();
});

type Stored = ReturnType<typeof defaultSettings>;

/** Opens the settings screen for a new user with this settings record (none for null). */
async function openSettings(record: Partial<Stored> | null = {}, language?: string) {
  // A new user for each call keeps one test's record out of the next.
  const uid = await signInNewUser();
  // An empty object stores the defaults, while null stores no record at all; the two open the
  // screen in different states.
  const stored = record === null ? null : { ...defaultSettings(STORED_DATE), ...record };
  if (stored) await admin.set(paths.userSettings(uid), stored);
  if (language) await fakePlatform().storage.setItem('lngType', language);
  const app = renderApp('setting');
  await screen.findByTestId('screen-setting');
  // Waits for the texts of the chosen language, since the placeholder is empty until they are
  // there.
  await waitFor(() => expect(screen.getByTestId('setting-pNum1').props.placeholder).not.toBe(''));
  // Waits until the stored record has reached the form. An edit made earlier could be overwritten
  // by the record, or a save could write values that were never loaded.
  if (stored) await waitFor(() => expect(screen.getByTestId('setting-alarmText').props.value).toBe(stored.alarmText));
  return { app, uid, stored };
}

const storedRecord = (uid: string) => admin.get(paths.userSettings(uid)) as Promise<Record<string, unknown>>;
/**
 * Includes hidden elements, because a help bubble may be open over the switch when its value is
 * read.
 */
const switchValue = (key: string) => screen.getByTestId(`setting-${key}`, hidden).props.value as boolean;
/**
 * Gives undefined when no bubble is open. With two open the query throws, so such a test must use
 * getAllByTestId.
 */
const bubbleText = () => screen.queryByTestId('help-text')?.props.children as string | undefined;

/**
 * The button toggles, so a second call leaves help mode; several tests rely on that.
 */
async function enterHelpMode() {
  await act(async () => fireEvent.press(screen.getByTestId('setting-help-button')));
}

describe('opening', () => {
  test('shows the stored settings, looks up the network name and speaks the settings utterance', async () => {
    networkName.mockResolvedValue({ status: 'found', name: 'Röda Korset Uppsala' });
    await openSettings({ pNum2: '4455', networkCode: '4711', alarmText: 'hjälp', toggleAAlarm: false, toggleShakeAlarm: true });
    expect(screen.getByTestId('setting-pNum2').props.value).toBe('4455');
    expect(switchValue('toggleAAlarm')).toBe(false);
    expect(switchValue('toggleShakeAlarm')).toBe(true);
    expect(await screen.findByTestId('setting-network-name')).toHaveTextContent('Röda Korset Uppsala');
    expect(networkName).toHaveBeenCalledWith('4711');
    await waitFor(() => expect(fakePlatform().speech.spoken.map((u) => u.text)).toContain('Edit your Varnel settings.'));
    // Exactly one handler: the screen takes the back key once, even though it has rendered several
    // times by now.
    expect(fakePlatform().backKey.handlerCount).toBe(1);
  });

  test('without a settings record shows the start values, and saving writes them with every key', async () => {
    const { app, uid } = await openSettings(null);
    expect(switchValue('toggleVoice')).toBe(true);
    expect(switchValue('toggleRecordVoice')).toBe(false);
    expect(networkName).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByTestId('setting-save')));
    await waitFor(() => expect(app.routeNames()).toEqual(['home']));
    // The main screen can open before the write has reached the database, so the record is polled
    // and not read at once.
    await waitFor(async () => expect(await admin.get(paths.userSettings(uid))).not.toBeNull());
    // The main screen that opens writes its own test switch.
    const { saveDate, toggleTestAlarm: _t, ...saved } = await storedRecord(uid);
    // toEqual fails on a key too many as well as on a missing one, so the saved record must have
    // just the keys of the start values, besides the two taken out above.
    expect(saved).toEqual(START_VALUES);
    expect(typeof saveDate).toBe('string');
  });

  test('shows the footer with name, version, licence line and the rights text', async () => {
    await openSettings();
    const footer = screen.getByTestId('setting-footer');
    expect(footer).toHaveTextContent(/Varnel/);
    expect(footer).toHaveTextContent(/Version 2\.0\.17/);
    expect(footer).toHaveTextContent(new RegExp(testSettings.copyrightLine));
    expect(footer).toHaveTextContent(/All rights reserved/);
  });
});

describe('editing and saving', () => {
  // The edits also test the limits of the fields. Code fields keep digits only, so "12ab34"
  // becomes "1234" and "99-1" becomes "991", and they stop at 10 characters, so "123456789012"
  // becomes "1234567890". The alarm text stops at 10 characters too: "rädda mig nu" becomes "rädda
  // mig " with its trailing space.
  test('saving stores every edit, leaves the test switch alone and opens home', async () => {
    const { app, uid, stored } = await openSettings({ toggleTestAlarm: false, pNum1: '12' });
    fireEvent.changeText(screen.getByTestId('setting-pNum1'), '12ab34');
    fireEvent.changeText(screen.getByTestId('setting-pNum3'), '123456789012');
    fireEvent.changeText(screen.getByTestId('setting-networkCode'), '99-1');
    fireEvent.changeText(screen.getByTestId('setting-alarmText'), 'rädda mig nu');
    fireEvent(screen.getByTestId('setting-toggleRecordVoice'), 'valueChange', true);
    fireEvent(screen.getByTestId('setting-toggleAssistant'), 'valueChange', false);
    // The letters are gone before the save, so the field itself filters what is typed.
    expect(screen.getByTestId('setting-pNum1').props.value).toBe('1234');
    await act(async () => fireEvent.press(screen.getByTestId('setting-save')));
    await waitFor(() => expect(app.routeNames()).toEqual(['home']));
    await waitFor(async () => expect((await storedRecord(uid)).pNum1).toBe('1234'));
    // Starts from the whole stored record and names only what may differ, so a save that touched
    // another key would fail here.
    expect(await storedRecord(uid)).toEqual({
      ...stored,
      pNum1: '1234',
      pNum3: '1234567890',
      networkCode: '991',
      alarmText: 'rädda mig ',
      toggleRecordVoice: true,
      toggleAssistant: false,
      toggleTestAlarm: false,
      saveDate: expect.not.stringMatching(STORED_DATE),
    });
  });

  // Both ways out must behave alike. For the hardware key, true means that the screen handled the
  // press and the system does not act on it.
  test.each([
    ['the back arrow', () => fireEvent.press(screen.getByTestId('setting-back'))],
    ['the hardware back key', () => expect(fakePlatform().backKey.press()).toBe(true)],
  ])('%s opens home and drops the changes', async (_case, leave) => {
    const { app, uid, stored } = await openSettings({ pNum1: '12' });
    fireEvent.changeText(screen.getByTestId('setting-pNum1'), '777');
    fireEvent(screen.getByTestId('setting-toggleVoice'), 'valueChange', true);
    await act(async () => leave());
    await waitFor(() => expect(app.routeNames()).toEqual(['home']));
    // The comparison includes saveDate, so it also fails if leaving writes the old values again.
    expect(await storedRecord(uid)).toEqual(stored);
  });

  test('a save the database refuses still opens home, then says so and leaves the record as it was', async () => {
    // The answer false stands for a refused write. The real save never runs, so the record read at
    // the end must be exactly the one that was seeded.
    jest.spyOn(UserSettingService, 'saveUserSetting').mockResolvedValue(false);
    const { app, uid, stored } = await openSettings({ pNum1: '12' });
    fireEvent.changeText(screen.getByTestId('setting-pNum1'), '777');
    await act(async () => fireEvent.press(screen.getByTestId('setting-save')));
    await waitFor(() => expect(app.routeNames()).toEqual(['home']));
    // The alert has to appear although the settings screen is already gone, so it cannot depend on
    // that screen being mounted.
    await waitFor(() => expect(screen.getByTestId('alert-message')).toHaveTextContent(texts.lngSaveFailed));
    expect(screen.getByTestId('alert-title')).toHaveTextContent('Varnel');
    expect(await storedRecord(uid)).toEqual(stored);
  });

  test.each(['en', 'sv'] as const)(
    'in %s, a save refused because the user was signed out elsewhere says so and goes to sign-in',
    async (language) => {
      const { app, uid, stored } = await openSettings({ pNum1: '12' }, language);
      fireEvent.changeText(screen.getByTestId('setting-pNum1'), '777');
      // Another window of the same browser signed out (or deleted the account) meanwhile.
      await signOutUser();
      await act(async () => fireEvent.press(screen.getByTestId('setting-save')));
      // Compares with the table of the chosen language, which shows that the message is translated
      // on this path too.
      await waitFor(() => expect(screen.getByTestId('alert-message')).toHaveTextContent(TextTables.settingLang[language].lngSignedOut));
      // The whole stack is compared: neither the settings nor the main screen may remain under the
      // sign-in screen.
      expect(app.routeNames()).toEqual(['auth']);
      expect(await storedRecord(uid)).toEqual(stored);
    },
  );
});

describe('rating and account deletion', () => {
  test('the rate button opens the store page', async () => {
    await openSettings();
    await act(async () => fireEvent.press(screen.getByTestId('setting-rate')));
    await waitFor(() => expect(fakePlatform().links.opened).toHaveLength(1));
    expect(fakePlatform().links.opened[0]).toContain(testSettings.androidStoreId);
  });

  test('the delete button asks first; OK files the request and signs out to the sign-in screen', async () => {
    const { app, uid } = await openSettings();
    await admin.set(paths.userRegister(uid), { pNumber: '', uName: 'U2FsdGVkX1+n', tNumber: 'U2FsdGVkX1+t', eMail: '', privateKey: '' });
    await act(async () => fireEvent.press(screen.getByTestId('setting-delete-account')));
    // Up to here only the question is open; the request and the sign-out must wait for the answer
    // below.
    expect(screen.getByTestId('alert-message')).toHaveTextContent(texts.lngDeleteAccount);
    await act(async () => fakePlatform().dialogs.answer('OK'));
    await waitFor(() => expect(app.routeNames()).toEqual(['auth']));
    // Read through admin, because the user is signed out by now, and polled, because the route can
    // change before the request is visible.
    await waitFor(async () => expect(await admin.get(`${paths.deletionRequest(uid)}/deleteAccoutn`)).toBe(true));
  });
});

describe('the network name', () => {
  // The last column is the name expected after the second look-up, null for none. A failed look-up
  // differs from one without a match: it says nothing about the code, so the old name stays.
  test.each([
    ['a match shows its name', { status: 'found', name: 'Nya nätet' }, 'Nya nätet'],
    ['no match clears the name', { status: 'none' }, null],
    ['a failed lookup keeps the name', { status: 'failed' }, 'Gamla nätet'],
  ] as const)('on the lookup button: %s', async (_case, answer, shown) => {
    // Consumed by the look-up that opening the screen makes for code 1000; the test's own answer
    // is queued only after this name shows.
    networkName.mockResolvedValueOnce({ status: 'found', name: 'Gamla nätet' });
    await openSettings({ networkCode: '1000' });
    await screen.findByTestId('setting-network-name');
    networkName.mockResolvedValueOnce(answer);
    fireEvent.changeText(screen.getByTestId('setting-networkCode'), '2000');
    await act(async () => fireEvent.press(screen.getByTestId('setting-network-lookup')));
    // The button looks up what the field holds now, not the saved code 1000.
    expect(networkName).toHaveBeenLastCalledWith('2000');
    if (shown === null) expect(screen.queryByTestId('setting-network-name')).toBeNull();
    else expect(screen.getByTestId('setting-network-name')).toHaveTextContent(shown);
  });

  test('the lookup button works in help mode too', async () => {
    await openSettings({ networkCode: '1000' });
    // The opening look-up must have taken the default answer before the next one is queued.
    // Otherwise it would use up "Nya nätet" and the button would get nothing.
    await waitFor(() => expect(networkName).toHaveBeenCalledTimes(1));
    networkName.mockResolvedValueOnce({ status: 'found', name: 'Nya nätet' });
    await enterHelpMode();
    await act(async () => fireEvent.press(screen.getByTestId('setting-network-lookup')));
    expect(screen.getByTestId('setting-network-name')).toHaveTextContent('Nya nätet');
    // The look-up button is an exception in help mode: it acts and opens no bubble, unlike the
    // save or rate button.
    expect(screen.queryByTestId('help-text')).toBeNull();
  });

  test('an empty code looks nothing up', async () => {
    await openSettings();
    await act(async () => fireEvent.press(screen.getByTestId('setting-network-lookup')));
    expect(networkName).not.toHaveBeenCalled();
  });
});

test('each saved private code shows whether it belongs to a user; an edited one shows nothing', async () => {
  // The answer is keyed by code, not by field, so the screen has to match each field's saved code
  // against it.
  privateCodesKnown.mockResolvedValue({ '111': true, '222': false });
  await openSettings({ pNum1: '111', pNum3: '222' });
  expect(await screen.findByTestId('setting-pNum1-mark-known')).toHaveProp('accessibilityLabel', texts.lngCodeKnown);
  expect(screen.getByTestId('setting-pNum3-mark-unknown')).toHaveProp('accessibilityLabel', texts.lngCodeUnknown);
  // Only the codes that are filled in are sent, in the order of the fields.
  expect(privateCodesKnown).toHaveBeenCalledWith(['111', '222']);
  // The mark belongs to the saved code 111. With one more digit it would speak of a code nobody
  // asked about, so it goes at once.
  fireEvent.changeText(screen.getByTestId('setting-pNum1'), '1112');
  expect(screen.queryByTestId('setting-pNum1-mark-known')).toBeNull();
});

describe('answers about the codes', () => {
  /** Opens the settings again for the same user, as from the main screen. */
  async function reopen(app: Awaited<ReturnType<typeof openSettings>>['app']) {
    // Unmounting drops the screen's state but not the answers kept outside it, which is what these
    // tests need.
    app.unmount();
    renderApp('setting');
    await screen.findByTestId('screen-setting');
    // Waits for this very code, so a test that calls reopen must have opened the settings with
    // network code 4711.
    await waitFor(() => expect(screen.getByTestId('setting-networkCode').props.value).toBe('4711'));
  }

  test('opening the screen again reuses the answers it has instead of asking again', async () => {
    networkName.mockResolvedValue({ status: 'found', name: 'Vaktbolaget' });
    privateCodesKnown.mockResolvedValue({ '111': true });
    const { app } = await openSettings({ networkCode: '4711', pNum1: '111' });
    await screen.findByTestId('setting-pNum1-mark-known');
    await reopen(app);
    expect(await screen.findByTestId('setting-network-name')).toHaveTextContent('Vaktbolaget');
    expect(await screen.findByTestId('setting-pNum1-mark-known')).toBeTruthy();
    // Both name and mark are on the screen again while each look-up has still run only once, so
    // they come from the kept answers.
    expect(networkName).toHaveBeenCalledTimes(1);
    expect(privateCodesKnown).toHaveBeenCalledTimes(1);
  });

  test('an answer that could not be had keeps the last known name and mark, and says so beside them', async () => {
    // Answers only the first opening; the failing answers set further down are for the second.
    networkName.mockResolvedValueOnce({ status: 'found', name: 'Vaktbolaget' });
    privateCodesKnown.mockResolvedValueOnce({ '111': true });
    const { app } = await openSettings({ networkCode: '4711', pNum1: '111' });
    await screen.findByTestId('setting-pNum1-mark-known');
    // One second past the time for which an answer counts as fresh, so the second opening has to
    // ask again.
    const later = Date.now() + CHECK_FRESH_MS + 1000;
    // The clock stands still at this value until the mocks are restored after the test.
    jest.spyOn(Date, 'now').mockReturnValue(later);
    networkName.mockResolvedValue({ status: 'failed' });
    privateCodesKnown.mockResolvedValue(null);
    await reopen(app);
    expect(await screen.findByTestId('setting-network-check-failed')).toHaveTextContent('Could not check the code right now');
    expect(screen.getByTestId('setting-network-name')).toHaveTextContent('Vaktbolaget');
    expect(await screen.findByTestId('setting-codes-check-failed')).toHaveTextContent('Could not check the code right now');
    expect(screen.getByTestId('setting-pNum1-mark-known')).toBeTruthy();
    // The second call shows that the kept answer was too old to be reused. Without it the test
    // would prove nothing about a failed look-up.
    expect(networkName).toHaveBeenCalledTimes(2);
  });

  test('an answer to an earlier look-up that comes after a later one is not shown over it', async () => {
    await openSettings({ networkCode: '4711' });
    await waitFor(() => expect(networkName).toHaveBeenCalledTimes(1));
    // Starts as an empty function because the promise below assigns the real one; the test can
    // then choose when the earlier look-up is answered.
    let answerFirst: (lookup: NetworkLookup) => void = () => {};
    // The look-up for code 1000 stays open while the one for 2000 is asked and answered.
    networkName.mockReturnValueOnce(new Promise((resolve) => (answerFirst = resolve)));
    fireEvent.changeText(screen.getByTestId('setting-networkCode'), '1000');
    await act(async () => fireEvent.press(screen.getByTestId('setting-network-lookup')));
    networkName.mockResolvedValueOnce({ status: 'found', name: 'Nya nätet' });
    fireEvent.changeText(screen.getByTestId('setting-networkCode'), '2000');
    await act(async () => fireEvent.press(screen.getByTestId('setting-network-lookup')));
    expect(await screen.findByTestId('setting-network-name')).toHaveTextContent('Nya nätet');
    // Now the earlier answer arrives last. Shown, it would put the name of code 1000 beside code
    // 2000.
    await act(async () => answerFirst({ status: 'found', name: 'Gamla nätet' }));
    expect(screen.getByTestId('setting-network-name')).toHaveTextContent('Nya nätet');
  });
});

test('saving offline says the save is pending, and the settings are stored once online', async () => {
  const { app, uid } = await openSettings({ alarmText: 'gammal' });
  fireEvent.changeText(screen.getByTestId('setting-alarmText'), 'hjälp');
  // Cuts only the app's database client off, so that the save cannot be confirmed while the screen
  // moves on.
  goOffline(database());
  // The connection must come back even when an expectation fails, or the tests that follow would
  // run offline.
  try {
    await act(async () => fireEvent.press(screen.getByTestId('setting-save')));
    await waitFor(() => expect(app.routeNames()).toEqual(['home']));
    // Allows more than the default second, since the message tells of a save that has gone
    // unconfirmed.
    await waitFor(() => expect(fakePlatform().dialogs.toasts()).toContain(texts.lngSavePending), { timeout: 8000 });
    // A pending save is not a failed one: a toast tells of it, and the alert for a refused save
    // must not appear.
    expect(fakePlatform().dialogs.alerts()).toEqual([]);
  } finally {
    goOnline(database());
  }
  await waitFor(async () => expect((await storedRecord(uid)).alarmText).toBe('hjälp'), { timeout: 8000 });
  expect(fakePlatform().dialogs.alerts()).toEqual([]);
});

test.each([
  ['setting-link-help', testSettings.helpDocsLinkSv],
  ['setting-link-terms', testSettings.termsLinkSv],
  ['setting-link-privacy', testSettings.privacyLinkSv],
  ['setting-link-contact', testSettings.contactLink],
  ['setting-link-about', testSettings.aboutLink],
])('%s opens the web page on top of the settings, in help mode too', async (id, webPath) => {
  // Swedish is chosen because the help, terms and privacy links expected above are the Swedish
  // ones.
  const { app } = await openSettings({}, 'sv');
  await enterHelpMode();
  await act(async () => fireEvent.press(screen.getByTestId(id)));
  // The settings stay in the stack under the web page, so going back returns to them instead of
  // opening them anew.
  await waitFor(() => expect(app.routeNames()).toEqual(['setting', 'oWebPage']));
  expect(app.navigation.getCurrentRoute()?.params).toEqual({ webPath });
});

test('under a page opened from the links the back key is left to the stack, and the settings stay as they were', async () => {
  const { app } = await openSettings();
  await act(async () => fireEvent.press(screen.getByTestId('setting-link-terms')));
  await waitFor(() => expect(app.routeNames()).toEqual(['setting', 'oWebPage']));
  // False means that no handler took the press. The settings screen is still mounted below, and if
  // it answered true, the press would act on a screen the user cannot see.
  expect(fakePlatform().backKey.press()).toBe(false);
  // Lets pending work finish, so that a navigation started late by the key press would show in the
  // check below.
  await act(async () => {});
  expect(app.routeNames()).toEqual(['setting', 'oWebPage']);
});

describe('help mode', () => {
  test('entering it turns the help button red, shows the section help icons and opens no bubble', async () => {
    await openSettings();
    expect(screen.queryByTestId('setting-help-private')).toBeNull();
    await enterHelpMode();
    // These are the colours that HelpButton gives the circle: the help colour while the mode is on
    // and the surface colour, checked further down, when it is off.
    expect(screen.getByTestId('setting-help-button')).toHaveStyle({ backgroundColor: '#d32f2f' });
    for (const id of ['setting-help-private', 'setting-help-network', 'setting-help-alarm-text'])
      expect(screen.getByTestId(id)).toBeTruthy();
    expect(screen.queryByTestId('help-text')).toBeNull();
    await enterHelpMode();
    expect(screen.queryByTestId('setting-help-private')).toBeNull();
    expect(screen.getByTestId('setting-help-button')).toHaveStyle({ backgroundColor: '#fff' });
  });

  // The row for "es" expects the English text, which is the fallback for a language without help
  // texts of its own.
  test.each([
    ['en', HelpTables.helpSetting.en.lngShakeDevice],
    ['sv', HelpTables.helpSetting.sv.lngShakeDevice],
    ['es', HelpTables.helpSetting.en.lngShakeDevice],
  ])('in %s a switch keeps its value and opens its bubble', async (language, text) => {
    await openSettings({ toggleShakeAlarm: false }, language);
    await enterHelpMode();
    // The event asks for true. Help mode must swallow the change and open the bubble instead, so
    // the switch still reads false at the end.
    await act(async () => fireEvent(screen.getByTestId('setting-toggleShakeAlarm'), 'valueChange', true));
    await waitFor(() => expect(bubbleText()).toBe(text));
    expect(switchValue('toggleShakeAlarm')).toBe(false);
  });

  test('typing into a field changes nothing', async () => {
    await openSettings({ pNum1: '12', alarmText: 'sos' });
    await enterHelpMode();
    fireEvent(screen.getByTestId('setting-pNum1'), 'changeText', '1299');
    fireEvent(screen.getByTestId('setting-alarmText'), 'changeText', 'help');
    expect(screen.getByTestId('setting-pNum1').props.value).toBe('12');
    expect(screen.getByTestId('setting-alarmText').props.value).toBe('sos');
  });

  // Outside help mode, save and back open home, rate opens a link and delete asks a question. The
  // checks after the bubble cover each of these effects: the route, the links, the alerts and the
  // stored record.
  test.each([
    ['setting-save', 'lngSaveClick'],
    ['setting-back', 'lngBackClick'],
    ['setting-rate', 'lngRateApp'],
    ['setting-delete-account', 'lngAccountClick'],
    ['setting-help-network', 'lngNetWorkDesc'],
  ] as const)('%s opens its bubble (%s) and does nothing else', async (id, key) => {
    const { app, uid, stored } = await openSettings();
    await enterHelpMode();
    await act(async () => fireEvent.press(screen.getByTestId(id)));
    await waitFor(() => expect(bubbleText()).toBe(HelpTables.helpSetting.en[key]));
    expect(app.routeNames()).toEqual(['setting']);
    expect(fakePlatform().links.opened).toEqual([]);
    expect(fakePlatform().dialogs.alerts()).toEqual([]);
    expect(await storedRecord(uid)).toEqual(stored);
  });

  test('the hardware back key opens the back bubble and stays', async () => {
    const { app } = await openSettings();
    await enterHelpMode();
    // The press must count as handled here as well; otherwise the system would act on it and leave
    // the screen behind the bubble.
    await act(async () => expect(fakePlatform().backKey.press()).toBe(true));
    await waitFor(() => expect(bubbleText()).toBe(HelpTables.helpSetting.en.lngBackClick));
    expect(app.routeNames()).toEqual(['setting']);
  });

  test('closing a bubble closes them all; pressing the control again opens it again; leaving help mode restores the controls', async () => {
    await openSettings({ toggleVoice: false });
    await enterHelpMode();
    await act(async () => fireEvent(screen.getByTestId('setting-toggleVoice'), 'valueChange', true));
    await act(async () => fireEvent.press(screen.getByTestId('setting-help-private')));
    // Each tooltip has its own flag, so opening the second does not close the first.
    await waitFor(() => expect(screen.getAllByTestId('help-text')).toHaveLength(2));
    // Either close button will do: each tooltip calls the screen's one operation, which clears all
    // the flags.
    await act(async () => fireEvent.press(screen.getAllByTestId('help-close')[0]));
    await waitFor(() => expect(screen.queryByTestId('help-text')).toBeNull());

    // A tooltip reacts only when its flag changes. This press can therefore open the bubble again
    // only because closing it also cleared the flag in the screen.
    await act(async () => fireEvent(screen.getByTestId('setting-toggleVoice'), 'valueChange', true));
    await waitFor(() => expect(bubbleText()).toBe(HelpTables.helpSetting.en.lngVoiceClick));
    await act(async () => fireEvent.press(screen.getByTestId('help-close')));
    await waitFor(() => expect(screen.queryByTestId('help-text')).toBeNull());

    // Leaves help mode, after which the same event that opened the bubble changes the value.
    await enterHelpMode();
    fireEvent(screen.getByTestId('setting-toggleVoice'), 'valueChange', true);
    expect(switchValue('toggleVoice')).toBe(true);
    expect(screen.queryByTestId('help-text')).toBeNull();
  });
});

test('closing the screen stops the speech and gives the back key back', async () => {
  const { app } = await openSettings();
  app.unmount();
  // A handler left behind would go on answering the back key for a screen that is gone.
  expect(fakePlatform().backKey.handlerCount).toBe(0);
});

describe('the safety-net check', () => {
  const net = TextTables.safetyNetLang.en;
  // The check goes on after the screen closes, so without this reset the next test would start in
  // the phase this one ended in.
  afterEach(() => resetSafetyNet());

  test('"Check my safety net" asks the back end and shows one row per code as the answers arrive', async () => {
    const { uid } = await openSettings({ pNum1: '4455', pNum2: '9999' });
    const control = screen.getByTestId('setting-safety-net-check');
    expect(control.props.accessibilityRole).toBe('button');
    expect(control.props.accessibilityLabel).toBe(net.lngSafetyNetCheck);
    await act(async () => fireEvent.press(control));
    // The back end is stood in for: it answers the request with its rows, then a phone acknowledges.
    const request = await eventually(
      () => admin.get(paths.lookupRequest(uid, 'safetyNet')) as Promise<{ id: string } | null>,
      (r) => r !== null,
    );
    // The answer repeats the id of the request, which ties it to this check and not to an earlier
    // one.
    await admin.set(paths.lookupAnswer(uid, 'safetyNet'), {
      id: request!.id,
      at: 1,
      status: 'checked',
      rows: { p1: { state: 'handed' }, p2: { state: 'nobody' } },
      network: { known: true, reachable: 3 },
    });
    // "handed" is the back end's word for a check delivered to a phone; the row reads as waiting
    // until that phone acknowledges it.
    expect(await screen.findByTestId('setting-safety-net-p1-waiting')).toHaveTextContent(`Private Code 1: ${net.lngSafetyNetWaiting}`);
    expect(screen.getByTestId('setting-safety-net-p2-nobody')).toHaveTextContent(`Private Code 2: ${net.lngSafetyNetNobody}`);
    expect(screen.getByTestId('setting-safety-net-network')).toHaveTextContent('Network: 3 members reachable');
    // Month 11 is December, as Date counts from 0. The date is built in local time and the row
    // prints local time, so "14:18:03" holds in any time zone.
    await admin.set(paths.safetyNetAck(uid, request!.id, 'p1'), new Date(2026, 11, 23, 14, 18, 3).getTime());
    expect(await screen.findByTestId('setting-safety-net-p1-reached')).toHaveTextContent('Private Code 1: reached 14:18:03');
  });

  test('saving changed codes offers the check; saving other changes does not', async () => {
    // Replaced so that accepting the offer can be counted without a real check being started.
    const start = jest.spyOn(SafetyNetService, 'start').mockResolvedValue();
    const { app } = await openSettings({ pNum1: '4455' });
    fireEvent.changeText(screen.getByTestId('setting-alarmText'), 'hjälp');
    await act(async () => fireEvent.press(screen.getByTestId('setting-save')));
    await waitFor(() => expect(app.routeNames()).toEqual(['home']));
    await act(async () => app.navigation.navigate('setting'));
    await screen.findByTestId('screen-setting');
    // Waits until the form shows the first save, so the next edit is compared with the new record
    // and the changed code is the only difference.
    await waitFor(() => expect(screen.getByTestId('setting-alarmText').props.value).toBe('hjälp'));
    expect(fakePlatform().dialogs.alerts()).toEqual([]);

    fireEvent.changeText(screen.getByTestId('setting-pNum1'), '4456');
    await act(async () => fireEvent.press(screen.getByTestId('setting-save')));
    await waitFor(() => expect(fakePlatform().dialogs.lastAlert()?.message).toBe(net.lngSafetyNetPrompt));
    // The prompt is only an offer: nothing may be sent to other people's phones before the user
    // says OK.
    expect(start).not.toHaveBeenCalled();
    await act(async () => fakePlatform().dialogs.answer('OK'));
    expect(start).toHaveBeenCalledTimes(1);
    // The settings open again, where the check's rows show.
    await waitFor(() => expect(app.routeNames().at(-1)).toBe('setting'));
  });

  test('the settings the check opens take the place of the main screen: back leads to one main screen', async () => {
    jest.spyOn(SafetyNetService, 'start').mockResolvedValue();
    const { app } = await openSettings({ pNum1: '4455' });
    fireEvent.changeText(screen.getByTestId('setting-pNum1'), '4456');
    await act(async () => fireEvent.press(screen.getByTestId('setting-save')));
    await waitFor(() => expect(fakePlatform().dialogs.lastAlert()?.message).toBe(net.lngSafetyNetPrompt));
    await act(async () => fakePlatform().dialogs.answer('OK'));
    // Exactly one route: the settings replace the main screen. If they were put on top of it, the
    // stack would be home and setting, and the back arrow, which opens home, could leave two main
    // screens.
    await waitFor(() => expect(app.routeNames()).toEqual(['setting']));
    await screen.findByTestId('screen-setting');
    await act(async () => fireEvent.press(screen.getByTestId('setting-back')));
    await waitFor(() => expect(app.routeNames()).toEqual(['home']));
  });

  test('an offer answered after the user has moved on from the main screen opens nothing over his screen', async () => {
    const start = jest.spyOn(SafetyNetService, 'start').mockResolvedValue();
    const { app } = await openSettings({ pNum1: '4455' });
    fireEvent.changeText(screen.getByTestId('setting-pNum1'), '4456');
    await act(async () => fireEvent.press(screen.getByTestId('setting-save')));
    await waitFor(() => expect(fakePlatform().dialogs.lastAlert()?.message).toBe(net.lngSafetyNetPrompt));
    // Looked up among hidden elements too, because the offer is still open over the main screen.
    await act(async () => fireEvent.press(await screen.findByTestId('profile-button', hidden)));
    await waitFor(() => expect(app.routeNames()).toEqual(['profile']));
    await act(async () => fakePlatform().dialogs.answer('OK'));
    // The check itself still starts, as the user agreed to it; only the jump to the settings is
    // left out.
    expect(start).toHaveBeenCalledTimes(1);
    expect(app.routeNames()).toEqual(['profile']);
  });
});

describe("the safety-net check's own phone", () => {
  const net = TextTables.safetyNetLang.en;
  afterEach(() => resetSafetyNet());

  // A row's test id ends in its state, such as setting-own-phone-location-on. The lookahead keeps
  // out the ids that end in -fix and -fix-failed, which share the prefix and would otherwise make
  // the match ambiguous.
  const rowId = (kind: string) => new RegExp(`^setting-own-phone-${kind}-(?!fix)`);
  const row = (kind: string) => screen.getByTestId(rowId(kind));
  /** Presses "Check my safety net" and waits until the own phone's rows have been read. */
  async function startCheck() {
    await act(async () => fireEvent.press(screen.getByTestId('setting-safety-net-check')));
    // The location row serves as the signal because it is there whatever the switches say, unlike
    // the microphone row. All rows are set together, so the others are there too.
    await screen.findByTestId(rowId('location'));
  }

  // The columns are the case, the kind of check, what the fake phone answers (an Error makes the
  // read fail), the row's full text and the label of the fix button, null where no button may
  // show.
  test.each<[string, PhoneCheckKind, PhoneCheck | Error, string, string | null]>([
    ['a permission not asked yet', 'notifications', { state: 'askable', fix: 'ask' }, `Notifications: ${net.lngOwnPhoneAskable}`, 'Allow'],
    [
      'a permission refused for good',
      'location',
      { state: 'refused', fix: 'app-settings' },
      `Location: ${net.lngOwnPhoneRefused}`,
      'Open settings',
    ],
    [
      'a position that is approximate only',
      'location',
      { state: 'approximate', fix: 'ask' },
      `Location: ${net.lngOwnPhoneApproximate}`,
      'Allow',
    ],
    ['a permission a browser blocks', 'location', { state: 'refused', fix: null }, `Location: ${net.lngOwnPhoneBlocked}`, null],
    ['a permission given', 'microphone', { state: 'on', fix: null }, 'Microphone: allowed', null],
    ['a browser that does not say', 'microphone', { state: 'unknown', fix: 'ask' }, `Microphone: ${net.lngOwnPhoneUnknown}`, 'Allow'],
    ['no such device', 'microphone', { state: 'unavailable', fix: null }, `Microphone: ${net.lngOwnPhoneUnavailable}`, null],
    ['a check that cannot be read', 'notifications', new Error('module missing'), `Notifications: ${net.lngOwnPhoneUnreadable}`, null],
    [
      'the sound loaded',
      'backgroundSound',
      { state: 'on', fix: null },
      `Background sound of the volume-key alarm: ${net.lngOwnPhoneSoundOn}`,
      null,
    ],
    [
      'the sound failed',
      'backgroundSound',
      { state: 'failed', fix: null },
      `Background sound of the volume-key alarm: ${net.lngOwnPhoneSoundFailed}`,
      null,
    ],
    [
      'the sound not started',
      'backgroundSound',
      { state: 'not-started', fix: null },
      `Background sound of the volume-key alarm: ${net.lngOwnPhoneSoundNotStarted}`,
      null,
    ],
    [
      'a browser has no sound',
      'backgroundSound',
      { state: 'not-applicable', fix: null },
      `Background sound of the volume-key alarm: not applicable`,
      null,
    ],
    [
      "Android's battery, which it does not tell",
      'batteryOptimisation',
      { state: 'unknown', fix: 'battery-settings' },
      `Battery optimisation: ${net.lngOwnPhoneBatteryUnknown}`,
      'Open battery settings',
    ],
    ['exempt from battery optimisation', 'batteryOptimisation', { state: 'on', fix: null }, 'Battery optimisation: Varnel is exempt', null],
  ])('%s: the row says so, with the fix the system offers', async (_name, kind, state, text, button) => {
    // Set before the check is started, since the rows are read on the press and not again within
    // this test.
    fakePlatform().phoneChecks.states[kind] = state;
    // The microphone is checked only while a switch that listens is on; without this its cases
    // would find no row.
    await openSettings({ toggleVoice: true });
    await startCheck();
    expect(row(kind)).toHaveTextContent(text);
    const fix = screen.queryByTestId(`setting-own-phone-${kind}-fix`);
    if (button === null) return expect(fix).toBeNull();
    expect(fix).toHaveTextContent(button);
    expect(fix!.props.accessibilityRole).toBe('button');
    // A screen reader would otherwise hear the same "Allow" on several rows, so the label puts the
    // name of the check first, as in "Location: Open settings".
    expect(fix!.props.accessibilityLabel).toBe(`${text.split(':')[0]}: ${button}`);
  });

  test('the rows are in the chosen language', async () => {
    fakePlatform().phoneChecks.states.location = { state: 'refused', fix: 'app-settings' };
    await openSettings({}, 'sv');
    // The Swedish texts arrive after the screen has opened, so the test waits for them before it
    // presses.
    await waitFor(() => expect(screen.getByTestId('setting-safety-net-check').props.accessibilityLabel).toBe('Kontrollera mitt skyddsnät'));
    await startCheck();
    await waitFor(() => expect(row('location')).toHaveTextContent(`Plats: ${TextTables.safetyNetLang.sv.lngOwnPhoneRefused}`));
    expect(screen.getByTestId('setting-own-phone-location-fix')).toHaveTextContent('Öppna inställningar');
  });

  test('the fix button runs the fix, and the row reads the state it left', async () => {
    const checks = fakePlatform().phoneChecks;
    checks.states.notifications = { state: 'askable', fix: 'ask' };
    // The state the fake phone takes on once the fix has run, so the new text can only come from a
    // second read.
    checks.afterFix.notifications = { state: 'on', fix: null };
    await openSettings();
    await startCheck();
    await act(async () => fireEvent.press(screen.getByTestId('setting-own-phone-notifications-fix')));
    expect(checks.fixes).toEqual([['notifications', 'ask']]);
    expect(await screen.findByTestId('setting-own-phone-notifications-on')).toHaveTextContent('Notifications: allowed');
    expect(screen.queryByTestId('setting-own-phone-notifications-fix')).toBeNull();
  });

  test.each([
    ['could not be done', false],
    ['failed outright', new Error('No Activity found to handle Intent')],
  ])('a fix that %s says so, and the row keeps its state', async (_name, answer) => {
    const checks = fakePlatform().phoneChecks;
    // False and a thrown error must look the same to the user, so the error has to be turned into
    // an answer before it reaches the row.
    checks.fixAnswers.batteryOptimisation = answer;
    await openSettings();
    await startCheck();
    await act(async () => fireEvent.press(screen.getByTestId('setting-own-phone-batteryOptimisation-fix')));
    expect(await screen.findByTestId('setting-own-phone-batteryOptimisation-fix-failed')).toHaveTextContent(net.lngOwnPhoneFixFailed);
    expect(checks.fixes).toEqual([['batteryOptimisation', 'battery-settings']]);
    // The state in the test id is still "unknown": the notice stands beside the row's state and
    // does not replace it.
    expect(screen.getByTestId('setting-own-phone-batteryOptimisation-unknown')).toBeTruthy();
  });

  test('back from the system settings, the rows are read again', async () => {
    const checks = fakePlatform().phoneChecks;
    checks.states.location = { state: 'refused', fix: 'app-settings' };
    await openSettings();
    await startCheck();
    await act(async () => fireEvent.press(screen.getByTestId('setting-own-phone-location-fix')));
    // The fix only opens the system's settings, so at this point the state is still refused.
    expect(checks.fixes).toEqual([['location', 'app-settings']]);
    // The user allowed it there; the app comes back to the foreground.
    checks.states.location = { state: 'on', fix: null };
    // Nothing is pressed here; the app's change to active alone has to start the new read.
    await act(async () => fakePlatform().appState.emit('active'));
    expect(await screen.findByTestId('setting-own-phone-location-on')).toHaveTextContent('Location: allowed');
  });

  test('the microphone is checked only while a switch that listens is on', async () => {
    await openSettings({ toggleVoice: false, toggleRecordVoice: false });
    await startCheck();
    expect(screen.getByTestId('setting-own-phone-location-on')).toBeTruthy();
    expect(screen.queryByTestId('setting-own-phone-microphone-on')).toBeNull();
    // The switch is changed but not saved, and the check is not pressed again: the value in the
    // form decides, and the row appears by itself.
    await act(async () => fireEvent(screen.getByTestId('setting-toggleVoice'), 'valueChange', true));
    expect(await screen.findByTestId('setting-own-phone-microphone-on')).toHaveTextContent('Microphone: allowed');
    await act(async () => fireEvent(screen.getByTestId('setting-toggleVoice'), 'valueChange', false));
    // Recording needs the microphone as much as listening for the voice does, so this switch alone
    // brings the row back.
    await act(async () => fireEvent(screen.getByTestId('setting-toggleRecordVoice'), 'valueChange', true));
    expect(await screen.findByTestId('setting-own-phone-microphone-on')).toBeTruthy();
  });

  test('nothing of the own phone shows before the check is asked for', async () => {
    await openSettings();
    expect(screen.getByTestId('setting-safety-net-check')).toBeTruthy();
    // While the check is idle the section is not mounted at all, so the phone's permissions are
    // not read either.
    expect(screen.queryByTestId('setting-own-phone')).toBeNull();
  });
});
