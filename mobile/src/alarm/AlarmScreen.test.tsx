/*
 * Drives the alarm type screen through the real app navigator while the clock, the send call and
 * the connection are faked. Each test opens the screen with `openAlarmScreen`, moves the countdown
 * with `tick`, presses controls by their test id, and then checks what the `send` spy received and
 * which route is current. Setup makes sends succeed and Public allowed. A test that needs a
 * refusal, an open answer or a lost connection overrides that, in most cases before the screen
 * opens, because the screen asks on opening. The last group replaces the connection watcher, so
 * that a test decides when the database can be reached again.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderApp } from '../testing/render';
import { fakePlatform } from '../testing/setup';
import { ConnectionService } from '../foundation/connection-service';
import { TextTables } from '../foundation/language';
import { SpeechService } from '../foundation/speech-service';
import { AlarmService } from './alarm-service';
import { resetLocationRun } from './location-service';

/**
 * Shared by the tests, which count its calls or change its answer: `mockResolvedValueOnce(false)`
 * refuses one send and then falls back to the `true` given in `beforeEach`.
 */
let send: jest.SpyInstance;

beforeEach(() => {
  // The countdown runs on `setInterval`. With the fake clock it moves when a test calls `tick`, so
  // ten seconds cost no real time.
  jest.useFakeTimers();
  send = jest.spyOn(AlarmService, 'setAlarmForUser').mockResolvedValue(true);
  jest.spyOn(AlarmService, 'getUserAlarmBlockPublicStatus').mockResolvedValue(false);
  // The database can be reached (no client connects in these tests); `offline()` below says otherwise.
  jest.spyOn(ConnectionService, 'watchOffline').mockReturnValue(() => {});
});

afterEach(() => {
  resetLocationRun();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Stored values and the Public answer are put in place before rendering, since the screen reads
 * them while it opens. The empty `act` lets those promises settle. Without it the screen would
 * still be the blank page it shows until an audience is known.
 */
async function openAlarmScreen(options: { networkCode?: string; publicOff?: boolean } = {}) {
  if (options.networkCode !== undefined) await fakePlatform().storage.setItem('networkCode', options.networkCode);
  if (options.publicOff) jest.spyOn(AlarmService, 'getUserAlarmBlockPublicStatus').mockResolvedValue(true);
  const app = renderApp('alarm');
  await act(async () => {});
  return app;
}

/**
 * Moves one second at a time, each in its own `act`, so that the state updates and effects of a
 * tick are done before the next one fires. One jump of ten seconds would run ten interval
 * callbacks without a render between them.
 */
const tick = async (seconds: number) => {
  for (let i = 0; i < seconds; i++) await act(async () => void jest.advanceTimersByTime(1000));
};
const selected = (id: string) => screen.getByTestId(id).props.accessibilityState?.selected;
const currentRoute = (app: ReturnType<typeof renderApp>) => app.navigation.getCurrentRoute();

describe('the audience', () => {
  // The undefined and the empty code are separate rows because storage can hold either. Both are
  // falsy, so both must lead to Private and hide the Network choice.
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
    // The press must have no effect on a disabled choice, so Private stays selected.
    fireEvent.press(screen.getByTestId('send-type-1'));
    expect(selected('send-type-2')).toBe(true);
  });

  it('offers Public only once the app-wide switch has been read as on', async () => {
    // Keeps the resolver of the pending read, so that the test can look at the screen both before
    // and after the answer. `answer(false)` means that Public is not blocked.
    let answer: (off: boolean) => void = () => {};
    jest.spyOn(AlarmService, 'getUserAlarmBlockPublicStatus').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await openAlarmScreen();
    expect(screen.getByTestId('send-type-1').props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(screen.getByTestId('send-type-1'));
    expect(selected('send-type-2')).toBe(true);
    await act(async () => answer(false));
    expect(screen.getByTestId('send-type-1').props.accessibilityState).toMatchObject({ disabled: false });
    fireEvent.press(screen.getByTestId('send-type-1'));
    expect(selected('send-type-1')).toBe(true);
  });

  it('speaks the selection sentence when it opens and stops speaking when it closes', async () => {
    // The talk is replaced so that nothing is spoken, whereas `stopTalk` is just watched and still
    // runs.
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
    // The async `act` waits for the send promise and for the navigation that follows it. With a
    // plain press the route would still be `alarm` at the check below.
    await act(async () => void fireEvent.press(screen.getByTestId('alarm-type-3')));
    // The stored code preselects audience 3, so the 1 shows that the press on Public won. The map
    // gets the same pair.
    expect(send).toHaveBeenCalledWith(3, 1);
    expect(currentRoute(app)).toMatchObject({ name: 'map', params: { alarmType: 3, sendType: 1 } });
  });

  it('sends the standard alarm with the preselected audience at the tenth tick', async () => {
    const app = await openAlarmScreen();
    // Nine ticks are the edge: the counter reads 9 and nothing may have gone out. One more tick
    // reaches the end value of 10 and sends.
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
    // Were the interval still running, these ticks would take the count from 9 to 12, past the
    // point where the standard alarm goes.
    await tick(3);
    expect(send).not.toHaveBeenCalled();
    expect(currentRoute(app)?.name).toBe('home');
  });

  it('sends once while a send is under way; the countdown cannot add the standard alarm', async () => {
    let answer: (sent: boolean) => void = () => {};
    // The send stays open until `answer` is called, which keeps the screen in its sending state
    // during the second press and the ticks.
    send.mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)));
    await openAlarmScreen();
    fireEvent.press(screen.getByTestId('alarm-type-1'));
    fireEvent.press(screen.getByTestId('alarm-type-2'));
    // The first press already stopped the interval, and the second press is turned away by the
    // sending flag. Twelve ticks would be enough to show a standard alarm if the countdown had
    // gone on.
    await tick(12);
    expect(send).toHaveBeenCalledTimes(1);
    // Completes the open send inside `act`, so that its navigation does not run after the test has
    // ended.
    await act(async () => answer(true));
  });

  it('after a refusal stays choosing with the countdown stopped, and a second choice sends', async () => {
    send.mockResolvedValueOnce(false);
    const app = await openAlarmScreen();
    await tick(2);
    await act(async () => void fireEvent.press(screen.getByTestId('alarm-type-4')));
    // Ten further ticks would take a running countdown to 12. The 2 below shows that a refused
    // choice does not start it again.
    await tick(10);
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
    // The tenth tick sends the standard alarm, which is refused. The counter stays at 10, where
    // the stop button no longer leads home.
    await tick(10);
    expect(send).toHaveBeenCalledWith(8, 2);
    fireEvent.press(screen.getByTestId('stop-button'));
    // The screen still takes the key and answers `true`, although the route stays `alarm`.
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
    await act(async () => void fakePlatform().backKey.press());
    expect(currentRoute(app)?.name).toBe('home');
  });
});

describe('without a connection', () => {
  /** The connection service says the database cannot be reached; `online()` says it can again. */
  function offline() {
    // Stands in for the real watcher: each subscriber hears `true` at once, as if the connection
    // were already lost, and is kept for the later report. The returned function removes it, so a
    // closed screen gets no `false`.
    const watchers = new Set<(offline: boolean) => void>();
    jest.spyOn(ConnectionService, 'watchOffline').mockImplementation((onChange) => {
      watchers.add(onChange);
      onChange(true);
      return () => watchers.delete(onChange);
    });
    // Offline a read of the database waits for the connection.
    jest.spyOn(AlarmService, 'getUserAlarmBlockPublicStatus').mockReturnValue(new Promise(() => {}));
    // The report runs in `act`, so that the render and the effect which releases a held alarm are
    // done when `online()` resolves.
    return { online: () => act(async () => watchers.forEach((report) => report(false))) };
  }
  const alarm = TextTables.alarmLang;

  // `as const` keeps the codes as literal types, so that they can index the text table.
  it.each(['en', 'sv'] as const)('speaks in its own words (%s); only Public waits for its switch', async (code) => {
    await fakePlatform().storage.setItem('lngType', code);
    const talk = jest.spyOn(SpeechService, 'startTalk').mockResolvedValue();
    offline();
    await openAlarmScreen();
    expect(screen.getByTestId('stop-button')).toHaveTextContent(alarm[code].lngStopN.trim());
    expect(screen.getByTestId('alarm-type-1').props.accessibilityLabel).toBe(alarm[code].lngHeart);
    expect(screen.getByTestId('send-type-2')).toHaveTextContent(alarm[code].lngPrivate);
    expect(screen.getByTestId('send-type-1').props.accessibilityState).toMatchObject({ disabled: true });
    expect(talk).toHaveBeenCalledWith(1);
    // The read of the Public switch is still open here, yet the countdown reaches 4, so counting
    // does not depend on the database.
    await tick(4);
    expect(screen.getByTestId('countdown')).toHaveTextContent('4');
  });

  it('holds the standard alarm at the end of the countdown, says so, and sends it with the audience chosen meanwhile once online', async () => {
    await fakePlatform().storage.setItem('lngType', 'sv');
    const connection = offline();
    const app = await openAlarmScreen({ networkCode: '4711' });
    expect(screen.queryByTestId('alarm-queued-offline')).toBeNull();
    await tick(10);
    expect(screen.getByTestId('alarm-queued-offline')).toHaveTextContent(alarm.sv.lngQueuedOffline);
    // Network was preselected from the stored code. Changing to Private while the alarm is held
    // must decide where it goes, hence the 2 in the call below.
    fireEvent.press(screen.getByTestId('send-type-2'));
    await tick(3);
    // The interval was stopped when the alarm was held, so three more ticks leave the count at 10.
    expect(screen.getByTestId('countdown')).toHaveTextContent('10');
    expect(send).not.toHaveBeenCalled();

    await connection.online();
    expect(send).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledWith(8, 2);
    expect(currentRoute(app)).toMatchObject({ name: 'map', params: { alarmType: 8, sendType: 2 } });
  });

  it('STOP still ends a held alarm, sending nothing', async () => {
    const connection = offline();
    const app = await openAlarmScreen();
    await tick(10);
    // This choice takes the place of the held standard alarm, and the notice stays because an
    // alarm is still waiting.
    fireEvent.press(screen.getByTestId('alarm-type-2'));
    expect(screen.getByTestId('alarm-queued-offline')).toHaveTextContent(alarm.en.lngQueuedOffline);
    fireEvent.press(screen.getByTestId('stop-button'));
    await act(async () => {});
    expect(currentRoute(app)?.name).toBe('home');
    // The connection comes back after the person has stopped the alarm. Nothing may be left over
    // to send.
    await connection.online();
    expect(send).not.toHaveBeenCalled();
  });

  it('a kind chosen while held goes as that kind', async () => {
    const connection = offline();
    const app = await openAlarmScreen();
    await tick(10);
    fireEvent.press(screen.getByTestId('alarm-type-2'));
    await connection.online();
    expect(send).toHaveBeenCalledWith(2, 2);
    expect(currentRoute(app)).toMatchObject({ name: 'map', params: { alarmType: 2, sendType: 2 } });
  });
});
