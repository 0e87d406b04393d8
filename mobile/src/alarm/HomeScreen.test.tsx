import { defaultSettings, paths } from '@varnel/schema';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { TextTables } from '../foundation/language';
import { admin, signInNewUser, withLocalBackend } from '../testing/backend';
import { renderApp } from '../testing/render';
import { fakePlatform } from '../testing/setup';
import { resetLocationRun } from './location-service';

withLocalBackend();

const texts = TextTables.homeLang.en;
const storage = () => fakePlatform().storage;

afterEach(() => resetLocationRun());

async function openHome(
  options: { settings?: Partial<ReturnType<typeof defaultSettings>> | null; showTestAlarm?: string; params?: object } = {},
) {
  const uid = await signInNewUser();
  if (options.settings !== null)
    await admin.set(paths.userSettings(uid), { ...defaultSettings('Mon, 01 Dec 2025 10:00:00 GMT'), ...options.settings });
  if (options.showTestAlarm !== undefined) await storage().setItem('showTestAlarm', options.showTestAlarm);
  const app = renderApp('home', options.params);
  await waitFor(() => expect(screen.getByText(texts.lngNeedHelp)).toBeTruthy());
  return { app, uid };
}

const route = (app: ReturnType<typeof renderApp>) => app.navigation.getCurrentRoute();

describe('opening', () => {
  it('takes the settings, writes them to the phone and applies the test mode with its toast once per start', async () => {
    const { uid } = await openHome({ settings: { toggleTestAlarm: false, toggleVoice: true, networkCode: '4711' }, showTestAlarm: 'true' });
    await waitFor(async () => expect(await storage().getItem('showTestAlarm')).toBe('false'));
    expect(fakePlatform().dialogs.current().toasts).toContainEqual(
      expect.objectContaining({ text: texts.lngTestAlarmToastF, tone: 'danger', buttonText: 'Okay' }),
    );
    expect(screen.getByTestId('test-switch').props.value).toBe(false);
    expect(await storage().getItem('toggleTestAlarm')).toBe('false');
    expect(await storage().getItem('toggleVoice')).toBe('true');
    expect(await storage().getItem('networkCode')).toBe('4711');
    expect(await storage().getItem('nextAppState')).toBe('');
    expect(fakePlatform().permissions.requests).toContain('microphone');
    expect(screen.getByTestId('mic-button')).toBeTruthy();
    expect(await admin.get(`${paths.userSettings(uid)}/toggleTestAlarm`)).toBe(false);
    await waitFor(() => expect(fakePlatform().keepAwake.active.size).toBe(1));
  });

  it('shows no toast on a later opening in the same run; moving the switch shows it and stores the test mode', async () => {
    const { uid } = await openHome({ settings: { toggleTestAlarm: true }, showTestAlarm: 'false' });
    await waitFor(() => expect(fakePlatform().keepAwake.active.size).toBe(1));
    expect(fakePlatform().dialogs.toasts()).toEqual([]);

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
    expect(await storage().getItem('toggleTestAlarm')).toBeNull();
    expect(fakePlatform().dialogs.toasts()).toEqual([]);
    await admin.set(paths.helperEntry(uid, 'sender9'), { familyAlarm: true, orgAlarm: false, userLogPath: 'userLog/sender9/d/t' });
    await waitFor(() => expect(route(app)).toMatchObject({ name: 'map', params: { getAlarm: true } }), { timeout: 3000 });
  });

  it.each([
    ['true', true],
    ['absent', false],
  ])('tackHelper %s: the thank-you toast %s', async (param, shown) => {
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
    await admin.set(paths.helperEntry(uid, 'sender1'), { familyAlarm: true, orgAlarm: false, userLogPath: 'userLog/sender1/d/t' });
    const app = renderApp('home');
    await waitFor(() => expect(route(app)).toMatchObject({ name: 'map', params: { getAlarm: true } }), { timeout: 3000 });
  });

  it('opens the map when an alarm is handed over while the screen is open', async () => {
    const { app, uid } = await openHome();
    await waitFor(() => expect(fakePlatform().keepAwake.active.size).toBe(1));
    expect(route(app)?.name).toBe('home');
    await admin.set(paths.helperEntry(uid, 'sender2'), { familyAlarm: false, orgAlarm: true, userLogPath: 'userLog/sender2/d/t' });
    await waitFor(() => expect(route(app)).toMatchObject({ name: 'map', params: { getAlarm: true } }), { timeout: 3000 });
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
    expect(route(app)).toMatchObject({ name: target, ...(params ? { params } : {}) });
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
    expect(backKey.press()).toBe(true);
    expect(backKey.press()).toBe(false);
    app.unmount();
    expect(backKey.handlerCount).toBe(0);
    expect(fakePlatform().keepAwake.active.size).toBe(0);
  });
});
