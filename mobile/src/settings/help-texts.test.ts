/*
 * Checks where `helpTextFor` finds its text: the stored `lngType` picks the language, the page
 * picks the table, and the assistant's key skips the page altogether. Most expected texts are read
 * from `HelpTables`, so rewording one there leaves these rows valid.
 */
import { HelpTables } from '../foundation/language';
import { testSettings } from '../testing/settings';
import { fakePlatform } from '../testing/setup';
import { helpTextFor } from './help-texts';

const chosen = (code: string) => fakePlatform().storage.setItem('lngType', code);

describe('the help text of a control', () => {
  test.each([
    ['sv', 'setting', 'lngSaveClick', HelpTables.helpSetting.sv.lngSaveClick],
    ['en', 'setting', 'lngBackClick', 'Return to the Main Page of the Application.'],
    ['es', 'setting', 'lngShakeDevice', HelpTables.helpSetting.en.lngShakeDevice],
    ['sv', 'profile', 'lngBackClick', HelpTables.helpUserInfo.sv.lngBackClick],
    ['en', 'home', 'lngTestAlarm', HelpTables.helpHomePage.en.lngTestAlarm],
  ])('in %s, page %s, %s: its page table, Swedish for sv and English otherwise', async (code, page, key, text) => {
    await chosen(code);
    expect(await helpTextFor(page, key)).toBe(text);
  });

  // `toString` is inherited by plain objects, so the last row holds only because the table is
  // tested with `Object.hasOwn`.
  test.each([
    ['a key of another page', 'profile', 'lngSaveClick'],
    ['an unknown page', 'map', 'lngBackClick'],
    ['a name of the object prototype', 'home', 'toString'],
  ])('is empty for %s', async (_case, page, key) => {
    expect(await helpTextFor(page, key)).toBe('');
  });

  // `anything` is no page, yet gets the text because the assistant's key is compared before the
  // page.
  test.each(['home', 'setting', 'anything'])(
    'of the assistant comes from helpAssistant on page %s, ending with the support address',
    async (page) => {
      await chosen('sv');
      expect(await helpTextFor(page, 'lngAssistant')).toBe(`${HelpTables.helpAssistant.sv.lngAssistant}\n${testSettings.supportEmail}`);
    },
  );
});
