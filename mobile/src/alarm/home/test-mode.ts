import { useEffect, useRef, useState } from 'react';
import { debugLog } from '../../core/debug-log';
import { CommonUtils } from '../../foundation/common-utils';
import { LanguageService } from '../../foundation/language';
import { UserSettingService } from '../../settings/user-setting-service';
import type { HomeTexts } from './texts';

const TEST_TOAST_MS = 10000;
export const flag = (value: boolean | undefined) => (value ? 'true' : 'false');

/**
 * Shows the test-mode value on the switch and stores it on the phone at once, where the alarm
 * service reads it, so that the switch and the mode in force never differ; the settings record
 * follows without being waited for. Then shows its notice while `showTestAlarm` is not "false";
 * `shown` receives the notice's early close.
 */
export async function applyTestMode(
  value: boolean,
  show: (value: boolean) => void,
  texts: () => HomeTexts,
  shown: (close: () => void) => void = () => {},
): Promise<void> {
  try {
    show(value);
    await CommonUtils.setStorageData('toggleTestAlarm', flag(value));
    void UserSettingService.setUserToggleTestAlarm(value).catch((failure) => debugLog('setTestAlarmVAlue:', failure));
    if ((await CommonUtils.getStorageData('showTestAlarm')) === 'false') return;
    const { lngOkay } = await LanguageService.accessibilityLang();
    shown(CommonUtils.toast(value ? texts().lngTestAlarmToastT : texts().lngTestAlarmToastF, TEST_TOAST_MS, 'Okay', 'danger', lngOkay));
    await CommonUtils.setStorageData('showTestAlarm', 'false');
  } catch (failure) {
    debugLog('setTestAlarmVAlue:', failure);
  }
}

/**
 * The test-alarm switch: its position, the value the settings bring (`apply`), and the user's move
 * (`choose`). Until either, it shows the mode the phone has stored (the alarm service's test mode:
 * anything but "false", nothing stored included, is on). Its notice belongs to the main screen and
 * closes with it, so that it never lies over the next screen's controls (the alarm type screen's
 * STOP).
 */
export function useTestMode(texts: () => HomeTexts): {
  toggleTestAlarm: boolean;
  /** The position has been read from the phone or set: until then the screen does not claim a mode. */
  known: boolean;
  /** The position now (the value a settings record without one keeps). */
  current: () => boolean;
  apply: (value: boolean) => Promise<void>;
  choose: (value: boolean) => void;
} {
  const [toggleTestAlarm, setToggleTestAlarm] = useState(true);
  const [known, setKnown] = useState(false);
  const position = useRef(true);
  const decided = useRef(false);
  const show = (value: boolean) => {
    decided.current = true;
    position.current = value;
    setToggleTestAlarm(value);
    setKnown(true);
  };
  const closeNotices = useRef(new Set<() => void>());
  useEffect(() => {
    void CommonUtils.getStorageData('toggleTestAlarm').then((stored) => {
      if (decided.current) return;
      position.current = stored !== 'false';
      setToggleTestAlarm(position.current);
      setKnown(true);
    });
    const notices = closeNotices.current;
    return () => notices.forEach((close) => close());
  }, []);
  const apply = (value: boolean) => applyTestMode(value, show, texts, (close) => closeNotices.current.add(close));
  return {
    toggleTestAlarm,
    known,
    current: () => position.current,
    apply,
    choose(value) {
      void (async () => {
        await CommonUtils.setStorageData('showTestAlarm', 'true');
        await apply(value);
      })();
    },
  };
}
