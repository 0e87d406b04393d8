import { CommonUtils } from '../../foundation/common-utils';
import { ASSISTANT } from '../../settings/help-texts';
import { useHelpMode, type HelpMode } from '../../settings/help-mode';

/** The tooltips of the main screen: one per control (keys of `helpHomePage`) and the assistant. */
export const HOME_TOOLTIPS = [
  'lngMicClick',
  'lngPlayVoice',
  'lngShareApp',
  'lngProfileClick',
  'lngSettingClick',
  'lngAlarmClick',
  ASSISTANT,
  'lngPositionClick',
  'lngChangeLangSweEn',
  'lngTestAlarm',
] as const;

export type HomeTooltip = (typeof HOME_TOOLTIPS)[number];

/** Help mode of the main screen: entering it opens the assistant, which wraps the help button. */
export function useHomeHelp(): HelpMode<HomeTooltip> {
  return useHelpMode('home', HOME_TOOLTIPS, ASSISTANT);
}

/**
 * The assistant opens by itself once after each showing of the sign-in screen (which stores "1"):
 * any stored value but "0" is replaced by "0" and the assistant opens.
 */
export async function firstOpenAssistant(openAssistant: () => void): Promise<void> {
  if ((await CommonUtils.getStorageData('openAppForFirstTime')) === '0') return;
  await CommonUtils.setStorageData('openAppForFirstTime', '0');
  openAssistant();
}
