/*
 * Drives `nativeAudio.player` through playback and loading with a scripted player in place of
 * expo-audio's. Each `load` creates a MockPlayer that records itself in `MockPlayer.made`; a test
 * then emits statuses by hand and reads back the end callbacks and the player's `calls`. No status
 * arrives by itself, so a load stays pending until a test emits one or the timeout runs out.
 */
import { nativeAudio } from './native';

// expo-audio's player at its module boundary: status updates are emitted by the test.
type Status = { isLoaded?: boolean; didJustFinish?: boolean; error?: string | null; playbackState?: string };
class MockPlayer {
  static made: MockPlayer[] = [];
  listeners = new Set<(status: Status) => void>();
  calls: string[] = [];
  duration = 75;
  currentTime = 0;
  constructor(readonly source: string) {
    MockPlayer.made.push(this);
  }
  addListener(_event: string, listener: (status: Status) => void) {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }
  emit(status: Status) {
    // The spread comes last, so a status overrides the healthy defaults. A copy of the set is
    // walked because the load listener unsubscribes while it is being called.
    for (const listener of [...this.listeners]) listener({ error: null, playbackState: 'ready', ...status });
  }
  play = () => this.calls.push('play');
  pause = () => this.calls.push('pause');
  remove = () => this.calls.push('remove');
  seekTo = async () => {};
}
jest.mock('expo-audio', () => ({
  createAudioPlayer: (source: string) => new MockPlayer(source),
  AudioModule: {},
  setAudioModeAsync: async () => {},
}));
jest.mock('expo-file-system', () => ({ File: class {}, Paths: { document: { uri: 'file:///documents/' } } }));

const PATH = 'file:///documents/varnel.aac';
const lastPlayer = () => MockPlayer.made[MockPlayer.made.length - 1];

/**
 * `load` creates the player and subscribes before it first waits, so the status can be emitted
 * right after the call, without awaiting. Emitted before `load`, it would reach no listener.
 */
async function loaded() {
  const loading = nativeAudio.player.load(PATH);
  lastPlayer().emit({ isLoaded: true });
  const sound = await loading;
  const ends: boolean[] = [];
  sound.play((finished) => ends.push(finished));
  return { sound, ends, player: lastPlayer() };
}

beforeEach(() => (MockPlayer.made = []));

describe('playback', () => {
  test('a file that plays to its end ends as finished, once', async () => {
    const { ends, player, sound } = await loaded();
    expect(player.source).toBe(PATH);
    expect(sound.duration).toBe(75);
    player.emit({ isLoaded: true, didJustFinish: true });
    // The repeated finish must be ignored: the first one already used up the callback.
    player.emit({ isLoaded: true, didJustFinish: true });
    expect(ends).toEqual([true]);
  });

  test.each([
    ['an error (Android, iOS)', { isLoaded: true, error: 'Source error: decoder init failed' }],
    ['the failed state (iOS)', { isLoaded: true, playbackState: 'failed' }],
  ])('a file that fails to decode while playing ends as failed and stops the player: %s', async (_name, status) => {
    const { ends, player } = await loaded();
    player.emit(status);
    expect(ends).toEqual([false]);
    // No 'remove' here: after a failure during playback the player still belongs to the caller,
    // who releases it.
    expect(player.calls).toEqual(['play', 'pause']);
  });

  test('a stopped sound reports no end', async () => {
    const { ends, player, sound } = await loaded();
    sound.stop();
    player.emit({ isLoaded: true, didJustFinish: true });
    expect(ends).toEqual([]);
  });
});

describe('loading', () => {
  test('a file that cannot be read fails to load at once and frees the player', async () => {
    const loading = nativeAudio.player.load(PATH);
    lastPlayer().emit({ isLoaded: false, error: 'FileNotFoundException' });
    await expect(loading).rejects.toThrow('the sound did not load: FileNotFoundException');
    expect(lastPlayer().calls).toEqual(['remove']);
  });

  test('a file that never loads fails after ten seconds', async () => {
    jest.useFakeTimers();
    try {
      const loading = nativeAudio.player.load(PATH);
      // The expectation is attached before the clock moves; otherwise the promise would reject
      // during the advance with no handler on it.
      const checked = expect(loading).rejects.toThrow('the sound did not load');
      await jest.advanceTimersByTimeAsync(10_000);
      await checked;
    } finally {
      jest.useRealTimers();
    }
  });
});
