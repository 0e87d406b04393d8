import { useState } from 'react';
import { CommonUtils } from '../../foundation/common-utils';
import { PermissionService } from '../../foundation/permission-service';
import { UserSettingService, type DeliveredSettings } from '../../settings/user-setting-service';
import { flag } from './test-mode';

/** The settings the main screen reads at opening; null when the read reported an error. */
export async function readHomeSettings(): Promise<DeliveredSettings | null> {
  const result = await UserSettingService.getUserSetting();
  return result.error ? null : result;
}

/**
 * The permissions the chosen settings need, and the settings the rest of the app reads from local
 * storage; the test mode is stored with the switch (test-mode.ts), so the two never differ.
 */
export async function prepareHomeSettings(settings: DeliveredSettings): Promise<void> {
  if (settings.toggleVoice) await PermissionService.startRAudioPermission();
  if (settings.toggleRecordVoice) await PermissionService.startRAudioPermission();
  await CommonUtils.setStorageData('toggleVoice', flag(settings.toggleVoice));
  await CommonUtils.setStorageData('toggleAssistant', flag(settings.toggleAssistant));
  await CommonUtils.setStorageData('toggleRecordVoice', flag(settings.toggleRecordVoice));
  await CommonUtils.setStorageData('networkCode', settings.networkCode);
  await CommonUtils.setStorageData('nextAppState', '');
}

/** The voice flag of the main screen: off until the settings say otherwise, and off again when the user leaves. */
export function useVoiceFlag(): { toggleVoice: boolean; setToggleVoice: (value: boolean) => void } {
  const [toggleVoice, setToggleVoice] = useState(false);
  return { toggleVoice, setToggleVoice };
}
