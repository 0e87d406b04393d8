import { Animated } from 'react-native';
import { debugLog } from '../../core/debug-log';
import type { AppNavigator } from '../../core/navigator';
import { homeDefaults } from '../../core/routes';
import { AudioService } from '../../foundation/audio-service';
import { CommonUtils } from '../../foundation/common-utils';
import { LanguageService } from '../../foundation/language';
import { PushService } from '../../foundation/push-service';
import { platform } from '../../platform';
import { useLatest, useOpening } from '../../ui';
import { LocationService } from '../location-service';
import { listenForHandedAlarms } from './incoming-alarm';
import type { HomeTexts } from './texts';

const KEEP_AWAKE_TAG = 'home';
const INCOMING_LISTENER_DELAY_MS = 500;
const TACK_TOAST_MS = 3000;
const RECORDING_CHECK_DELAY_MS = 50;

/** What the opening of the main screen shows and asks of the screen. */
export interface HomeOpeningSteps {
  /** The alarm button's scale, taken from 0.9 to 1 by a spring. */
  scale: Animated.Value;
  /** The language code, read at opening (also the recogniser's language). */
  showLanguage(code: string): void;
  showTexts(texts: HomeTexts): void;
  /** A recorded alarm sound exists: the play icon is shown. */
  showRecording(): void;
  /** Starts the background sound of the triggers. */
  startBackgroundSound(): void;
  /** The first-open assistant, waited for. */
  firstOpen(): Promise<void>;
  /** The settings status; `closed` tells whether the screen has closed meanwhile. */
  settingsStatus(closed: () => boolean): Promise<void>;
  /** An alarm has been handed to the user. */
  onHandedAlarm(): void;
}

/**
 * The opening steps of the main screen, in order (the waited ones finish before the next begins);
 * closing the screen stops the incoming-alarm listener and keep-awake, and skips the steps left.
 * The settings are read beside the later steps: nothing that lets the user be alarmed (the
 * incoming-alarm listener, keep-awake) waits for a database round trip.
 */
export function useHomeOpening(navigator: AppNavigator, steps: HomeOpeningSteps): void {
  const latest = useLatest(steps);

  useOpening((signal) => {
    const isClosed = () => signal.aborted;
    const cleanups: (() => void)[] = [];
    const timers: ReturnType<typeof setTimeout>[] = [];
    const wait = (ms: number) => new Promise<void>((resolve) => timers.push(setTimeout(resolve, ms)));
    const device = platform();
    const screen = () => latest.current;

    const startIncomingAlarmListener = () => {
      try {
        cleanups.push(listenForHandedAlarms(() => screen().onHandedAlarm()));
      } catch (failure) {
        debugLog('getNewAlarm:', failure);
      }
    };

    const open = async () => {
      try {
        const { scale } = screen();
        scale.setValue(0.9);
        Animated.spring(scale, { toValue: 1, friction: 1, tension: 1, useNativeDriver: false }).start();
        await screen().firstOpen();
        if (signal.aborted) return;
        screen().showLanguage(await LanguageService.getLngType());
        const loaded = await LanguageService.homeLang();
        if (signal.aborted) return;
        screen().showTexts(loaded);
        LocationService.getCurrentPosition();
        if (navigator.getParam<boolean>('tackHelper', homeDefaults.tackHelper) === true)
          // Not waited for: the toast's button label comes with the accessibility table.
          void LanguageService.accessibilityLang().then(({ lngOkay }) => {
            if (!signal.aborted) CommonUtils.toast(loaded.lngToastMsg, TACK_TOAST_MS, 'Okay', 'success', lngOkay);
          });
        screen().startBackgroundSound();
        PushService.notificationListener();
        // Not waited for: the play icon appears when the check answers.
        void wait(RECORDING_CHECK_DELAY_MS)
          .then(() => (signal.aborted ? false : AudioService.getRecordAudioFile()))
          .then((recorded) => {
            if (recorded && !signal.aborted) screen().showRecording();
          })
          .catch((failure) => debugLog('getRecordAudioFile:', failure));
        const settingsRead = screen().settingsStatus(isClosed);
        await wait(INCOMING_LISTENER_DELAY_MS);
        if (signal.aborted) return;
        startIncomingAlarmListener();
        device.keepAwake.activate(KEEP_AWAKE_TAG);
        cleanups.push(() => device.keepAwake.deactivate(KEEP_AWAKE_TAG));
        await settingsRead;
      } catch (failure) {
        debugLog('E-HomeScreen:', failure);
      }
    };
    void open();

    return () => {
      timers.forEach(clearTimeout);
      cleanups.forEach((cleanup) => cleanup());
    };
  });
}
