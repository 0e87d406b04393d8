import { useMemo, useRef } from 'react';
import { debugLog } from '../../core/debug-log';
import { LanguageService } from '../../foundation/language';
import { PermissionService } from '../../foundation/permission-service';
import { platform } from '../../platform';
import { useLatest, useOpening } from '../../ui';
import { MAX_RECOGNITION_RESTARTS, recognitionLocale } from '../chat-logic';

export interface Dictation {
  /** The microphone button is pressed: recognition starts in the chosen language, if it has one. */
  press(): void;
  /** Released: recognition stops. */
  release(): void;
}

/**
 * Dictation into a text while a button is held: what the recogniser hears goes to `onText`. An
 * error restarts it while the button is held, a few times in a row at most. The microphone
 * permission is asked at the opening; the recogniser is released at the closing.
 */
export function useDictation(onText: (text: string) => void): Dictation {
  const latest = useLatest(onText);
  const lngType = useRef('en');
  const results = useRef<string[]>([]);
  const holding = useRef(false);
  const errorsInRow = useRef(0);

  useOpening(() => {
    void LanguageService.getLngType().then((code) => {
      lngType.current = code;
    });
    void PermissionService.startRAudioPermission();
    return () => void platform().recognizer.destroy();
  });

  return useMemo(() => {
    const start = () => {
      const locale = recognitionLocale(lngType.current);
      if (!locale) return;
      const android = platform().os === 'android';
      results.current = [];
      if (android)
        void platform()
          .volume.setVolume(0)
          .catch((failure) => debugLog('onSpeechStart:', failure));
      void platform()
        .recognizer.start(locale, {
          onResults(list) {
            errorsInRow.current = 0;
            results.current = list;
            if (android && list.length > 0) latest.current(list[0]);
          },
          onRecognized() {
            latest.current(results.current.join(','));
          },
          onError(code) {
            debugLog('onSpeechError:', code);
            void platform()
              .recognizer.destroy()
              .then(() => {
                if (holding.current && errorsInRow.current < MAX_RECOGNITION_RESTARTS) {
                  errorsInRow.current++;
                  start();
                }
              });
          },
        })
        .catch((failure) => debugLog('onSpeechStart:', failure));
    };
    return {
      press() {
        holding.current = true;
        errorsInRow.current = 0;
        start();
      },
      release() {
        holding.current = false;
        void platform()
          .recognizer.stop()
          .catch((failure) => debugLog('onSpeechEnd:', failure));
      },
    };
  }, [latest]);
}
