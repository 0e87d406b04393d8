import { expoBackgroundSound } from './expo-audio';

// A stand-in for expo-audio at its module boundary: the audio mode asked for and one player.
const mockAudio = {
  mode: null as object | null,
  players: [] as MockPlayer[],
  loads: true,
};
class MockPlayer {
  isLoaded = false;
  loop = false;
  calls: string[] = [];
  private listeners = new Set<(status: { isLoaded: boolean }) => void>();
  constructor(readonly source: unknown) {}
  addListener(_name: string, listener: (status: { isLoaded: boolean }) => void) {
    this.listeners.add(listener);
    // Reports the load in a microtask, so the caller already holds the returned subscription when
    // its listener runs.
    if (mockAudio.loads) queueMicrotask(() => listener({ isLoaded: true }));
    return { remove: () => this.listeners.delete(listener) };
  }
  /**
   * Logs loop as it is at this moment, so the expected "play loop=true" also proves that looping
   * was set before playback began.
   */
  play = () => this.calls.push(`play loop=${this.loop}`);
  pause = () => this.calls.push('pause');
  remove = () => this.calls.push('remove');
  setActiveForLockScreen = (active: boolean) => this.calls.push(`lock screen ${active}`);
}
jest.mock('expo-audio', () => ({
  setAudioModeAsync: async (mode: object) => {
    mockAudio.mode = mode;
  },
  createAudioPlayer: (source: unknown) => {
    const player = new MockPlayer(source);
    mockAudio.players.push(player);
    return player;
  },
}));

beforeEach(() => {
  mockAudio.mode = null;
  mockAudio.players = [];
  mockAudio.loads = true;
});

test.each([
  ['ios', 'mixWithOthers', ['play loop=true', 'pause', 'remove']],
  ['android', 'doNotMix', ['lock screen true', 'play loop=true', 'lock screen false', 'pause', 'remove']],
] as const)(
  '%s: plays the bundled sound in a loop with a background playback mode, and stops it once',
  async (os, interruptionMode, calls) => {
    const sound = await expoBackgroundSound(os).start();
    // The whole mode: a field left out would fall back to its default.
    expect(mockAudio.mode).toEqual({
      playsInSilentMode: true,
      shouldPlayInBackground: true,
      interruptionMode,
      allowsRecording: false,
      allowsBackgroundRecording: false,
      shouldRouteThroughEarpiece: false,
    });
    expect(mockAudio.players).toHaveLength(1);
    expect(mockAudio.players[0].source).toBeDefined();
    expect(sound.playing).toBe(true);
    sound.stop();
    // The second stop must add nothing to the log, or the comparison below fails with a repeated
    // pause and remove.
    sound.stop();
    expect(sound.playing).toBe(false);
    expect(mockAudio.players[0].calls).toEqual(calls);
  },
);

test('a sound that never loads rejects and its player is let go', async () => {
  jest.useFakeTimers();
  try {
    // Set before start(), because the player reads the switch at the moment a listener is added.
    mockAudio.loads = false;
    const starting = expoBackgroundSound('ios').start();
    // The catch is attached before the clock moves, so the rejection is handled as it happens.
    const outcome = starting.catch((failure: Error) => failure.message);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(await outcome).toBe('the sound did not load');
    expect(mockAudio.players[0].calls).toEqual(['remove']);
  } finally {
    jest.useRealTimers();
  }
});
