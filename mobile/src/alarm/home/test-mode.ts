import { useState } from 'react';
import { debugLog } from '../../core/debug-log';
import { CommonUtils } from '../../foundation/common-utils';
import { UserSettingService } from '../../settings/user-setting-service';
import type { HomeTexts } from './texts';

const TEST_TOAST_MS = 10000;
export const flag = (value: boolean | undefined) => (value ? 'true' : 'false');

/**
 * Shows the test-mode value on the switch, stores it in the settings and on the phone, and shows
 * its notice while `showTestAlarm` is not "false".
 */
export async function applyTestMode(value: boolean, show: (value: boolean) => void, texts: () => HomeTexts): Promise<void> {
  try {
    show(value);
    await UserSettingService.setUserToggleTestAlarm(value);
    await CommonUtils.setStorageData('toggleTestAlarm', flag(value));
    if ((await CommonUtils.getStorageData('showTestAlarm')) === 'false') return;
    CommonUtils.toast(value ? texts().lngTestAlarmToastT : texts().lngTestAlarmToastF, TEST_TOAST_MS, 'Okay', 'danger');
    await CommonUtils.setStorageData('showTestAlarm', 'false');
  } catch (failure) {
    debugLog('setTestAlarmVAlue:', failure);
  }
}

/** The test-alarm switch: its position, the value the settings bring (`apply`), and the user's move (`choose`). */
export function useTestMode(texts: () => HomeTexts): {
  toggleTestAlarm: boolean;
  apply: (value: boolean) => Promise<void>;
  choose: (value: boolean) => void;
} {
  const [toggleTestAlarm, setToggleTestAlarm] = useState(true);
  const apply = (value: boolean) => applyTestMode(value, setToggleTestAlarm, texts);
  return {
    toggleTestAlarm,
    apply,
    choose(value) {
      void (async () => {
        await CommonUtils.setStorageData('showTestAlarm', 'true');
        await apply(value);
      })();
    },
  };
}
