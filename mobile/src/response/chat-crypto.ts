import { decryptText, encryptText, SALT_LENGTH } from '@varnel/schema';
import { settings } from '../core/config';
import { platform } from '../platform';

/**
 * The chat's fields in the app's encrypted-text format, with the chat passphrase (not the data
 * key). Each encryption draws a fresh salt.
 */
export const ChatCrypto = {
  seal(plain: string): string {
    return encryptText(plain, settings().chatPassphrase, platform().random.bytes(SALT_LENGTH));
  },

  /** The plain text, or null when the value is not a text of this passphrase. */
  open(stored: unknown): string | null {
    if (typeof stored !== 'string' || stored === '') return null;
    try {
      return decryptText(stored, settings().chatPassphrase);
    } catch {
      return null;
    }
  },
};
