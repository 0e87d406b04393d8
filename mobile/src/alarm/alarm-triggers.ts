import { CommonUtils } from '../foundation/common-utils';
import { debugLog } from '../core/debug-log';
import { platform } from '../platform';
import type { LoopingSound } from '../platform/background-sound/types';
import type { RecognitionListeners } from '../platform/recognizer/types';
import { AlarmType } from '@varnel/schema';
import { VoiceCommandService } from './voice-command-service';
import { colors } from '../ui';

export const MIC_GREY = colors.micIdle;
export const MIC_RED = colors.micListening;
export const RECOGNITION_DELAY_MS = 100;
const TRIGGER_VIBRATION_MS = 500;

/** An error or end this soon after a start, with nothing heard, is the recogniser failing at once. */
export const IMMEDIATE_FAILURE_MS = 1000;
/** After this many immediate failures in a row the loop stops and the screen says so. */
export const MAX_IMMEDIATE_FAILURES = 6;
const FIRST_RETRY_MS = 2000;
const LONGEST_RETRY_MS = 60_000;
/** Errors that say the recogniser cannot listen at all, however long it took to say so. */
const CANNOT_LISTEN = new Set(['not-allowed', 'service-not-allowed', 'audio-capture', 'unavailable', 'language-not-supported']);

/** The wait before the next start after the given number of immediate failures in a row. */
export function retryDelay(failures: number): number {
  if (failures <= 0) return RECOGNITION_DELAY_MS;
  return Math.min(FIRST_RETRY_MS * 2 ** (failures - 1), LONGEST_RETRY_MS);
}

export type TriggerAlarmType = typeof AlarmType.volumeKey | typeof AlarmType.shake | typeof AlarmType.voice;

/** The recogniser's locale for a language code; none for the languages it is not started in. */
export function recognizerLocale(languageCode: string): string | null {
  switch (languageCode) {
    case 'en':
      return 'en-US';
    case 'sv':
      return 'sv-SE';
    case 'es':
      return 'es_ES';
    default:
      return null;
  }
}

/** What the triggers keep for the whole run of the app, across visits of the main screen. */
const run = {
  /** The language code that selects the recogniser's locale ("en", i.e. en-US, until the main screen reads it). */
  language: 'en',
  /** The volume hold window: the date text of its first event, and the whole seconds reached. */
  hold: { start: '', count: 0 },
  /** The background sound of the latest opening, reused while it still plays. */
  sound: null as LoopingSound | null,
  /** A start of the background sound that has not loaded yet. */
  starting: null as Promise<void> | null,
};

export function setRecognizerLanguage(languageCode: string): void {
  run.language = languageCode;
}

/** The hold window as it stands (for tests and the device simulator's read-out). */
export function holdWindow(): Readonly<{ start: string; count: number }> {
  return run.hold;
}

/** A new run of the app (tests). */
export function resetTriggerRun(): void {
  run.language = 'en';
  run.hold = { start: '', count: 0 };
  run.sound = null;
  run.starting = null;
}

/**
 * One step of the volume hold window for a volume-change event in the background: true when the
 * hold has reached its fifth to seventh whole second (the alarm fires unless the guard is set).
 * The caller clears the start after firing.
 */
export function holdStep(hold: { start: string; count: number }): boolean {
  if (hold.start === '') hold.start = CommonUtils.getCorrectDate();
  const s = CommonUtils.getDifferenceBetweenTwoTimesSecound(hold.start);
  if (s === undefined) {
    hold.start = '';
    hold.count = 0;
    return false;
  }
  // A gap of more than a second between events, or a step back: the hold starts again.
  if ((s > 1 && s !== hold.count && s !== hold.count + 1) || hold.count > s) {
    hold.start = '';
    hold.count = 0;
    return false;
  }
  hold.count = s;
  if (s >= 5 && s <= 7) return true;
  if (s > 5) hold.start = '';
  return false;
}

/** One step of the shake window: 'fire' for a shake counted exactly 3 s after the first. */
export function shakeStep(window: { start: string }): 'started' | 'fire' | 'cleared' | 'waiting' {
  if (window.start === '') {
    window.start = CommonUtils.getCorrectDate();
    return 'started';
  }
  const s = CommonUtils.getDifferenceBetweenTwoTimesSecound(window.start);
  if (s === 3) {
    window.start = '';
    return 'fire';
  }
  if (s === undefined || s > 3) {
    window.start = '';
    return 'cleared';
  }
  return 'waiting';
}

/** The app is on its way to the background, or there. */
function leavingForeground(state: string | undefined): boolean {
  return state === 'background' || state === 'inactive';
}

/** What the main screen gives its triggers. */
export interface TriggerHost {
  /** Raises the alarm with the default send type (AlarmService.setAlarmForUser). */
  raise(alarmType: TriggerAlarmType): Promise<unknown>;
  /** The screen's navigation target for a raised alarm: the map (nothing in help mode). */
  openMap(alarmType: TriggerAlarmType): void;
  setMicColor(color: typeof MIC_GREY | typeof MIC_RED): void;
  /** The recognition loop has stopped after failing again and again (true), or runs again (false). */
  setVoiceStopped(stopped: boolean): void;
}

/**
 * The volume-key, shake and voice triggers of one visit of the main screen, with the background
 * sound, the app-state handling and the recognition loop.
 */
export class AlarmTriggers {
  /** Set when the volume-key or the shake trigger fires (`stopToSendAlarm`). */
  volumeShakeGuard = false;
  /** Set when the voice trigger fires (`sendAlarm`). */
  voiceGuard = false;
  readonly shakeWindow = { start: '' };
  appState: string | undefined;
  /** The phrases of the last final result. */
  results: string[] = [];
  /** The voice flag: the recognition loop runs while it is on. */
  voice = false;
  shakeOn = false;
  alarmWord = '';
  /** Immediate failures of the recogniser in a row. */
  private failures = 0;
  /** When the current recognition was started, whether it heard anything, and whether it has ended. */
  private attempt = { startedAt: 0, heard: false, over: true };
  private closed = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly listeners: RecognitionListeners;

  constructor(private readonly host: TriggerHost) {
    // Once the screen has closed, a late event of its recognition is not its business: the
    // recogniser may already listen for another screen (the chat's dictation).
    const open = () => !this.closed;
    const heard = () => {
      this.attempt.heard = true;
      this.failures = 0;
    };
    this.listeners = {
      onSpeechStart: () => {
        if (!open()) return;
        heard();
        this.host.setMicColor(MIC_RED);
      },
      onEnd: () => {
        if (!open()) return;
        this.host.setMicColor(MIC_GREY);
        const next = this.settle(false);
        if (this.voice && next !== null) this.startRecognition(next);
      },
      onError: (code) => void (open() && this.afterError(code ?? '')),
      onResults: (phrases) => {
        if (!open()) return;
        heard();
        this.results = phrases;
        this.check(phrases);
      },
      onPartialResults: (phrases) => {
        if (!open()) return;
        heard();
        this.check(phrases);
      },
    };
  }

  /** Registers the app-state, volume-change and shake handlers; returns their removal. */
  attach(): () => void {
    const device = platform();
    const removals = [
      device.appState.onChange((state) => void this.onAppState(state)),
      device.volume.onChange((fraction) => this.onVolume(fraction)),
      device.shake.onShake(() => this.onShake()),
    ];
    return () => removals.forEach((remove) => remove());
  }

  /** The screen closes: no timer of this visit fires any more. */
  close(): void {
    this.closed = true;
    this.voice = false;
    this.timers.forEach(clearTimeout);
    this.timers.clear();
  }

  /** Starts the background sound, or keeps the one that still plays or is loading. */
  startBackgroundSound(): Promise<void> {
    if (run.sound?.playing) return Promise.resolve();
    run.starting ??= (async () => {
      try {
        run.sound = await platform().backgroundSound.start();
      } catch (failure) {
        debugLog('failed to load the sound', failure);
      } finally {
        run.starting = null;
      }
    })();
    return run.starting;
  }

  /**
   * On the way to the background the sound that keeps the volume-key trigger alive starts again
   * (it stops whenever the app comes back); one that loads only after the app came back stops.
   */
  private async backgroundSoundForTrip(): Promise<void> {
    await this.startBackgroundSound();
    if (!leavingForeground(this.appState)) run.sound?.stop();
  }

  async onAppState(state: string): Promise<void> {
    try {
      // iOS passes through "inactive" on its way to the background: the sound that keeps the app
      // running there must not stop on the way, and is best started while the app still runs.
      this.appState = state;
      if (leavingForeground(state)) {
        if (state === 'background') void platform().volume.setVolume(0.5);
        if (!this.closed) void this.backgroundSoundForTrip();
      } else run.sound?.stop();
      await CommonUtils.setStorageData('nextAppState', state);
    } catch (failure) {
      debugLog('appState:', failure);
    }
  }

  onVolume(fraction: number): void {
    try {
      if (this.appState !== 'background') return;
      if (fraction === 1) void platform().volume.setVolume(0.8);
      else if (fraction === 0) void platform().volume.setVolume(0.5);
      if (!holdStep(run.hold)) return;
      if (this.volumeShakeGuard) return;
      void this.fire(AlarmType.volumeKey).then(() => {
        run.hold.start = '';
      });
    } catch (failure) {
      debugLog('volumeChanged:', failure);
    }
  }

  onShake(): void {
    try {
      if (this.volumeShakeGuard || !this.shakeOn) return;
      if (shakeStep(this.shakeWindow) === 'fire') void this.fire(AlarmType.shake);
    } catch (failure) {
      debugLog('ShakeEvent:', failure);
    }
  }

  /** Turns the voice flag on and starts the recognition loop (afresh, after it had stopped). */
  startVoice(): void {
    this.voice = true;
    this.restartAfresh();
    this.startRecognition();
  }

  /** Starts the recognition loop after `delayMs`, if the voice flag is still on then. */
  startVoiceAfter(delayMs: number): void {
    this.later(delayMs, () => {
      if (!this.voice) return;
      this.restartAfresh();
      this.startRecognition();
    });
  }

  /** The voice off step: the loop ends once the recogniser has stopped. */
  async voiceOff(): Promise<void> {
    this.voice = false;
    try {
      await platform().recognizer.stop();
    } catch (failure) {
      debugLog('stopRecognizing:', failure);
    }
  }

  private restartAfresh(): void {
    if (this.failures >= MAX_IMMEDIATE_FAILURES) this.host.setVoiceStopped(false);
    this.failures = 0;
  }

  private startRecognition(delayMs = RECOGNITION_DELAY_MS): void {
    this.host.setMicColor(MIC_GREY);
    this.later(delayMs, () => {
      this.results = [];
      if (!this.voice) return;
      const device = platform();
      // The media volume is lowered for a fresh start, not again at every retry after a failure.
      if (device.os === 'android' && this.failures === 0) void device.volume.setVolume(0);
      const locale = recognizerLocale(run.language);
      if (!locale) return;
      this.attempt = { startedAt: Date.now(), heard: false, over: false };
      device.recognizer.start(locale, this.listeners).catch((failure) => debugLog('startRecognizing:', failure));
    });
  }

  /**
   * The current recognition has ended, by an end or an error: the wait before the next start, or
   * null when there is none (the recognition had ended already, or it failed at once too often).
   */
  private settle(cannotListen: boolean): number | null {
    if (this.attempt.over) return null;
    this.attempt.over = true;
    const immediate = cannotListen || (!this.attempt.heard && Date.now() - this.attempt.startedAt < IMMEDIATE_FAILURE_MS);
    if (!immediate) {
      this.failures = 0;
      return RECOGNITION_DELAY_MS;
    }
    this.failures += 1;
    if (this.failures < MAX_IMMEDIATE_FAILURES) return retryDelay(this.failures);
    this.host.setVoiceStopped(true);
    return null;
  }

  private async afterError(code: string): Promise<void> {
    const next = this.settle(CANNOT_LISTEN.has(code));
    try {
      await platform().recognizer.destroy();
    } catch (failure) {
      debugLog('destroyRecognizer:', failure);
    }
    if (this.voice && next !== null) this.startRecognition(next);
  }

  private check(phrases: string[]): void {
    if (!VoiceCommandService.alarmRecognize(phrases, this.alarmWord) || this.voiceGuard) return;
    void this.fire(AlarmType.voice);
  }

  /** The firing sequence; the guard is set in the same stretch as its check. */
  private async fire(alarmType: TriggerAlarmType): Promise<void> {
    platform().vibration.vibrate(TRIGGER_VIBRATION_MS);
    if (alarmType === AlarmType.voice) this.voiceGuard = true;
    else this.volumeShakeGuard = true;
    try {
      await this.host.raise(alarmType);
    } catch (failure) {
      debugLog('setAlarmForUser:', failure);
    }
    if (!this.closed) this.host.openMap(alarmType);
  }

  /** The loop has stopped after failing at once too often; `startVoice` starts it again. */
  get voiceStopped(): boolean {
    return this.failures >= MAX_IMMEDIATE_FAILURES;
  }

  private later(ms: number, action: () => void): void {
    if (this.closed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.closed) action();
    }, ms);
    this.timers.add(timer);
  }
}
