/*
 * Checks what the spoken assistant says, in which language and voice, and how it uses vibration
 * and volume. Each case writes settings into the simulated phone's storage, calls startTalk with
 * an utterance number and reads what the simulated devices recorded.
 */
import { fakePlatform } from '../testing/setup';
import { SpeechService } from './speech-service';

/**
 * Writes straight into the simulated storage, so the settings are in place at once with nothing to
 * wait for.
 */
const store = (values: Record<string, string>) => {
  for (const [key, value] of Object.entries(values)) fakePlatform().storage.data.set(key, value);
};

describe('SpeechService.startTalk', () => {
  // The number picks the sentence: 2 is silenced by the switched-off assistant, while 4 is among
  // those spoken regardless. 42 has no sentence, yet the engine is still called once, with an
  // empty text.
  test.each([
    ['in the background nothing is spoken', { nextAppState: 'background' }, 1, []],
    ['with the assistant off, a screen sentence is silent', { toggleAssistant: 'false' }, 2, []],
    [
      'with the assistant off, the registration prompt is still spoken',
      { toggleAssistant: 'false' },
      4,
      ['Please enter your personal identification number and your phone number.'],
    ],
    ['an unknown number speaks an empty text', {}, 42, ['']],
    [
      'Persian speaks its own sent-alarm sentence',
      { lngType: 'fa' },
      6,
      ['هشدار شما برای درخواست کمک ارسال شد. اگر به کمک نیاز ندارید، لطفاً این هشدار را حذف کنید.'],
    ],
  ])('%s', async (_name, stored, utterance, expected) => {
    store(stored);
    await SpeechService.startTalk(utterance);
    expect(fakePlatform().speech.spoken.map((u) => u.text)).toEqual(expected);
  });

  // The vibration comes before the settings are read, and a missing number defaults to 0, so both
  // calls give 500.
  test('0 and no number vibrate 500 ms first, even when nothing is spoken', async () => {
    store({ toggleAssistant: 'false' });
    await SpeechService.startTalk();
    await SpeechService.startTalk(0);
    expect(fakePlatform().vibration.calls).toEqual([500, 500]);
    expect(fakePlatform().speech.spoken).toEqual([]);
  });

  test('Swedish speaks the Swedish sentence in sv-SE at half speed', async () => {
    store({ lngType: 'sv' });
    await SpeechService.startTalk(6);
    expect(fakePlatform().speech.spoken).toEqual([
      expect.objectContaining({
        text: 'Ditt larm har skickats för att få hjälp. Om du inte behöver hjälp!!!. Ta bort det här larmet.',
        language: 'sv-SE',
        rate: 0.5,
      }),
    ]);
  });

  // Codes other than en and es fall back to the Swedish settings. The voice is passed on iOS
  // alone, so rows without one run on the default phone and expect undefined.
  test.each([
    ['en', 'en-US', undefined],
    ['es', 'es_ES', undefined],
    ['sv', 'sv-SE', undefined],
    ['fa', 'sv-SE', undefined],
    ['de', 'sv-SE', undefined],
    ['en', 'en-US', 'com.apple.ttsbundle.Samantha-compact'],
    ['es', 'es_ES', 'com.apple.ttsbundle.Monica-compact'],
    ['ar', 'sv-SE', 'com.apple.ttsbundle.Alva-compact'],
  ])('the language %s is spoken as %s, with the iOS voice %s', async (lngType, language, voice) => {
    if (voice) fakePlatform().os = 'ios';
    store({ lngType });
    await SpeechService.startTalk(1);
    expect(fakePlatform().speech.spoken).toEqual([expect.objectContaining({ language, voice })]);
  });

  test('on Android with voice commands on, the volume drops to 0 and rises to 0.6 as speech starts', async () => {
    store({ toggleVoice: 'true' });
    await SpeechService.startTalk(1);
    // 0.6 is set before speaking, 0 because toggleVoice is "true", and 0.6 again by the onStart
    // callback.
    expect(fakePlatform().volume.sets).toEqual([0.6, 0, 0.6]);
  });

  test('without a speech engine the user is offered one and nothing is spoken', async () => {
    // This code alone leads to the install request; another failure would just be logged.
    fakePlatform().speech.failReady = 'no_engine';
    await SpeechService.startTalk(1);
    expect(fakePlatform().speech.installRequests).toBe(1);
    expect(fakePlatform().speech.spoken).toEqual([]);
  });
});
