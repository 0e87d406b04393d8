import type { Direction } from '../../platform/layout-direction/types';
import type { KnownLanguageCode, LanguageCode } from './define-table';

/** The catalogue's languages that are written from right to left. */
export const RIGHT_TO_LEFT_LANGUAGES: readonly KnownLanguageCode[] = ['fa', 'ar'];

/** The direction in which a language's screens run; left to right for a code outside the catalogue. */
export function directionOf(code: LanguageCode): Direction {
  return (RIGHT_TO_LEFT_LANGUAGES as readonly string[]).includes(code) ? 'rtl' : 'ltr';
}
