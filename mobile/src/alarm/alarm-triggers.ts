import { CommonUtils } from '../foundation/common-utils';
import { debugLog } from '../core/debug-log';
import { platform } from '../platform';
import type { LoopingSound } from '../platform/background-sound/types';
import type { RecognitionListeners } from '../platform/recognizer/types';
import { AlarmType } from '@varnel/schema';
import { VoiceCommandService } from './voice-command-service';

export const MIC_GREY = '#A4A4A4';
export const MIC_RED = 'red';
export const RECOGNITION_DELAY_MS = 100;
const TRIGGER_VIBRATION_MS = 500;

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

/** What the main screen gives its triggers. */
export interface TriggerHost {
  /** Raises the alarm with the default send type (AlarmService.setAlarmForUser). */
  raise(alarmType: TriggerAlarmType): Promise<unknown>;
  /** The screen's navigation target for a raised alarm: the map (nothing in help mode). */
  openMap(alarmType: TriggerAlarmType): void;
  setMicColor(color: typeof MIC_GREY | typeof MIC_RED): void;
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
  private closed = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly listeners: RecognitionListeners;

  constructor(private readonly host: TriggerHost) {
    // Once the screen has closed, a late event of its recognition is not its business: the
    // recogniser may already listen for another screen (the chat's dictation).
    const open = () => !this.closed;
    this.listeners = {
      onSpeechStart: () => open() && this.host.setMicColor(MIC_RED),
      onEnd: () => {
        if (!open()) return;
        this.host.setMicColor(MIC_GREY);
        if (this.voice) this.startRecognition();
      },
      onError: () => void (open() && this.afterError()),
      onResults: (phrases) => {
        if (!open()) return;
        this.results = phrases;
        this.check(phrases);
      },
      onPartialResults: (phrases) => open() && this.check(phrases),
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

  /** Starts the background sound, or keeps the one of an earlier opening that still plays. */
  async startBackgroundSound(): Promise<void> {
    if (run.sound?.playing) return;
    try {
      run.sound = await platform().backgroundSound.start();
    } catch (failure) {
      debugLog('failed to load the sound', failure);
    }
  }

  async onAppState(state: string): Promise<void> {
    try {
      if (state === 'background') void platform().volume.setVolume(0.5);
      // iOS passes through "inactive" on its way to the background: the sound that keeps the app
      // running there must not stop on the way.
      else if (state !== 'inactive') run.sound?.stop();
      this.appState = state;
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

  /** Turns the voice flag on and starts the recognition loop. */
  startVoice(): void {
    this.voice = true;
    this.startRecognition();
  }

  /** Starts the recognition loop after `delayMs`, if the voice flag is still on then. */
  startVoiceAfter(delayMs: number): void {
    this.later(delayMs, () => {
      if (this.voice) this.startRecognition();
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

  private startRecognition(): void {
    this.host.setMicColor(MIC_GREY);
    this.later(RECOGNITION_DELAY_MS, () => {
      this.results = [];
      if (!this.voice) return;
      const device = platform();
      if (device.os === 'android') void device.volume.setVolume(0);
      const locale = recognizerLocale(run.language);
      if (!locale) return;
      device.recognizer.start(locale, this.listeners).catch((failure) => debugLog('startRecognizing:', failure));
    });
  }

  private async afterError(): Promise<void> {
    try {
      await platform().recognizer.destroy();
    } catch (failure) {
      debugLog('destroyRecognizer:', failure);
    }
    if (this.voice) this.startRecognition();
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

  private later(ms: number, action: () => void): void {
    if (this.closed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.closed) action();
    }, ms);
    this.timers.add(timer);
  }
}
