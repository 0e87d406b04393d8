/** Language codes in the order in which every table tests a stored code. */
export const LANGUAGE_CODES = ['en', 'sv', 'es', 'de', 'fa', 'ar'] as const;

export type KnownLanguageCode = (typeof LANGUAGE_CODES)[number];

/**
 * A language code as stored on the phone. Usually one of the six known codes, but storage can
 * hold anything; an unknown code is kept as it is so that the tables can answer it with empty
 * texts.
 */
export type LanguageCode = KnownLanguageCode | (string & {});

/** The codes the user can pick in the language panel. */
export type ChoosableLanguageCode = 'en' | 'sv';

export function isKnownLanguageCode(code: string): code is KnownLanguageCode {
  return (LANGUAGE_CODES as readonly string[]).includes(code);
}

/** One language's texts of a table, by key. */
export type Texts<K extends string> = Readonly<Record<K, string>>;

/** The keys of a table. */
export type KeysOf<T> = T extends { readonly en: Texts<infer K> } ? K : never;

/** The record a table answers. */
export type TextsOf<T> = Texts<KeysOf<T>>;

/** A table in all six languages; German and Arabic hold every key with an empty text. */
export type TextTable<K extends string> = Readonly<Record<KnownLanguageCode, Texts<K>>>;

/** A table in English and Swedish only. */
export type BilingualTable<K extends string> = Readonly<{ en: Texts<K>; sv: Texts<K> }>;

/** Exactly the keys of the English record, each with a text. */
type SameKeys<E> = { readonly [K in keyof E]: string };

function freeze<K extends string>(texts: Record<K, string>): Texts<K> {
  return Object.freeze({ ...texts });
}

/** The same keys as the given texts, every text empty. */
export function blankTexts<K extends string>(texts: Texts<K>): Texts<K> {
  const blank = {} as Record<K, string>;
  for (const key of Object.keys(texts) as K[]) blank[key] = '';
  return Object.freeze(blank);
}

/**
 * Builds a six-language table from its English, Swedish, Spanish and Persian texts. Each of the
 * other languages must hold exactly the English keys, or the table does not compile.
 */
export function defineTable<const E extends Record<string, string>>(languages: {
  en: E;
  sv: NoInfer<SameKeys<E>>;
  es: NoInfer<SameKeys<E>>;
  fa: NoInfer<SameKeys<E>>;
}): TextTable<keyof E & string> {
  type K = keyof E & string;
  const en = freeze<K>(languages.en);
  return Object.freeze({
    en,
    sv: freeze<K>(languages.sv),
    es: freeze<K>(languages.es),
    de: blankTexts(en),
    fa: freeze<K>(languages.fa),
    ar: blankTexts(en),
  });
}

/** Builds an English and Swedish table; Swedish must hold exactly the English keys. */
export function defineBilingualTable<const E extends Record<string, string>>(languages: {
  en: E;
  sv: NoInfer<SameKeys<E>>;
}): BilingualTable<keyof E & string> {
  type K = keyof E & string;
  return Object.freeze({ en: freeze<K>(languages.en), sv: freeze<K>(languages.sv) });
}

/** The texts of a six-language table for a code: the first code that matches, else empty texts. */
export function textsFor<K extends string>(table: TextTable<K>, code: string): Texts<K> {
  for (const known of LANGUAGE_CODES) {
    if (code === known) return table[known];
  }
  return blankTexts(table.en);
}

/** The texts of an English and Swedish table: Swedish for "sv", English for every other code. */
export function bilingualTextsFor<K extends string>(table: BilingualTable<K>, code: string): Texts<K> {
  return code === 'sv' ? table.sv : table.en;
}
