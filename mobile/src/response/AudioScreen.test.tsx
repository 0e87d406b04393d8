/*
 * Checks the recording screen from outside, by its test IDs, against a fake platform for files,
 * player, dialogs, volume and back key. The two pure helpers for time and size are tested directly
 * with boundary values. Screen tests put a file in place, open the screen and move a fake clock
 * past its delays. They then change the fake player's position or end its playback and compare the
 * text shown.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { debugLogEntries } from '../core/debug-log';
import { renderApp } from '../testing/render';
import { fakePlatform } from '../testing/setup';
import { sizeInKb, timeText } from './AudioScreen';

/**
 * The fake file is stored under this path, which must equal the one the screen looks up; otherwise
 * the screen stays empty.
 */
const PATH = 'file:///fake/documents/varnel.aac';
const text = (id: string) => screen.getByTestId(id).props.children as string;
/**
 * Gives an empty list while the navigation has no state yet.
 */
const routes = (app: ReturnType<typeof renderApp>) => app.navigation.getRootState()?.routes.map((r) => r.name) ?? [];

// The screen's clock: the start delay before loading and playing, and the one-second play timer.
beforeEach(() => {
  // Timers such as setTimeout and setInterval stand still until a test moves them. The three
  // exceptions keep running by themselves, so queued asynchronous work can finish without the
  // clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // Not the first opening of the app: the main screen these tests return to opens no assistant.
  fakePlatform().storage.data.set('openAppForFirstTime', '0');
});
afterEach(() => jest.useRealTimers());
/**
 * The asynchronous act also lets promises and state updates that follow the fired timers settle
 * before the next check.
 */
const pass = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

// 59.9 shows that fractions are cut off, not rounded. 86461 seconds are a day and 61 seconds; the
// hour wraps to 00 and 00:01:01 remains.
test.each([
  [0, '00:00:00'],
  [59.9, '00:00:59'],
  [75, '00:01:15'],
  [3600, '01:00:00'],
  [86400 + 61, '00:01:01'],
])('time text of %s s is %s', (seconds, shown) => {
  expect(timeText(seconds)).toBe(shown);
});

// The border lies at half a kilobyte: 15.499 rounds down to 15, 15.5 up to 16, and 0.499 down to
// 0.
test.each([
  [15499, 15],
  [15500, 16],
  [499, 0],
])('%s bytes show %s kB', (bytes, kb) => {
  expect(sizeInKb(bytes)).toBe(kb);
});

/**
 * The file must exist before rendering, because the screen looks for it once, when it opens. The
 * size on display shows that the lookup is done; 150 ms then carry the clock past the 100 ms delay
 * before loading.
 */
async function openWithFile(size = 15500) {
  fakePlatform().audio.files.put(PATH, size, new Date(2026, 11, 23, 8, 15, 0).getTime());
  const app = renderApp('pAudio');
  await waitFor(() => expect(text('audio-size')).toBe(`${sizeInKb(size)} kB`));
  await pass(150);
  return app;
}

/**
 * One period of the play timer, so each call makes it fire once.
 */
const tick = () => pass(1000);

describe('the recording screen', () => {
  test('shows date, time, size, duration and name; plays with a time that follows the position', async () => {
    // Set before opening, since the screen reads the duration as soon as the sound is loaded. 75.6
    // is cut to 75 seconds, shown as 00:01:15.
    fakePlatform().audio.player.duration = 75.6;
    await openWithFile(15499);
    expect(text('audio-name')).toBe('varnel.aac');
    expect(text('audio-date')).toContain('2026');
    expect(text('audio-time')).not.toBe('');
    expect(text('audio-times')).toBe('00:01:15          00:00:00');
    expect(fakePlatform().volume.sets).toContain(0.8);

    fireEvent.press(screen.getByTestId('audio-play'));
    await pass(150);
    const sound = fakePlatform().audio.player.last!;
    expect(sound.playing).toBe(true);
    expect(screen.getByTestId('audio-symbol').props.accessibilityLabel).toBe('Playing');
    // The screen shows the position plus one second, cut to whole seconds: 59.4 becomes 60.4 and
    // thus 00:01:00, and 60.2 becomes 61.2 and thus 00:01:01.
    sound.position = 59.4;
    await tick();
    expect(text('audio-times')).toBe('00:01:15          00:01:00');
    sound.position = 60.2;
    await tick();
    expect(text('audio-times')).toBe('00:01:15          00:01:01');

    fireEvent.press(screen.getByTestId('audio-pause'));
    expect(sound.playing).toBe(false);
    // The timer keeps running during a pause, but the position stands still, so the same time is
    // shown again.
    await tick();
    expect(text('audio-times')).toBe('00:01:15          00:01:01');
    fireEvent.press(screen.getByTestId('audio-play'));
    // Resuming has no start delay, so the sound plays without moving the clock.
    expect(sound.playing).toBe(true);

    // Ends playback through the callback that the screen handed to play.
    act(() => sound.finish(true));
    expect(screen.getByTestId('audio-symbol').props.accessibilityLabel).toBe('Not playing');
    expect(debugLogEntries().map((e) => e.label)).toContain('successfully finished playing');

    fireEvent.press(screen.getByTestId('audio-rewind'));
    expect(sound.position).toBe(0);
    expect(text('audio-times')).toBe('00:01:15          00:00:00');
  });

  test('delete, then Cancel: the file stays and nothing plays; then OK: the file goes and the screen returns home', async () => {
    const app = await openWithFile();
    fireEvent.press(screen.getByTestId('audio-delete'));
    await waitFor(() => expect(fakePlatform().dialogs.lastAlert()?.message).toBe('Are you sure you want to delete this file?'));
    act(() => fakePlatform().dialogs.answer('Cancel'));
    expect(fakePlatform().audio.files.files.has(PATH)).toBe(true);
    expect(screen.getByTestId('audio-symbol').props.accessibilityLabel).toBe('Not playing');

    fireEvent.press(screen.getByTestId('audio-delete'));
    // One alert, not two: the answered one is no longer listed, so this is the second question.
    await waitFor(() => expect(fakePlatform().dialogs.alerts()).toHaveLength(1));
    act(() => fakePlatform().dialogs.answer('OK'));
    await waitFor(() => expect(routes(app)).toEqual(['home']));
    expect(fakePlatform().audio.files.files.has(PATH)).toBe(false);
    expect(fakePlatform().audio.player.last?.released).toBe(true);
  });

  test('without a file the information is empty and the buttons do nothing', async () => {
    const stat = jest.spyOn(fakePlatform().audio.files, 'stat');
    renderApp('pAudio');
    await waitFor(() => expect(stat).toHaveBeenCalled());
    // Waits for the very answer the screen got, so that its reaction has run. The 150 ms after it
    // would fire a load timer if one had been set.
    await act(async () => void (await stat.mock.results[0].value));
    await pass(150);
    expect(text('audio-size')).toBe('');
    for (const id of ['audio-play', 'audio-rewind', 'audio-delete']) fireEvent.press(screen.getByTestId(id));
    await act(async () => {});
    expect(fakePlatform().audio.player.loaded).toEqual([]);
    expect(fakePlatform().dialogs.alerts()).toEqual([]);
  });

  test('a file that fails to decode while playing ends playback: the play time stops and the failure is logged', async () => {
    await openWithFile();
    fireEvent.press(screen.getByTestId('audio-play'));
    await pass(150);
    const sound = fakePlatform().audio.player.last!;
    // Shown as 3 + 1 = 4 seconds, the value that must stay after the failure.
    sound.position = 3;
    await tick();
    expect(text('audio-times')).toBe('00:01:15          00:00:04');
    act(() => sound.finish(false));
    expect(screen.getByTestId('audio-symbol').props.accessibilityLabel).toBe('Not playing');
    expect(debugLogEntries().map((e) => e.label)).toContain('playback failed due to audio decoding errors');
    // The play-time timer has stopped: the shown time no longer follows the position.
    sound.position = 9;
    await tick();
    expect(text('audio-times')).toBe('00:01:15          00:00:04');
  });

  test('a file that does not load leaves the duration at 00:00:00', async () => {
    // Must be set before opening, as loading starts by itself. The size still appears, because it
    // comes from the file and not from the player.
    fakePlatform().audio.player.failLoad = true;
    await openWithFile();
    expect(text('audio-times')).toBe('00:00:00          00:00:00');
    expect(debugLogEntries().map((e) => e.label)).toContain('failed to load the sound');
  });

  test('the hardware back key releases the player and returns home', async () => {
    const app = await openWithFile();
    act(() => {
      // True means that the screen handled the key itself.
      expect(fakePlatform().backKey.press()).toBe(true);
    });
    await waitFor(() => expect(routes(app)).toEqual(['home']));
    expect(fakePlatform().audio.player.last?.released).toBe(true);
    // The screen gives its handler back on closing, so at most one is left once home is shown.
    expect(fakePlatform().backKey.handlerCount).toBeLessThanOrEqual(1);
  });
});
