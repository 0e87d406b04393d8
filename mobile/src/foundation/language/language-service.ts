import { settings } from '../../core/config';
import { CommonUtils } from '../common-utils';
import { debugLog } from '../../core/debug-log';
import { platform } from '../../platform';
import { quietly } from '../quietly';
import {
  bilingualTextsFor,
  isKnownLanguageCode,
  textsFor,
  type BilingualTable,
  type KnownLanguageCode,
  type LanguageCode,
  type TextTable,
  type Texts,
} from './define-table';
import { directionOf } from './direction';
import * as help from './help-texts';
import * as texts from './texts';

async function read<K extends string>(table: TextTable<K>): Promise<Texts<K>> {
  return textsFor(table, await LanguageService.getLngType());
}

async function readBilingual<K extends string>(table: BilingualTable<K>): Promise<Texts<K>> {
  return bilingualTextsFor(table, await LanguageService.getLngType());
}

/** The assistant text ends with the support address, which is a build setting. */
function withSupportAddress(text: string): string {
  return text === '' ? '' : `${text}\n${settings().supportEmail}`;
}

/**
 * The chosen language and the text table of every screen and service. Each table operation reads
 * the stored code at the moment of the call and answers that language's record.
 */
export const LanguageService = {
  /** The stored language code; "en" when nothing is stored or the store cannot be read. */
  getLngType(): Promise<LanguageCode> {
    return quietly<LanguageCode>('getLngType:', async () => (await CommonUtils.getStorageData('lngType')) ?? 'en', 'en');
  },

  /** Stores the code without waiting; later reads of the store already see it. */
  setLngType(code: KnownLanguageCode): void {
    if (!isKnownLanguageCode(code)) {
      debugLog('setLngType:', new Error(`Unknown language code "${String(code)}"`));
      return;
    }
    void quietly('setLngType:', () => CommonUtils.setStorageData('lngType', code), undefined);
  },

  /** Lays the app out in the direction of the stored language (Persian and Arabic run right to left). */
  async applyLayoutDirection(): Promise<void> {
    const code = await LanguageService.getLngType();
    platform().layoutDirection.set(directionOf(code), isKnownLanguageCode(code) ? code : 'en');
  },

  ttSpeechLang: () => read(texts.ttSpeechLang),
  positionLang: () => read(texts.positionLang),
  loginLang: () => read(texts.loginLang),
  loginByPhone: () => read(texts.loginByPhone),
  shareAppLang: () => read(texts.shareAppLang),
  homeLang: () => read(texts.homeLang),
  alarmLang: () => read(texts.alarmLang),
  registerLang: () => read(texts.registerLang),
  playAudioLang: () => read(texts.playAudioLang),
  settingLang: () => read(texts.settingLang),
  showMapLang: () => read(texts.showMapLang),
  userInfoLang: () => read(texts.userInfoLang),
  modelSplashLang: () => read(texts.modelSplashLang),
  modelShowAlarmLang: () => read(texts.modelShowAlarmLang),
  accessibilityLang: () => read(texts.accessibilityLang),
  mapViewLang: () => read(texts.mapViewLang),
  noticeLang: () => read(texts.noticeLang),
  checkInLang: () => read(texts.checkInLang),

  helpStartPage: () => read(help.helpStartPage),
  helpWelcomePage: () => read(help.helpWelcomePage),
  async helpAssistant(): Promise<Texts<'lngAssistant'>> {
    const { lngAssistant } = await read(help.helpAssistant);
    return { lngAssistant: withSupportAddress(lngAssistant) };
  },
  helpHomePage: () => readBilingual(help.helpHomePage),
  helpUserInfo: () => readBilingual(help.helpUserInfo),
  helpSetting: () => readBilingual(help.helpSetting),
};
