import type { FakePlatform } from '../fake';

/** One press of a volume key moves the media volume by one of the phone's fifteen steps. */
const STEP = 1 / 15;
/** A held key repeats about four times a second. */
export const KEY_REPEAT_MS = 250;
/** A phone shaken by hand reports a shake two or three times a second. */
export const SHAKE_REPEAT_MS = 400;

const round = (fraction: number) => Math.round(fraction * 1000) / 1000;

/**
 * Holds a volume key for `seconds`: the media volume moves one step at every repeat and the
 * app hears each change. Ends by itself; the answer stops it early.
 */
export function holdVolumeKey(devices: FakePlatform, seconds: number, direction: 'up' | 'down', onDone: () => void): () => void {
  const press = () => {
    const now = devices.volume.volume;
    devices.volume.press(round(direction === 'up' ? Math.min(1, now + STEP) : Math.max(0, now - STEP)));
  };
  return repeat(press, KEY_REPEAT_MS, seconds, onDone);
}

/** Shakes the phone for `seconds`: a shake event at once and then at every repeat. */
export function shakeFor(devices: FakePlatform, seconds: number, onDone: () => void): () => void {
  return repeat(() => devices.shake.shake(), SHAKE_REPEAT_MS, seconds, onDone);
}

/**
 * Says a phrase to the recogniser, as it reports speech: the start of speech, a partial result
 * word by word, the final result, the end. False when the recogniser is not listening.
 */
export function say(devices: FakePlatform, phrase: string): boolean {
  const recognizer = devices.recognizer;
  if (!recognizer.listening) return false;
  recognizer.speechStart();
  const words = phrase.trim().split(/\s+/).filter(Boolean);
  for (let n = 1; n < words.length; n++) recognizer.hearPartial([words.slice(0, n).join(' ')]);
  recognizer.hear([phrase]);
  recognizer.end();
  return true;
}

function repeat(act: () => void, everyMs: number, seconds: number, onDone: () => void): () => void {
  const until = Date.now() + seconds * 1000;
  act();
  const timer = setInterval(() => {
    if (Date.now() >= until) return stop();
    act();
  }, everyMs);
  let stopped = false;
  function stop() {
    if (stopped) return;
    stopped = true;
    clearInterval(timer);
    onDone();
  }
  return stop;
}

/** What the app has handed to the phone, for the simulator's read-out. */
export function handedToPhone(devices: FakePlatform) {
  const links = devices.links.opened;
  return {
    vibrations: devices.vibration.calls.map((pattern) => (pattern === undefined ? 'default' : JSON.stringify(pattern))),
    spoken: devices.speech.spoken.map((utterance) => utterance.text),
    links: links.filter((url) => !url.startsWith('tel:')),
    calls: links.filter((url) => url.startsWith('tel:')).map((url) => url.slice('tel:'.length)),
  };
}
