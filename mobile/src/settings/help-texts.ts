import { LanguageService } from '../foundation/language';

/** The screens that carry help tooltips, each with its own help table. */
export type HelpPage = 'home' | 'profile' | 'setting';

/** The key of the assistant's text, which stands in `helpAssistant` whatever the page. */
export const ASSISTANT = 'lngAssistant';

const pageTables: Record<HelpPage, () => Promise<Readonly<Record<string, string>>>> = {
  home: () => LanguageService.helpHomePage(),
  profile: () => LanguageService.helpUserInfo(),
  setting: () => LanguageService.helpSetting(),
};

/**
 * The help text of a control in the chosen language: the assistant's from `helpAssistant`, every
 * other from the table of the page. A key the page's table does not hold, or an unknown page,
 * gives the empty text.
 */
export async function helpTextFor(pageType: string, objectName: string): Promise<string> {
  if (objectName === ASSISTANT) return (await LanguageService.helpAssistant()).lngAssistant;
  if (!Object.hasOwn(pageTables, pageType)) return '';
  const table = await pageTables[pageType as HelpPage]();
  return Object.hasOwn(table, objectName) ? table[objectName] : '';
}
