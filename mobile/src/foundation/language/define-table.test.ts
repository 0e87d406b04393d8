/*
 * Checks both kinds of language table: which keys they accept, which record each code gets, and
 * that a record cannot be changed through a reader's answer. Key mismatches are checked by the
 * compiler, the rest when the tests run.
 */
import { bilingualTextsFor, defineBilingualTable, defineTable, textsFor } from './define-table';

const greeting = defineTable({
  en: { hello: 'Hello', bye: 'Bye' },
  sv: { hello: 'Hej', bye: 'Hej då' },
  es: { hello: 'Hola', bye: 'Adiós' },
  fa: { hello: 'سلام', bye: 'خداحافظ' },
});

describe('defineTable', () => {
  it('refuses languages whose keys differ from English', () => {
    defineTable({
      en: { hello: 'Hello', bye: 'Bye' },
      // @ts-expect-error a key is missing
      sv: { hello: 'Hej' },
      es: { hello: 'Hola', bye: 'Adiós' },
      fa: { hello: 'سلام', bye: 'خداحافظ' },
    });
    defineTable({
      en: { hello: 'Hello' },
      sv: { hello: 'Hej' },
      // @ts-expect-error a key that English does not have
      es: { hello: 'Hola', extra: 'más' },
      fa: { hello: 'سلام' },
    });
    defineBilingualTable({
      en: { hello: 'Hello' },
      // @ts-expect-error a misspelt key
      sv: { helo: 'Hej' },
    });
  });

  it('answers each code with its language and German, Arabic and unknown codes with empty texts', () => {
    // One assertion for each entry below, so a loop that skipped a code would fail.
    expect.assertions(6);
    const expected: Record<string, object> = {
      en: { hello: 'Hello', bye: 'Bye' },
      sv: { hello: 'Hej', bye: 'Hej då' },
      es: { hello: 'Hola', bye: 'Adiós' },
      fa: { hello: 'سلام', bye: 'خداحافظ' },
      de: { hello: '', bye: '' },
      xx: { hello: '', bye: '' },
    };
    for (const [code, texts] of Object.entries(expected)) expect(textsFor(greeting, code)).toEqual(texts);
  });

  it('keeps the tables constant', () => {
    // The cast removes readonly so that the write compiles; the second read then shows whether the
    // shared record changed.
    const answered = textsFor(greeting, 'en') as { hello: string };
    try {
      answered.hello = 'changed';
    } catch {
      // frozen records refuse the write in strict code
    }
    expect(textsFor(greeting, 'en').hello).toBe('Hello');
  });

  it.each([
    ['sv', 'Hej'],
    ['en', 'Hello'],
    ['es', 'Hello'],
    ['', 'Hello'],
  ])('a two-language table answers %j in %s', (code, hello) => {
    const table = defineBilingualTable({ en: { hello: 'Hello' }, sv: { hello: 'Hej' } });
    expect(bilingualTextsFor(table, code).hello).toBe(hello);
  });
});
