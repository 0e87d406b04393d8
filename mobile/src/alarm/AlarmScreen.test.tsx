/*
 * Exercises the alarm screen inside the rendered app: choosing the audience, the test-mode banner,
 * the countdown and the sending of an alarm. A fake clock moves the countdown only when a test
 * ticks it, and spies stand in for the send and for the public-alarm switch, so no alarm leaves
 * the test. Stored values and spy answers have to be in place before the screen opens, because it
 * reads them as it starts. Results are read from what is shown, from the arguments of the send
 * (kind first, then audience) and from the current route.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderApp } from '../testing/render';
import { fakePlatform } from '../testing/setup';
import { SpeechService } from '../foundation/speech-service';
import { AlarmService } from './alarm-service';
import { resetLocationRun } from './location-service';

let send: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  // By default a send succeeds and public alarms are not blocked; single tests override these
  // answers.
  send = jest.spyOn(AlarmService, 'setAlarmForUser').mockResolvedValue(true);
  jest.spyOn(AlarmService, 'getUserAlarmBlockPublicStatus').mockResolvedValue(false);
});

afterEach(() => {
  resetLocationRun();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Stores the network code and sets the switch before rendering. Leaving networkCode out stores
 * nothing, which differs from passing an empty text. The empty act afterwards lets reads already
 * under way settle and render.
 */
async function openAlarmScreen(options: { networkCode?: string; publicOff?: boolean } = {}) {
  if (options.networkCode !== undefined) await fakePlatform().storage.setItem('networkCode', options.networkCode);
  if (options.publicOff) jest.spyOn(AlarmService, 'getUserAlarmBlockPublicStatus').mockResolvedValue(true);
  const app = renderApp('alarm');
  await act(async () => {});
  return app;
}

/**
 * Advances one second per act, so the updates of one tick are rendered before the next tick fires.
 * A single jump of ten seconds would not give the screen that chance.
 */
const tick = async (seconds: number) => {
  for (let i = 0; i < seconds; i++) await act(async () => void jest.advanceTimersByTime(1000));
};
const selected = (id: string) => screen.getByTestId(id).props.accessibilityState?.selected;
const currentRoute = (app: ReturnType<typeof renderApp>) => app.navigation.getCurrentRoute();

describe('the audience', () => {
  // The ids end in the audience number: 1 is Public, 2 Private, 3 Network. An empty stored code is
  // treated like a missing one.
  it.each([
    ['no network code: Private, no Network choice', undefined, 'send-type-2', false],
    ['an empty network code: Private', '', 'send-type-2', false],
    ['a network code: Network', '4711', 'send-type-3', true],
  ])('%s', async (_name, networkCode, preselected, networkShown) => {
    await openAlarmScreen({ networkCode });
    expect(selected(preselected)).toBe(true);
    expect(screen.queryByTestId('send-type-3') !== null).toBe(networkShown);
  });

  it('keeps Public disabled while public alarms are off, the preselection unchanged', async () => {
    await openAlarmScreen({ publicOff: true });
    expect(screen.getByTestId('send-type-1').props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(screen.getByTestId('send-type-1'));
    expect(selected('send-type-2')).toBe(true);
  });

  it('offers Public only once the app-wide switch has been read as on', async () => {
    // The promise hands its resolver to answer, so the test decides when the read of the switch
    // completes; until then the screen must treat Public as unavailable.
    let answer: (off: boolean) => void = () => {};
    jest.spyOn(AlarmService, 'getUserAlarmBlockPublicStatus').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await openAlarmScreen();
    expect(screen.getByTestId('send-type-1').props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(screen.getByTestId('send-type-1'));
    expect(selected('send-type-2')).toBe(true);
    // The status says whether public alarms are blocked, so false is the answer that enables the
    // choice.
    await act(async () => answer(false));
    expect(screen.getByTestId('send-type-1').props.accessibilityState).toMatchObject({ disabled: false });
    fireEvent.press(screen.getByTestId('send-type-1'));
    expect(selected('send-type-1')).toBe(true);
  });

  it('speaks the selection sentence when it opens and stops speaking when it closes', async () => {
    const talk = jest.spyOn(SpeechService, 'startTalk').mockResolvedValue();
    const stop = jest.spyOn(SpeechService, 'stopTalk');
    const app = await openAlarmScreen();
    expect(talk).toHaveBeenCalledWith(1);
    fireEvent.press(screen.getByTestId('stop-button'));
    await act(async () => {});
    expect(currentRoute(app)?.name).toBe('home');
    expect(stop).toHaveBeenCalled();
  });
});

describe('the test mode in force', () => {
  // A missing setting counts as test mode on; of these three cases, just the stored text 'false'
  // hides the banner.
  it.each([
    ['nothing stored (a new user)', true, undefined],
    ['test mode on', true, 'true'],
    ['real mode', false, 'false'],
  ])('%s: the test-mode banner shows: %s', async (_case, shown, stored) => {
    if (stored !== undefined) await fakePlatform().storage.setItem('toggleTestAlarm', stored);
    await openAlarmScreen();
    // The mode is read before the texts show.
    await waitFor(() => expect(screen.getByTestId('stop-button')).toHaveTextContent(/STOP/));
    if (shown) await waitFor(() => expect(screen.getByTestId('test-mode-banner')).toHaveTextContent(/^TEST MODE/));
    else expect(screen.queryByTestId('test-mode-banner')).toBeNull();
  });
});

describe('sending', () => {
  it('sends the chosen kind with the chosen audience and opens the map', async () => {
    const app = await openAlarmScreen({ networkCode: '4711' });
    fireEvent.press(screen.getByTestId('send-type-1'));
    await act(async () => void fireEvent.press(screen.getByTestId('alarm-type-3')));
    // With network code 4711 the preselection would have been 3, so the 1 here shows that the
    // pressed audience was used.
    expect(send).toHaveBeenCalledWith(3, 1);
    expect(currentRoute(app)).toMatchObject({ name: 'map', params: { alarmType: 3, sendType: 1 } });
  });

  it('sends the standard alarm with the preselected audience at the tenth tick', async () => {
    const app = await openAlarmScreen();
    // Nine ticks show 9 and send nothing; the tenth sends kind 8, the standard alarm, to audience
    // 2, which is preselected without a network code.
    await tick(9);
    expect(screen.getByTestId('countdown')).toHaveTextContent('9');
    expect(send).not.toHaveBeenCalled();
    await tick(1);
    expect(send).toHaveBeenCalledWith(8, 2);
    expect(currentRoute(app)).toMatchObject({ name: 'map', params: { alarmType: 8, sendType: 2 } });
  });

  it('returns home when stopped at 9, sending nothing', async () => {
    const app = await openAlarmScreen();
    await tick(9);
    fireEvent.press(screen.getByTestId('stop-button'));
    // Three more ticks would take the count from 9 past 10, so a countdown still running after the
    // stop would have sent.
    await tick(3);
    expect(send).not.toHaveBeenCalled();
    expect(currentRoute(app)?.name).toBe('home');
  });

  it('sends once while a send is under way; the countdown cannot add the standard alarm', async () => {
    let answer: (sent: boolean) => void = () => {};
    // The send stays pending until answer is called. The second press and twelve ticks, which pass
    // the tenth, both fall within that time and must not start another send.
    send.mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)));
    await openAlarmScreen();
    fireEvent.press(screen.getByTestId('alarm-type-1'));
    fireEvent.press(screen.getByTestId('alarm-type-2'));
    await tick(12);
    expect(send).toHaveBeenCalledTimes(1);
    // Completes the pending send inside act, so that its state updates do not arrive after the
    // test has ended.
    await act(async () => answer(true));
  });

  it('after a refusal stays choosing with the countdown stopped, and a second choice sends', async () => {
    // Refuses the first send alone; later calls fall back to the default answer, true.
    send.mockResolvedValueOnce(false);
    const app = await openAlarmScreen();
    await tick(2);
    await act(async () => void fireEvent.press(screen.getByTestId('alarm-type-4')));
    await tick(10);
    // The count was 2 when the kind was pressed and is still 2 ten ticks later: the refusal does
    // not restart the countdown, so no standard alarm follows by itself.
    expect(screen.getByTestId('countdown')).toHaveTextContent('2');
    expect(currentRoute(app)?.name).toBe('alarm');

    await act(async () => void fireEvent.press(screen.getByTestId('alarm-type-1')));
    expect(send).toHaveBeenLastCalledWith(1, 2);
    expect(currentRoute(app)?.name).toBe('map');
  });

  it('offers the way home after a refused standard alarm, where the stop button and the back key no longer return', async () => {
    send.mockResolvedValueOnce(false);
    const app = await openAlarmScreen();
    expect(screen.queryByTestId('back-home')).toBeNull();
    await tick(10);
    expect(send).toHaveBeenCalledWith(8, 2);
    fireEvent.press(screen.getByTestId('stop-button'));
    // True means the screen consumed the key press, so the platform's own back action does not run
    // either; the user stays on the alarm screen and needs the separate button.
    expect(fakePlatform().backKey.press()).toBe(true);
    await act(async () => {});
    expect(currentRoute(app)?.name).toBe('alarm');

    fireEvent.press(screen.getByTestId('back-home'));
    await act(async () => {});
    expect(currentRoute(app)?.name).toBe('home');
  });

  it('takes the back key: home while the countdown is below 10', async () => {
    const app = await openAlarmScreen();
    await tick(3);
    // At 3 the countdown is still below 10, so the back key leads home, as the stop button does.
    await act(async () => void fakePlatform().backKey.press());
    expect(currentRoute(app)?.name).toBe('home');
  });
});
