import { useState, type RefObject } from 'react';
import { debugLog } from '../../core/debug-log';
import { CommonUtils } from '../../foundation/common-utils';
import { LanguageService } from '../../foundation/language/language-service';
import { quietly } from '../../foundation/quietly';
import { platform } from '../../platform';
import { UserInfoService } from '../user-info-service';

const COPIED_TOAST_MS = 3000;

/**
 * The private code on the profile: shown, made anew, copied. A code is the user's as soon as the
 * back end has issued it (a first one as well as a replacement); when none could be issued, the
 * code shown stays as it was.
 */
export function usePrivateCode(open: RefObject<boolean>) {
  const [privateKey, setPrivateKey] = useState<number | string>('');
  const [showSpinner, setShowSpinner] = useState(false);

  /** Asks for a new code; it is stored by the back end, even when the screen has closed meanwhile. */
  const generate = async () => {
    setShowSpinner(true);
    const code = await quietly<number | undefined>('makeRandomNumber:', () => UserInfoService.makeRandomNumber(), undefined);
    if (code === undefined) {
      if (open.current) setShowSpinner(false);
      return;
    }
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
      if (stored === undefined || stored === '') void generate();
    },
    /** The new-code button: a first code at once, a replacement only once the user confirms. */
    async newCode(confirmText: string) {
      if (privateKey === '') return generate();
      if (await CommonUtils.confirm(confirmText)) await generate();
    },
    /** Puts the code on the clipboard and says so. */
    copy(copiedText: string) {
      void platform()
        .clipboard.setText(String(privateKey))
        .then(async () => {
          const { lngOkay } = await LanguageService.accessibilityLang();
          CommonUtils.toast(copiedText, COPIED_TOAST_MS, 'Okay', 'success', lngOkay);
        })
        .catch((failure: unknown) => debugLog('copyPrivateKey:', failure));
    },
  };
}
