/*
 * Drives nativeRecognizer through a mocked speech module that keeps real listener sets, so that
 * subscribing, removing and the order of events behave as the adapter relies on. A test starts a
 * recognition, emits module events by name and compares what the recorder heard and which calls
 * the module got. The adapter keeps its subscriptions and running flag at module level, so tests
 * share them and beforeEach has to end whatever is left over.
 */
import { nativeRecognizer } from './native';

// A stand-in for the native module: listeners by event name, and what the recogniser was asked.
type Listener = (event: unknown) => void;
const mockModule = {
  listeners: new Map<string, Set<Listener>>(),
  calls: [] as string[],
  available: true,
  granted: true,
  isRecognitionAvailable: () => mockModule.available,
  requestPermissionsAsync: async () => ({ granted: mockModule.granted }),
  addListener(name: string, listener: Listener) {
    if (!mockModule.listeners.has(name)) mockModule.listeners.set(name, new Set());
    mockModule.listeners.get(name)!.add(listener);
    return { remove: () => mockModule.listeners.get(name)!.delete(listener) };
  },
  emit(name: string, event: unknown = null) {
    // Goes through a copy, so a listener that adds or removes others while it runs does not change
    // who hears this event.
    for (const listener of [...(mockModule.listeners.get(name) ?? [])]) listener(event);
  },
  start: (options: { lang: string }) => mockModule.calls.push(`start ${options.lang}`),
  stop: () => mockModule.calls.push('stop'),
  abort: () => mockModule.calls.push('abort'),
};
jest.mock('expo-speech-recognition', () => ({
  // A getter, because Jest lifts this mock above the declaration of mockModule: the value is read
  // when the adapter uses the module, not when the factory runs.
  get ExpoSpeechRecognitionModule() {
    return mockModule;
  },
}));

function recorder() {
  const heard: string[] = [];
  return {
    heard,
    listeners: {
      onResults: (results: string[]) => heard.push(`final ${results.join('|')}`),
      onPartialResults: (results: string[]) => heard.push(`partial ${results.join('|')}`),
      onSpeechStart: () => heard.push('speech'),
      onRecognized: () => heard.push('recognized'),
      onError: (code: string) => heard.push(`error ${code}`),
      onEnd: () => heard.push('end'),
    },
  };
}

beforeEach(async () => {
  // Returns at once when nothing runs; otherwise it aborts and waits for an end event, or a second
  // at most. It comes before the listeners are cleared and the calls reset, so its abort does not
  // show up in the next test.
  await nativeRecognizer.destroy();
  mockModule.emit('end');
  mockModule.listeners.clear();
  mockModule.calls = [];
  mockModule.available = true;
  mockModule.granted = true;
});

test('reports speech start, partial and final alternatives in the locale asked for', async () => {
  const { heard, listeners } = recorder();
  await nativeRecognizer.start('es_ES', listeners);
  mockModule.emit('speechstart');
  mockModule.emit('result', { isFinal: false, results: [{ transcript: 'hol' }] });
  mockModule.emit('result', { isFinal: true, results: [{ transcript: 'hola' }, { transcript: 'ola' }] });
  mockModule.emit('error', { error: 'no-speech' });
  mockModule.emit('end');
  // The underscore of the app's locale becomes the hyphen of a language tag: es_ES is started as
  // es-ES.
  expect(mockModule.calls).toEqual(['start es-ES']);
  // The one final event gives two entries, the alternatives first and then "recognized". An error
  // does not detach the listeners, so the end after it is heard too.
  expect(heard).toEqual(['speech', 'partial hol', 'final hola|ola', 'recognized', 'error no-speech', 'end']);
});

test.each([
  ['no recogniser on the phone', { available: false }, 'error unavailable'],
  ['permission refused', { granted: false }, 'error not-allowed'],
])('%s: reports it and starts nothing', async (_name, state, expected) => {
  Object.assign(mockModule, state);
  const { heard, listeners } = recorder();
  await nativeRecognizer.start('sv-SE', listeners);
  expect(heard).toEqual([expected]);
  expect(mockModule.calls).toEqual([]);
});

test('a new start ends the running recognition first, whose end never reaches the new listeners', async () => {
  const first = recorder();
  const second = recorder();
  await nativeRecognizer.start('en-US', first.listeners);
  // Not awaited: this start is held up until the first recognition ends, and the test has to emit
  // that end itself.
  const starting = nativeRecognizer.start('sv-SE', second.listeners);
  await Promise.resolve();
  // The abort has gone out but no second start, since the module runs one recognition at a time.
  expect(mockModule.calls).toEqual(['start en-US', 'abort']);
  mockModule.emit('end'); // the aborted recognition ends
  await starting;
  mockModule.emit('result', { isFinal: true, results: [{ transcript: 'hjälp' }] });
  expect(mockModule.calls).toEqual(['start en-US', 'abort', 'start sv-SE']);
  // The first listeners were removed before the abort, so even the end it caused does not reach
  // them.
  expect(first.heard).toEqual([]);
  expect(second.heard).toEqual(['final hjälp', 'recognized']);
});
