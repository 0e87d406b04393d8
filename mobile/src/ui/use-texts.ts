import { useState } from 'react';
import { blankTexts, type Texts } from '../foundation/language/define-table';
import { LanguageService } from '../foundation/language/language-service';
import { accessibilityLang, noticeLang } from '../foundation/language/texts';
import { useOpening } from './lifecycle';

/**
 * The texts of one table in the chosen language, fetched when the component opens; empty texts
 * until the table answers.
 */
export function useTexts<K extends string>(english: Texts<K>, load: () => Promise<Texts<K>>): Texts<K> {
  const [texts, setTexts] = useState<Texts<K>>(() => blankTexts(english));
  // One fetch per opening: a language change restarts the app at the splash screen.
  useOpening((signal) =>
    load().then((table) => {
      if (!signal.aborted) setTexts(table);
    }),
  );
  return texts;
}

/** The accessibility labels of symbol-only controls, in the chosen language. */
export function useAccessibilityLabels() {
  return useTexts(accessibilityLang.en, LanguageService.accessibilityLang);
}

/** The texts of the banners that several screens show (test mode, no connection). */
export function useNoticeTexts() {
  return useTexts(noticeLang.en, LanguageService.noticeLang);
}
