/*
 * Drives the main screen with a speech recogniser that answers each start with a 'not-allowed'
 * error, once in English and once in Swedish. The restart loop runs on fake time up to its failure
 * limit, the notice is compared with the text table, and a press must lead to exactly one more
 * start. Run state held at module level outlives a case, so it is reset after each one.
 */
import { defaultSettings } from '@varnel/schema';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { TextTables } from '../foundation/language';
import { ConnectionService } from '../foundation/connection-service';
import { renderApp } from '../testing/render';
import { fakePlatform } from '../testing/setup';
import { UserSettingService } from '../settings/user-setting-service';
import { MAX_IMMEDIATE_FAILURES, resetTriggerRun } from './alarm-triggers';
import { resetLocationRun } from './location-service';

// The main screen with voice alarm on, on a phone whose recogniser refuses at once (microphone
// refused); no database is needed, and the clock is the test's.
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(ConnectionService, 'watchOffline').mockReturnValue(() => {});
  jest.spyOn(UserSettingService, 'getUserSetting').mockResolvedValue({
    ...defaultSettings('Mon, 01 Dec 2025 10:00:00 GMT'),
    toggleVoice: true,
    error: false,
  } as never);
});
afterEach(() => {
  // The resets come before the return to real timers, because resetLocationRun may clear an
  // interval created on the fake clock.
  resetLocationRun();
  resetTriggerRun();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const pass = (ms: number) => act(async () => void (await jest.advanceTimersByTimeAsync(ms)));

it.each(['en', 'sv'] as const)(
  'a recogniser that keeps refusing stops listening and the microphone says so (%s); a tap tries again',
  async (code) => {
    await fakePlatform().storage.setItem('lngType', code);
    // With "0" stored, firstOpenAssistant returns early and help mode does not open.
    await fakePlatform().storage.setItem('openAppForFirstTime', '0');
    const recognizer = fakePlatform().recognizer;
    const start = recognizer.start.bind(recognizer);
    recognizer.start = async (locale, listeners) => {
      await start(locale, listeners);
      listeners.onError?.('not-allowed');
    };
    renderApp('home');
    await pass(1000);
    expect(recognizer.starts).toHaveLength(1);
    expect(screen.queryByTestId('home-voice-stopped')).toBeNull();
    // Ten minutes leaves room for more retries than the limit allows, so a loop that ignored it
    // would overshoot the count.
    await pass(10 * 60_000);
    expect(recognizer.starts).toHaveLength(MAX_IMMEDIATE_FAILURES);

    const text = TextTables.homeLang[code].lngVoiceStopped;
    const mic = screen.getByTestId('mic-button');
    expect(mic.props.accessibilityLabel).toBe(text);
    expect(mic.props.accessibilityRole).toBe('button');
    expect(screen.getByTestId('home-voice-stopped')).toHaveTextContent(text);

    await act(async () => fireEvent.press(screen.getByTestId('home-voice-stopped')));
    await pass(200);
    expect(recognizer.starts).toHaveLength(MAX_IMMEDIATE_FAILURES + 1);
    // The new start was refused too, but one failure is below the limit and does not bring the
    // notice back.
    expect(screen.queryByTestId('home-voice-stopped')).toBeNull();
  },
);
