import { useEffect, useRef, useState } from 'react';
import { debugLog } from '../../core/debug-log';
import { CommonUtils } from '../../foundation/common-utils';
import { LanguageService } from '../../foundation/language/language-service';
import { quietly } from '../../foundation/quietly';
import { platform } from '../../platform';
import type { CodeRequest } from '../../settings/lookup-service';
import { UserInfoService } from '../user-info-service';

const COPIED_TOAST_MS = 3000;

/** The wait before asking again after a refusal or a failure: doubling from the first, up to the last. */
export const CODE_RETRY_FIRST_MS = 1000;
export const CODE_RETRY_MAX_MS = 30_000;

/** What the code block says while it keeps trying: the back end refused (too often), or no code came. */
export type CodeNote = 'lngCodeLimited' | 'lngCodeFailed' | null;

/**
 * The private code on the profile: shown, made anew, copied. A first code is the user's as soon
 * as the back end has issued it; a replacement is held for him until he saves the profile with it
 * (`heldCode`), and leaving without saving keeps the old one. While no code has come the spinner
 * stays and the screen keeps asking, saying why when the back end refused or failed. When the
 * screen closes, the hold is settled: the held code is his if the save named it, released if not.
 */
export function usePrivateCode(isOpen: () => boolean) {
  const [privateKey, setPrivateKey] = useState<number | string>('');
  const [showSpinner, setShowSpinner] = useState(false);
  const [note, setNote] = useState<CodeNote>(null);
  const held = useRef<string | null>(null);
  const asking = useRef(false);
  const everHeld = useRef(false);
  const pause = useRef<{ timer: ReturnType<typeof setTimeout>; resume: () => void } | null>(null);

  useEffect(
    () => () => {
      if (pause.current) {
        clearTimeout(pause.current.timer);
        pause.current.resume();
      }
      if (everHeld.current) void quietly('settlePrivateCode:', () => UserInfoService.settlePrivateCode(), false);
    },
    [],
  );

  /** Asks until a code comes or the screen closes; a refusal or failure is said and asked again later. */
  const generate = async (first: boolean) => {
    if (asking.current) return;
    asking.current = true;
    setShowSpinner(true);
    let wait = CODE_RETRY_FIRST_MS;
    try {
      while (isOpen()) {
        const answer = await quietly<CodeRequest>('makeRandomNumber:', () => UserInfoService.makeRandomNumber(first), { status: 'failed' });
        if (!isOpen()) return;
        if (answer.status === 'issued' || answer.status === 'reserved') {
          if (answer.status === 'reserved') {
            held.current = answer.code;
            everHeld.current = true;
          }
          setPrivateKey(answer.code);
          setNote(null);
          setShowSpinner(false);
          return;
        }
        setNote(answer.status === 'limited' ? 'lngCodeLimited' : 'lngCodeFailed');
        await new Promise<void>((resume) => {
          pause.current = { timer: setTimeout(resume, wait), resume };
        });
        pause.current = null;
        wait = Math.min(wait * 2, CODE_RETRY_MAX_MS);
      }
    } finally {
      asking.current = false;
    }
  };

  return {
    privateKey,
    showSpinner,
    note,
    /** The new code held for the user, which a save makes his; null when there is none. */
    heldCode: () => held.current,
    /** The stored code of the loaded record; a record without one gets its first code. */
    load(stored: number | string | undefined) {
      setPrivateKey(stored ?? '');
      if (stored === undefined || stored === '') void generate(true);
    },
    /** The new-code button: a first code at once, a replacement only once the user confirms. */
    async newCode(confirmText: string) {
      if (asking.current) return;
      if (privateKey === '') return generate(true);
      if (await CommonUtils.confirm(confirmText)) await generate(false);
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
