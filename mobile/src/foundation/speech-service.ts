import { platform } from '../platform';
import { CommonUtils } from './common-utils';
import { debugLog } from '../core/debug-log';
import { LanguageService } from './language';

type SpeechTexts = Awaited<ReturnType<typeof LanguageService.ttSpeechLang>>;

/** The sentence of each utterance number; any other number speaks an empty text. */
const UTTERANCES: Record<number, keyof SpeechTexts> = {
  1: 'lngSelectOne',
  2: 'lngEditProfile',
  3: 'lngEditSetting',
  4: 'lngInsertPN',
  5: 'lngWelcome',
  6: 'lngSentAlarm',
};

/** Utterances spoken even with the assistant switched off. */
const ALWAYS_SPOKEN = new Set([4, 5]);

const SPEECH_SPEED = 0.5;
const SPEECH_VOLUME = 0.6;

/** The engine's language and, on iOS, its voice for a language code. */
export function speechSettingsFor(code: string): { language: string; voice: string } {
  if (code === 'en') return { language: 'en-US', voice: 'com.apple.ttsbundle.Samantha-compact' };
  if (code === 'es') return { language: 'es_ES', voice: 'com.apple.ttsbundle.Monica-compact' };
  return { language: 'sv-SE', voice: 'com.apple.ttsbundle.Alva-compact' };
}

/** The spoken assistant: short sentences when screens open, a vibration when an alarm goes out. */
export const SpeechService = {
  /** Callers never wait for it. */
  async startTalk(utterance = 0): Promise<void> {
    const device = platform();
    try {
      if (utterance === 0) device.vibration.vibrate(500);
      if ((await CommonUtils.getStorageData('nextAppState')) === 'background') return;
      if ((await CommonUtils.getStorageData('toggleAssistant')) === 'false' && !ALWAYS_SPOKEN.has(utterance)) return;
      const [texts, code] = await Promise.all([LanguageService.ttSpeechLang(), LanguageService.getLngType()]);
      try {
        await device.speech.ready();
      } catch (failure) {
        if ((failure as { code?: unknown }).code === 'no_engine') device.speech.requestInstallEngine();
        else debugLog('startTalk:', failure);
        return;
      }
      const android = device.os === 'android';
      const { language, voice } = speechSettingsFor(code);
      if (android) await device.volume.setVolume(SPEECH_VOLUME);
      const key = UTTERANCES[utterance];
      const text = key ? texts[key] : '';
      if (android && (await CommonUtils.getStorageData('toggleVoice')) === 'true') await device.volume.setVolume(0);
      device.speech.speak({
        text,
        language,
        rate: SPEECH_SPEED,
        voice: device.os === 'ios' ? voice : undefined,
        // The voice-command listener keeps the volume at 0; speech raises it again as it starts.
        onStart: android ? () => void device.volume.setVolume(SPEECH_VOLUME).catch((f) => debugLog('startTalk:', f)) : undefined,
      });
    } catch (failure) {
      debugLog('startTalk:', failure);
    }
  },

  stopTalk(): void {
    try {
      platform().speech.stop();
    } catch (failure) {
      debugLog('stopTalk:', failure);
    }
  },
};
