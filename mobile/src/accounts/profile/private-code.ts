import { useState, type RefObject } from 'react';
import { debugLog } from '../../core/debug-log';
import { CommonUtils } from '../../foundation/common-utils';
import { quietly } from '../../foundation/quietly';
import { platform } from '../../platform';
import { UserInfoService } from '../user-info-service';

/** The private code on the profile: shown, made anew (a first code is stored at once), copied. */
export function usePrivateCode(open: RefObject<boolean>) {
  const [privateKey, setPrivateKey] = useState<number | string>('');
  const [showSpinner, setShowSpinner] = useState(false);

  /** Generates a code; a first code is stored at once, even when the screen has closed meanwhile. */
  const generate = async (first: boolean) => {
    setShowSpinner(true);
    const code = await quietly<number | undefined>('makeRandomNumber:', () => UserInfoService.makeRandomNumber(), undefined);
    if (code === undefined) {
      if (open.current) setShowSpinner(false);
      return;
    }
    if (first) void quietly('savePrivateNumber:', () => UserInfoService.savePrivateNumber(code), undefined);
    if (!open.current) return;
    setPrivateKey(code);
    setShowSpinner(false);
  };

  return {
    privateKey,
    showSpinner,
    /** The stored code of the loaded record; a record without one gets its first code. */
    load(stored: number | string | undefined) {
      setPrivateKey(stored ?? '');
      if (stored === undefined || stored === '') void generate(true);
    },
    /** The new-code button: a first code at once, a replacement only once the user confirms. */
    async newCode(confirmText: string) {
      if (privateKey === '') return generate(true);
      if (await CommonUtils.confirm(confirmText)) await generate(false);
    },
    copy() {
      void platform()
        .clipboard.setText(String(privateKey))
        .catch((failure: unknown) => debugLog('copyPrivateKey:', failure));
    },
  };
}
