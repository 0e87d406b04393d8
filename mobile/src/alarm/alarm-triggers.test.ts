/*
 * Exercises AlarmTriggers against a fake platform and a fake clock: a held volume key raises type
 * 5, a shake type 6 and a spoken word type 9. Each test builds a trigger object through
 * triggers(), feeds it platform events or app states, moves the clock with pass() and then
 * compares what the recording host or the fakes saw. The host's raise stays pending until the test
 * calls answer(), which opens a gap between raising and opening the map in which guards and
 * closing can be checked. The pure step functions holdStep, shakeStep and retryDelay are also
 * tested directly, without the object around them. The hold window is carried over from one
 * trigger object to the next, so the run has to be reset before every test.
 */
import { debugLogEntries } from '../core/debug-log';
import { fakePlatform } from '../testing/setup';
import {
  AlarmTriggers,
  holdStep,
  MIC_GREY,
  IMMEDIATE_FAILURE_MS,
  MAX_IMMEDIATE_FAILURES,
  MIC_RED,
  recognizerLocale,
  resetTriggerRun,
  retryDelay,
  setRecognizerLanguage,
  shakeStep,
  type TriggerAlarmType,
} from './alarm-triggers';

// Every test starts a quarter second after a clock-second boundary.
const START = Date.parse('2026-12-24T10:00:00.250Z');

/** A main screen's triggers with a host that records what they asked for. */
function triggers(options: { raise?: (type: TriggerAlarmType) => Promise<unknown> } = {}) {
  // Raises and map openings go into the same list, so comparing it with an expected array also
  // checks their order.
  const log: string[] = [];
  const colors: string[] = [];
  const stopped: boolean[] = [];
  // Does nothing until the default raise runs; each raise then replaces it with the resolver of
  // its own promise.
  let answer: () => void = () => {};
  const host = {
    raise:
      options.raise ??
      ((type: TriggerAlarmType) => {
        log.push(`raise ${type}`);
        // The promise stays open until the test answers, as a slow database write would. A raise
        // passed in through the options replaces this one and leaves no "raise" line in the log.
        return new Promise<void>((resolve) => (answer = resolve));
      }),
    openMap: (type: TriggerAlarmType) => log.push(`map ${type}`),
    setMicColor: (color: string) => colors.push(color),
    setVoiceStopped: (value: boolean) => stopped.push(value),
  };
  const t = new AlarmTriggers(host);
  const detach = t.attach();
  // The arrow looks up the variable at the time of the call. Returning the variable itself would
  // hand out the initial empty function, and the promise of a later raise would never resolve.
  return { t, log, colors, stopped, answer: () => answer(), detach };
}

/** Moves the fake clock on by `ms`, running the timers due. */
const pass = (ms: number) => jest.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  jest.useFakeTimers({ now: START });
  // The hold window lives longer than a single AlarmTriggers object, so seconds counted in one
  // test would otherwise run on into the next.
  resetTriggerRun();
});
afterEach(() => jest.useRealTimers());

describe('the volume hold window', () => {
  /** Volume events at the given times (seconds after the start), each as the key goes down one step. */
  async function holdAt(times: number[]) {
    const { t, log, answer } = triggers();
    // The hold is counted in the background; in the foreground the same presses raise nothing.
    await t.onAppState('background');
    let elapsed = 0;
    for (const at of times) {
      // The times are measured from the start, not from the previous event, so the clock moves by
      // the difference: from 0.25 to 0.5 it advances 250 ms.
      await pass(at * 1000 - elapsed);
      elapsed = at * 1000;
      fakePlatform().volume.press(0.4);
      // True just between the raise and its answer, so the firing time is noted once. Passing 0 ms
      // then lets the waiting promise steps run, and the map opening lands in the log before the
      // next press.
      if (log.includes('raise 5') && !log.includes('map 5')) {
        log.push(`fired at ${at}`);
        answer();
        await pass(0);
      }
    }
    return log;
  }
  // Both ends are included, hence the extra one: 0 to 4.5 in steps of 0.25 gives 18 + 1 = 19
  // times.
  const every = (from: number, to: number, step = 0.25) =>
    Array.from({ length: Math.round((to - from) / step) + 1 }, (_, i) => from + i * step);

  // The count follows whole clock seconds, not elapsed time. The start lies 250 ms into second 0,
  // so the event at 4.75 falls exactly on second 5 and fires, while the one at 4.5 is still in
  // second 4. In the paused cases the last press is in second 3 and the next in second 5; that gap
  // opens a new window at 5, which reaches its count of five at 9.75, in second 10.
  it.each<[string, number[], string[]]>([
    ['seconds 0 to 4 do nothing', every(0, 4.5), []],
    ['the first event counted 5 fires, once', every(0, 7.5), ['raise 5', 'fired at 4.75', 'map 5']],
    ['a hold of 3 s, a pause of 2 s: the new hold needs five more seconds', [...every(0, 3), ...every(5, 9.5)], []],
    ['… and fires at its own fifth second', [...every(0, 3), ...every(5, 10.75)], ['raise 5', 'fired at 9.75', 'map 5']],
  ])('%s', async (_case, times, expected) => {
    expect(await holdAt(times)).toEqual(expected);
  });

  it('fires at 5 to 7, clears the start but keeps the count, and clears the start past 7', () => {
    const hold = { start: '', count: 0 };
    const seen: [number, boolean, boolean][] = [];
    for (let second = 0; second <= 8; second++) {
      const fired = holdStep(hold);
      seen.push([hold.count, fired, hold.start === '']);
      // The clock moves after the step, so the step in round n sees second n, and the first one
      // opens the window with a count of 0.
      jest.setSystemTime(START + (second + 1) * 1000);
    }
    // The start stays set while the count is 5, 6 and 7, and each of those steps reports firing.
    // At 8 the start is emptied and nothing fires, but the count still reads 8. Raising just once
    // is therefore the guard's work, not the window's.
    expect(seen.slice(4)).toEqual([
      [4, false, false],
      [5, true, false],
      [6, true, false],
      [7, true, false],
      [8, false, true],
    ]);
  });

  it('a step back of the clock clears the window', () => {
    const hold = { start: '', count: 0 };
    for (const second of [0, 1, 2, 3]) {
      jest.setSystemTime(START + second * 1000);
      holdStep(hold);
    }
    expect(hold.count).toBe(3);
    // From second 3 back to second 1. The step that notices this resets both fields and does not
    // itself open a new window.
    jest.setSystemTime(START + 1000);
    expect(holdStep(hold)).toBe(false);
    expect(hold).toEqual({ start: '', count: 0 });
  });

  it('in the foreground a held key raises nothing and leaves the window alone', async () => {
    const { log } = await (async () => {
      const made = triggers();
      await made.t.onAppState('active');
      // Forty presses 250 ms apart last ten seconds, twice what a background hold needs, so the
      // empty log comes from the app state and not from too short a hold.
      for (let i = 0; i < 40; i++) {
        fakePlatform().volume.press(0.4);
        await pass(250);
      }
      return made;
    })();
    expect(log).toEqual([]);
  });

  // A volume at either end of the range is moved back inside it, 1 to 0.8 and 0 to 0.5, while a
  // value in between is left as it is.
  it.each<[number, number[]]>([
    [1, [0.8]],
    [0, [0.5]],
    [0.6, []],
  ])('a volume event at %s sets the media volume to %j', async (pressed, sets) => {
    const { t } = triggers();
    await t.onAppState('background');
    // Forgets volume changes recorded up to here, so that the comparison sees just the reaction to
    // the press.
    fakePlatform().volume.sets.length = 0;
    fakePlatform().volume.press(pressed);
    expect(fakePlatform().volume.sets).toEqual(sets);
  });

  it('the window outlives a visit; the guard does not', async () => {
    const first = triggers();
    await first.t.onAppState('background');
    // Twelve presses cover seconds 0 to 2.75, too short to fire. The second screen goes on from
    // 3.0, and its eighth press, at 4.75, completes the count begun on the first. Neither screen
    // could reach five seconds with its own twelve presses.
    for (let i = 0; i < 12; i++) {
      fakePlatform().volume.press(0.4);
      await pass(250);
    }
    first.detach();
    first.t.close();
    const second = triggers();
    await second.t.onAppState('background');
    for (let i = 0; i < 12; i++) {
      fakePlatform().volume.press(0.4);
      await pass(250);
    }
    // No map follows because the raise is never answered here.
    expect(second.log).toEqual(['raise 5']);
  });
});

describe('the shake window', () => {
  // The numbers are seconds after the start. A shake exactly 3 seconds after the first fires; one
  // at 4 is too late and only clears the window, so the shake at 5 becomes the new first one and 8
  // fires, being 5 + 3.
  it.each<[string, number[], ('started' | 'fire' | 'cleared' | 'waiting')[]]>([
    ['0, 1, 2 wait; 3 fires', [0, 1, 2, 3], ['started', 'waiting', 'waiting', 'fire']],
    ['4 instead of 3 clears, and the next shake starts anew', [0, 2, 4, 5, 8], ['started', 'waiting', 'cleared', 'started', 'fire']],
  ])('%s', (_case, seconds, expected) => {
    const window = { start: '' };
    const steps = seconds.map((second) => {
      jest.setSystemTime(START + second * 1000);
      return shakeStep(window);
    });
    expect(steps).toEqual(expected);
  });

  it('with the shake switch on a shake held for three seconds fires type 6 once; off, nothing', async () => {
    for (const shakeOn of [true, false]) {
      const { t, log, answer, detach } = triggers();
      t.shakeOn = shakeOn;
      // Twenty shakes 400 ms apart last about eight seconds, enough for a second window to fill,
      // so a single raise shows that the guard holds after the map has opened.
      for (let i = 0; i < 20; i++) {
        fakePlatform().shake.shake();
        if (log.length === 1) answer();
        await pass(400);
      }
      expect(log).toEqual(shakeOn ? ['raise 6', 'map 6'] : []);
      // Both rounds use the same fake platform, so the first object must stop listening before the
      // second one is built.
      detach();
      t.close();
    }
  });

  it('works in the background as in the foreground', async () => {
    const { t, log, answer } = triggers();
    t.shakeOn = true;
    await t.onAppState('background');
    // The fourth shake, at second 3, fires; the fifth finds the alarm already under way.
    for (let i = 0; i < 5; i++) {
      fakePlatform().shake.shake();
      await pass(1000);
    }
    answer();
    await pass(0);
    expect(log).toEqual(['raise 6', 'map 6']);
  });
});

describe('the guards and the firing sequence', () => {
  it('vibrates 500 ms, raises, waits for the answer, then opens the map; events meanwhile find the guard set', async () => {
    const { t, log, answer } = triggers();
    t.shakeOn = true;
    for (let second = 0; second <= 3; second++) {
      fakePlatform().shake.shake();
      await pass(1000);
    }
    expect(fakePlatform().vibration.calls).toEqual([500]);
    expect(log).toEqual(['raise 6']);
    // Still waiting for the database: a volume hold and more shakes are refused by the guard.
    await t.onAppState('background');
    // Eight seconds of presses and shakes would satisfy both windows, yet the pending shake alarm
    // refuses them: volume and shake share a guard.
    for (let i = 0; i < 32; i++) {
      fakePlatform().volume.press(0.4);
      fakePlatform().shake.shake();
      await pass(250);
    }
    expect(log).toEqual(['raise 6']);
    answer();
    await pass(0);
    expect(log).toEqual(['raise 6', 'map 6']);
  });

  it('the voice guard is its own: a voice alarm still goes after a shake alarm, once', async () => {
    const { t, log, answer } = triggers();
    t.shakeOn = true;
    for (let second = 0; second <= 3; second++) {
      fakePlatform().shake.shake();
      await pass(1000);
    }
    answer();
    t.startVoice();
    await pass(100);
    fakePlatform().recognizer.hearPartial(['s o s']);
    // The partial and the final result both carry the alarm word, but the voice guard lets one
    // raise through.
    fakePlatform().recognizer.hear(['sos']);
    answer();
    await pass(0);
    expect(log).toEqual(['raise 6', 'map 6', 'raise 9', 'map 9']);
  });

  it('opens the map whatever the answer, also when the raise fails', async () => {
    const { t, log } = triggers({
      raise: async () => {
        throw new Error('no connection');
      },
    });
    t.startVoice();
    await pass(100);
    fakePlatform().recognizer.hear(['sos']);
    await pass(0);
    // The raise given here throws without logging, so the map line is the whole log.
    expect(log).toEqual(['map 9']);
  });

  it('a screen closed while the raise waits does not navigate', async () => {
    const { t, log, answer } = triggers();
    t.startVoice();
    await pass(100);
    fakePlatform().recognizer.hear(['sos']);
    // Closing comes between the raise and its answer, so the trigger has to check for it again
    // after waiting.
    t.close();
    answer();
    await pass(0);
    expect(log).toEqual(['raise 9']);
  });
});

describe('the recognition loop', () => {
  it.each([
    ['en', 'en-US'],
    ['sv', 'sv-SE'],
    ['es', 'es_ES'],
    ['de', null],
    ['fa', null],
    ['ar', null],
  ])('language %s: locale %s', (code, locale) => {
    expect(recognizerLocale(code)).toBe(locale);
  });

  it('starts after 100 ms in the language of the run, at media volume 0 on Android', async () => {
    setRecognizerLanguage('sv');
    const { t } = triggers();
    t.startVoice();
    // One millisecond short of the delay, then the last one, which pins the start to exactly 100
    // ms.
    await pass(99);
    expect(fakePlatform().recognizer.starts).toEqual([]);
    await pass(1);
    expect(fakePlatform().recognizer.starts).toEqual(['sv-SE']);
    expect(fakePlatform().volume.sets).toEqual([0]);
  });

  it('in a language without a locale never starts', async () => {
    setRecognizerLanguage('de');
    const { t } = triggers();
    t.startVoice();
    await pass(1000);
    expect(fakePlatform().recognizer.starts).toEqual([]);
  });

  it('speech turns the microphone red; the end greys it and starts again; an error destroys, then starts again', async () => {
    const { t, colors } = triggers();
    const recognizer = fakePlatform().recognizer;
    t.startVoice();
    await pass(100);
    recognizer.speechStart();
    expect(colors).toEqual([MIC_GREY, MIC_RED]);
    recognizer.hear(['good morning']);
    expect(t.results).toEqual(['good morning']);
    recognizer.end();
    // Both greys are recorded before any time passes: ending and preparing the next start each
    // lead to one.
    expect(colors).toEqual([MIC_GREY, MIC_RED, MIC_GREY, MIC_GREY]);
    await pass(100);
    expect(t.results).toEqual([]);
    expect(recognizer.starts).toEqual(['en-US', 'en-US']);
    // (an error after listening a while: one at once backs off, below)
    await pass(IMMEDIATE_FAILURE_MS);
    recognizer.fail('network');
    // Destroying happens in promise steps after the error, so they need a turn before the count is
    // read.
    await pass(0);
    expect(recognizer.destroys).toBe(1);
    await pass(100);
    expect(recognizer.starts).toEqual(['en-US', 'en-US', 'en-US']);
  });

  it('the voice off step stops the recogniser and ends the loop', async () => {
    const { t } = triggers();
    const recognizer = fakePlatform().recognizer;
    t.startVoice();
    await pass(100);
    await t.voiceOff();
    expect(recognizer.stops).toBe(1);
    recognizer.end();
    // Far longer than the 100 ms restart delay, so a loop still alive would have started again by
    // now.
    await pass(1000);
    expect(recognizer.starts).toEqual(['en-US']);
  });

  it('after the screen has closed, a late error of its recognition leaves the recogniser alone', async () => {
    const { t } = triggers();
    const recognizer = fakePlatform().recognizer;
    t.startVoice();
    await pass(100);
    t.close();
    recognizer.fail('network');
    recognizer.hear(['sos']);
    await pass(1000);
    expect(recognizer.destroys).toBe(0);
    expect(recognizer.starts).toEqual(['en-US']);
  });

  it('a failed start is logged and the loop waits for the next end or error', async () => {
    const { t } = triggers();
    const recognizer = fakePlatform().recognizer;
    recognizer.start = async () => {
      throw new Error('busy');
    };
    t.startVoice();
    await pass(1000);
    expect(debugLogEntries().map((e) => e.label)).toContain('startRecognizing:');
  });

  // The wait doubles from 2000 ms and is capped at 60 000: the fifth failure gives 2000 × 16 = 32
  // 000, and the sixth would give 64 000 and is cut to the cap.
  it.each([
    [1, 2000],
    [2, 4000],
    [5, 32_000],
    [6, 60_000],
    [9, 60_000],
  ])('after %i immediate failures in a row the next start waits %i ms', (failures, wait) => {
    expect(retryDelay(failures)).toBe(wait);
  });

  /** Starts so far, after letting the clock run `ms`. */
  const startsAfter = async (ms: number) => {
    await pass(ms);
    return fakePlatform().recognizer.starts.length;
  };

  it.each([
    ['microphone refused', 'not-allowed'],
    ['no recogniser', 'unavailable'],
    ['any error at once', 'network'],
  ])('%s: backs off, doubling, then stops and says so, without lowering the volume again', async (_case, code) => {
    const { t, stopped } = triggers();
    const recognizer = fakePlatform().recognizer;
    // The recogniser fails as soon as it starts.
    const start = recognizer.start.bind(recognizer);
    recognizer.start = async (locale, listeners) => {
      await start(locale, listeners);
      listeners.onError?.(code);
    };
    t.startVoice();
    expect(await startsAfter(100)).toBe(1);
    // The first start plus these five retries makes six, the allowed maximum, so the sixth failure
    // ends the loop instead of scheduling another wait. Each wait replaces the usual 100 ms delay
    // and is not added to it.
    const waits = [2000, 4000, 8000, 16_000, 32_000];
    for (const [index, wait] of waits.entries()) {
      expect(await startsAfter(wait - 1)).toBe(index + 1);
      expect(await startsAfter(1)).toBe(index + 2);
    }
    expect(recognizer.starts).toHaveLength(MAX_IMMEDIATE_FAILURES);
    expect(stopped).toEqual([true]);
    expect(t.voiceStopped).toBe(true);
    // Ten minutes is well past the longest possible delay, so no retry is still pending.
    expect(await startsAfter(10 * 60_000)).toBe(MAX_IMMEDIATE_FAILURES);
    expect(fakePlatform().volume.sets).toEqual([0]);

    // Tried again from the screen: afresh, and the note goes.
    t.startVoice();
    expect(await startsAfter(100)).toBe(MAX_IMMEDIATE_FAILURES + 1);
    expect(stopped).toEqual([true, false]);
    expect(fakePlatform().volume.sets).toEqual([0, 0]);
  });

  it('an error after listening a while, or after hearing speech, restarts at once and clears the count', async () => {
    const { t, stopped } = triggers();
    const recognizer = fakePlatform().recognizer;
    t.startVoice();
    await pass(100);
    // Two rounds more than the limit: if these errors counted as immediate, the loop would have
    // stopped before the end.
    for (let i = 1; i <= MAX_IMMEDIATE_FAILURES + 2; i++) {
      await pass(IMMEDIATE_FAILURE_MS);
      recognizer.fail('no-speech');
      expect(await startsAfter(100)).toBe(i + 1);
    }
    // No time passes between start and error here; the speech heard is what keeps the failure from
    // counting. The first loop left MAX_IMMEDIATE_FAILURES + 3 starts behind, and the expected
    // number builds on that.
    for (let i = 1; i <= MAX_IMMEDIATE_FAILURES + 2; i++) {
      recognizer.speechStart();
      recognizer.fail('no-speech');
      expect(await startsAfter(100)).toBe(MAX_IMMEDIATE_FAILURES + 3 + i);
    }
    expect(stopped).toEqual([]);
  });

  it('a recogniser that ends at once, hearing nothing, backs off as an error does', async () => {
    const { t } = triggers();
    const recognizer = fakePlatform().recognizer;
    t.startVoice();
    await pass(100);
    recognizer.end();
    expect(await startsAfter(1999)).toBe(1);
    expect(await startsAfter(1)).toBe(2);
  });

  // The own word matches regardless of case and inside a longer phrase: "Help" is found in "please
  // help me".
  it.each([
    ['the own word in a partial result', 'partial', ['please help me'], 'Help', ['raise 9']],
    ['SOS in a final result', 'final', ['SOS'], '', ['raise 9']],
    ['other words', 'final', ['good morning'], 'Help', []],
  ])('voice trigger: %s', async (_case, kind, phrases, word, expected) => {
    const { t, log } = triggers();
    t.alarmWord = word;
    t.startVoice();
    await pass(100);
    if (kind === 'partial') fakePlatform().recognizer.hearPartial(phrases);
    else fakePlatform().recognizer.hear(phrases);
    // The same phrases come a second time, so a matching case also shows that the guard allows one
    // raise.
    fakePlatform().recognizer.hear(phrases);
    expect(log).toEqual(expected);
  });
});

describe('the background sound and the app state', () => {
  it('plays from the opening until the app comes back, passing through inactive; a later opening reuses a playing one', async () => {
    const sounds = fakePlatform().backgroundSound;
    const first = triggers();
    await first.t.startBackgroundSound();
    first.t.close();
    const second = triggers();
    await second.t.startBackgroundSound();
    // Closing the first screen left its sound playing, and the second opening found it instead of
    // starting another.
    expect(sounds.started).toHaveLength(1);
    await second.t.onAppState('inactive');
    await second.t.onAppState('background');
    expect(sounds.playingCount).toBe(1);
    expect(fakePlatform().volume.sets).toEqual([0.5]);
    await second.t.onAppState('active');
    expect(sounds.playingCount).toBe(0);
    expect(await fakePlatform().storage.getItem('nextAppState')).toBe('active');
  });

  it('starts again at every trip to the background while the screen is open, once per trip', async () => {
    const sounds = fakePlatform().backgroundSound;
    const { t, detach } = triggers();
    await t.startBackgroundSound();
    for (let trip = 1; trip <= 3; trip++) {
      await t.onAppState('active');
      expect(sounds.playingCount).toBe(0);
      await t.onAppState('inactive');
      await t.onAppState('background');
      await pass(0);
      expect(sounds.playingCount).toBe(1);
      // One start from the opening plus one per trip: passing through inactive on the way to the
      // background does not add a second.
      expect(sounds.started).toHaveLength(1 + trip);
    }
    // Closed, the screen no longer keeps the trigger alive.
    await t.onAppState('active');
    detach();
    t.close();
    // Sent through the platform instead of the object's own method, so it would reach the trigger
    // if its listener were still attached.
    fakePlatform().appState.emit('background');
    await pass(0);
    expect(sounds.playingCount).toBe(0);
  });

  it('a sound that loads only after the app has come back stops at once', async () => {
    const sounds = fakePlatform().backgroundSound;
    let loaded: () => void = () => {};
    const start = sounds.start.bind(sounds);
    // Holds the load back until the test calls loaded(), and only then runs the real fake start.
    // The app is active again by that time, so the sound does start, which is why one start is
    // recorded, and has to be stopped straight afterwards.
    sounds.start = () => new Promise((resolve) => (loaded = () => void start().then(resolve)));
    const { t } = triggers();
    await t.onAppState('background');
    await t.onAppState('active');
    loaded();
    await pass(0);
    expect(sounds.started).toHaveLength(1);
    expect(sounds.playingCount).toBe(0);
  });

  it('a sound that does not load is logged', async () => {
    fakePlatform().backgroundSound.failLoad = true;
    await triggers().t.startBackgroundSound();
    expect(debugLogEntries().map((e) => e.label)).toContain('failed to load the sound');
  });

  it('the handlers are removed when the screen closes', () => {
    const { detach } = triggers();
    expect(fakePlatform().shake.listenerCount).toBe(1);
    detach();
    expect(fakePlatform().shake.listenerCount).toBe(0);
  });
});
