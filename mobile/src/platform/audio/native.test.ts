import { Platform } from 'react-native';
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
    // A status counts as healthy unless the test overrides error or playbackState. The copy fixes
    // who is called in this round, since the load listener removes itself while it runs.
    for (const listener of [...this.listeners]) listener({ error: null, playbackState: 'ready', ...status });
  }
  play = () => this.calls.push('play');
  pause = () => this.calls.push('pause');
  remove = () => this.calls.push('remove');
  /**
   * Must return a promise, because setCurrentTime chains a catch onto it.
   */
  seekTo = async () => {};
}
// expo-audio's recorder, audio mode and recording permission at the module boundary.
const mockRecording = {
  modes: [] as object[],
  permission: { granted: false, canAskAgain: true },
  answer: { granted: true, canAskAgain: true },
  asked: 0,
  recorders: [] as { calls: string[] }[],
};
class MockRecorder {
  calls: string[] = [];
  uri: string | null = 'file:///cache/recording.aac';
  constructor(readonly options: object) {
    mockRecording.recorders.push(this);
  }
  /**
   * The void drops the new array length that push returns, so the promise resolves to undefined.
   */
  prepareToRecordAsync = async () => void this.calls.push('prepare');
  record = () => {
    // expo-audio's recorder refuses to record until the microphone is granted.
    if (!mockRecording.permission.granted) throw new Error('Recording permission has not been granted');
    this.calls.push('record');
  };
  stop = async () => void this.calls.push('stop');
  release = () => void this.calls.push('release');
}
jest.mock('expo-audio', () => ({
  createAudioPlayer: (source: string) => new MockPlayer(source),
  AudioModule: {
    // A getter, because jest.mock is hoisted above the imports and its factory runs while
    // native.ts loads, before the MockRecorder class is initialised. The class is read only when
    // prepare constructs a recorder.
    get AudioRecorder() {
      return MockRecorder;
    },
  },
  setAudioModeAsync: async (mode: object) => void mockRecording.modes.push(mode),
  getRecordingPermissionsAsync: async () => mockRecording.permission,
  requestRecordingPermissionsAsync: async () => {
    mockRecording.asked += 1;
    // The answer becomes the standing permission, so a later record() sees the microphone as
    // granted or refused accordingly.
    mockRecording.permission = mockRecording.answer;
    return mockRecording.answer;
  },
}));
jest.mock('expo-file-system', () => ({
  File: class {
    /**
     * With no earlier file at the target, stop() skips the delete and goes straight to the move.
     */
    exists = false;
    delete() {}
    move() {}
  },
  Paths: { document: { uri: 'file:///documents/' } },
}));

const PATH = 'file:///documents/varnel.aac';
const lastPlayer = () => MockPlayer.made[MockPlayer.made.length - 1];

async function loaded() {
  // load creates the player and subscribes before its first await, so the player is already
  // listening when the next line emits. Awaiting load first would hang, since nothing else reports
  // the sound as loaded.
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
    // The end callback is cleared before it is called, so a repeated finish status finds none and
    // ends stays at one entry.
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
    // The player is paused but not removed: freeing it is left to the sound's release().
    expect(player.calls).toEqual(['play', 'pause']);
  });

  test('a stopped sound reports no end', async () => {
    const { ends, player, sound } = await loaded();
    // stop() clears the end callback, so the finish status that follows is ignored rather than
    // reported as true or false.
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
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when the timeout fires; otherwise it could surface as an unhandled rejection.
      const checked = expect(loading).rejects.toThrow('the sound did not load');
      await jest.advanceTimersByTimeAsync(10_000);
      await checked;
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('recording', () => {
  // Holds just the three fields that native.ts passes on to the recorder; the cast covers the
  // missing quality and encoding.
  const settings = { sampleRate: 22050, channels: 1, bitRate: 32000 } as never;
  const modeOf = (recording: boolean, interruptionMode: string) => ({
    playsInSilentMode: true,
    interruptionMode,
    allowsRecording: recording,
    shouldPlayInBackground: true,
    shouldRouteThroughEarpiece: false,
    allowsBackgroundRecording: recording,
  });
  beforeEach(() => {
    // Changes the fields in place, because the mocked functions all read this one object.
    Object.assign(mockRecording, { modes: [], asked: 0, recorders: [], permission: { granted: false, canAskAgain: true } });
    mockRecording.answer = { granted: true, canAskAgain: true };
  });

  test.each([
    ['ios', 'mixWithOthers'],
    ['android', 'doNotMix'],
  ] as const)('%s: records in the background and goes back to background playback afterwards', async (os, interruptionMode) => {
    // native.ts reads Platform.OS at each call, so the platform can be switched after the import.
    jest.replaceProperty(Platform, 'OS', os);
    mockRecording.permission = { granted: true, canAskAgain: true };
    await nativeAudio.recorder.prepare(PATH, settings);
    await nativeAudio.recorder.start();
    await nativeAudio.recorder.stop();
    // Exactly two modes in this order: prepare sets the recording one, stop returns to playback.
    expect(mockRecording.modes).toEqual([modeOf(true, interruptionMode), modeOf(false, interruptionMode)]);
    expect(mockRecording.recorders[0].calls).toEqual(['prepare', 'record', 'stop', 'release']);
  });

  test('iOS asks for the microphone the first time, then records', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    await nativeAudio.recorder.prepare(PATH, settings);
    await nativeAudio.recorder.start();
    expect(mockRecording.asked).toBe(1);
    expect(mockRecording.recorders[0].calls).toEqual(['prepare', 'record']);
    // Leaves the module's own state clean for the next test: the current recorder and the
    // recording flag live outside mockRecording, where beforeEach cannot reach them.
    await nativeAudio.recorder.stop();
  });

  test.each([
    ['refused now', { granted: false, canAskAgain: true }, { granted: false, canAskAgain: false }, 1],
    ['refused before', { granted: false, canAskAgain: false }, { granted: true, canAskAgain: true }, 0],
  ])('iOS: a microphone %s fails the preparation clearly, with no recorder made', async (_, permission, answer, asked) => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    mockRecording.permission = permission;
    mockRecording.answer = answer;
    await expect(nativeAudio.recorder.prepare(PATH, settings)).rejects.toThrow('the microphone permission was refused');
    expect(mockRecording.asked).toBe(asked);
    expect(mockRecording.recorders).toHaveLength(0);
    // prepare drops the old recorder before it checks the permission, so a refusal leaves nothing
    // to start.
    await expect(nativeAudio.recorder.start()).rejects.toThrow('not prepared');
  });
});
