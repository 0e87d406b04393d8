import { decryptText, encryptText, parseAppSettings, paths, SALT_LENGTH } from '@varnel/schema';
import { settings } from '../core/config';
import { CommonUtils } from '../foundation/common-utils';
import { Db } from '../foundation/database-access';
import { debugLog } from '../core/debug-log';
import { quietly } from '../foundation/quietly';
import { platform } from '../platform';

/** Encrypts with a fresh salt from the secure source. */
function seal(plain: string, passphrase: string): string {
  return encryptText(plain, passphrase, platform().random.bytes(SALT_LENGTH));
}

/** The data key: the cached copy, else the database's (which refills the cache); '' when neither. */
async function dataKey(): Promise<string> {
  const cached = await CryptoService.decryptTempKey();
  return cached !== '' ? cached : CryptoService.getKey();
}

/**
 * Field encryption of the personal fields with the data key shared by every installation. The
 * empty text is the one failure value: no operation throws. The data key is never kept in
 * memory; each call decrypts the cached copy again.
 */
export const CryptoService = {
  /** Reads `appSetting/edData` and decrypts it with `dataKeyPassphrase`; refills the cache. */
  async getKey(): Promise<string> {
    return quietly(
      'getKey:',
      async () => {
        const stored = (await Db.readOnce(paths.appSetting(), 'getKey:', parseAppSettings))?.value?.edData;
        if (stored === undefined || stored === '') return '';
        const key = decryptText(stored, settings().dataKeyPassphrase);
        if (key === '') return '';
        CryptoService.encryptTempKey(key);
        return key;
      },
      '',
    );
  },

  /** Stores the key under `tempData`, encrypted with `keyCachePassphrase`; failures are ignored. */
  encryptTempKey(key: string): void {
    try {
      void CommonUtils.setStorageData('tempData', seal(key, settings().keyCachePassphrase));
    } catch (failure) {
      debugLog('encryptTempKey:', failure);
    }
  },

  /** The cached data key, or '' (absent, damaged, or another passphrase). */
  async decryptTempKey(): Promise<string> {
    return quietly(
      'decryptTempKey:',
      async () => {
        const cached = await CommonUtils.getStorageData('tempData');
        if (!cached) return '';
        return decryptText(cached, settings().keyCachePassphrase);
      },
      '',
    );
  },

  /** The encrypted text of `text`; '' for an empty text and for every failure. */
  async encryptData(text: string | null | undefined): Promise<string> {
    if (!text) return '';
    return quietly(
      'encryptData:',
      async () => {
        const key = await dataKey();
        return key === '' ? '' : seal(text, key);
      },
      '',
    );
  },

  /** The plain text of an encrypted text; '' for an empty text, foreign input and every failure. */
  async decryptData(text: string | null | undefined): Promise<string> {
    if (!text) return '';
    return quietly(
      'decryptData:',
      async () => {
        const key = await dataKey();
        return key === '' ? '' : decryptText(text, key);
      },
      '',
    );
  },
};
