/*
 * Takes the share links apart again with the URL parser and compares the decoded text with the
 * content.
 */
import { shareLink } from './web';

/**
 * The ampersand and line breaks are there to test the encoding: a bare "&" would end the text
 * after "Private Code: 12 ".
 */
const content = {
  title: 'Varnel App',
  message: 'Private Code: 12 & more\n\nAndroid:\nhttps://play.example/?id=a',
  subject: 'Private Code: 12',
};

describe('the share links of the browser', () => {
  test.each([
    ['twitter', 'https://twitter.com/intent/tweet?text='],
    ['whatsapp', 'https://wa.me/?text='],
  ] as const)('%s carries the whole message, encoded', (target, prefix) => {
    const link = shareLink(target, content);
    expect(link.startsWith(prefix)).toBe(true);
    expect(new URL(link).searchParams.get('text')).toBe(content.message);
  });

  test('e-mail carries the subject and the message as the body', () => {
    const link = shareLink('email', content);
    // Only the part after "mailto:?" is a query string, so the prefix is cut off before parsing.
    const query = new URLSearchParams(link.slice('mailto:?'.length));
    expect(query.get('subject')).toBe(content.subject);
    expect(query.get('body')).toBe(content.message);
  });
});
