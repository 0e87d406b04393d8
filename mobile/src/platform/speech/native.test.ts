/*
 * Checks `createNativeSpeech` for both systems against a replaced expo-speech module. The tests
 * steer readiness through the shared `mockSpeech`, whose `voices` promise is the engine's answer
 * and whose `spoken` list collects what was passed to `speak`. The two speech objects are made
 * once and hold no state between calls, so resetting the mocks before each test is enough.
 */
import { Linking } from 'react-native';
import { createNativeSpeech, ENGINE_READY_TIMEOUT_MS } from './native';

// expo-speech at its module boundary: the voice list answers when told (or never), speech is recorded.
const mockSpeech = {
  voices: null as Promise<unknown[]> | null,
  spoken: [] as [string, Record<string, unknown>][],
};
// Jest hoists this call above the imports and lets the factory use outer variables only if their
// names start with `mock`. The functions read `mockSpeech` when called, by which time it is
// assigned.
jest.mock('expo-speech', () => ({
  getAvailableVoicesAsync: () => mockSpeech.voices ?? new Promise(() => {}),
  speak: (text: string, options: Record<string, unknown>) => mockSpeech.spoken.push([text, options]),
  stop: async () => {},
}));

const android = createNativeSpeech('android');
const ios = createNativeSpeech('ios');

beforeEach(() => {
  mockSpeech.voices = null;
  mockSpeech.spoken = [];
  jest.restoreAllMocks();
  // The React Native test set-up makes Linking of mock functions already: forget their calls too.
  jest.clearAllMocks();
  // The timeout test leaves fake timers on; under them the `setImmediate` waits below would never
  // end.
  jest.useRealTimers();
});

describe('readiness', () => {
  test('Android without an engine: the voice list never answers, and readiness reports "no_engine" after its time', async () => {
    jest.useFakeTimers();
    const ready = android.ready();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const outcome = expect(ready).rejects.toMatchObject({ code: 'no_engine' });
    await jest.advanceTimersByTimeAsync(ENGINE_READY_TIMEOUT_MS);
    await outcome;
  });

  // The voice lists are functions so that the rejecting promise is made inside its own test, not
  // while the table is built.
  test.each([
    ['an engine with voices', () => Promise.resolve([{ identifier: 'sv-se-x-lfs' }]), undefined],
    ['an engine without any voice', () => Promise.resolve([]), 'no_engine'],
    ['a failing engine', () => Promise.reject(Object.assign(new Error('tts died'), { code: 'ERR_TTS' })), 'ERR_TTS'],
  ])('Android with %s', async (_name, voices, code) => {
    mockSpeech.voices = voices();
    if (code) await expect(android.ready()).rejects.toMatchObject({ code });
    else await expect(android.ready()).resolves.toBeUndefined();
  });

  test('iOS always has its engine and does not wait for the voice list', async () => {
    // `voices` is null here, so waiting for the list would hang.
    await expect(ios.ready()).resolves.toBeUndefined();
  });
});

describe('the engine installer', () => {
  test('Android opens the system’s text-to-speech install screen', async () => {
    const sendIntent = jest.spyOn(Linking, 'sendIntent').mockResolvedValue(undefined);
    android.requestInstallEngine();
    // The request returns no promise; one turn of the event loop lets its chained callbacks run.
    await new Promise((resolve) => setImmediate(resolve));
    expect(sendIntent).toHaveBeenCalledWith('android.speech.tts.engine.INSTALL_TTS_DATA');
  });

  test('without that screen it opens the store page of Google’s engine', async () => {
    jest.spyOn(Linking, 'sendIntent').mockRejectedValue(new Error('no activity'));
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    android.requestInstallEngine();
    await new Promise((resolve) => setImmediate(resolve));
    expect(openURL).toHaveBeenCalledWith('market://details?id=com.google.android.tts');
  });

  test('iOS has nothing to install', () => {
    const sendIntent = jest.spyOn(Linking, 'sendIntent');
    ios.requestInstallEngine();
    expect(sendIntent).not.toHaveBeenCalled();
  });
});

test.each([
  ['android', android],
  ['ios', ios],
])('%s speaks the app’s normal pace (0.5) at the engine’s normal rate, with language and voice', (_os, speech) => {
  const onStart = () => {};
  speech.speak({ text: 'Hej', language: 'sv-SE', rate: 0.5, voice: 'com.apple.ttsbundle.Alva-compact', onStart });
  // The rate is 0.5 / 0.5 * 1 = 1 on both systems.
  expect(mockSpeech.spoken).toEqual([['Hej', { language: 'sv-SE', rate: 1, voice: 'com.apple.ttsbundle.Alva-compact', onStart }]]);
});
