import { useState } from 'react';
import type { AppNavigator } from '../../core/navigator';
import { CommonUtils } from '../../foundation/common-utils';
import { LanguageService } from '../../foundation/language/language-service';
import { quietly } from '../../foundation/quietly';
import { Session } from '../../foundation/session';
import { useLatest } from '../../ui';
import { UserInfoService } from '../user-info-service';
import { isProfileComplete, type ProfileFields } from './fields';

interface ProfileActionsInput {
  navigator: AppNavigator;
  /** Whether the screen is still open. */
  isOpen: () => boolean;
  fields: ProfileFields;
  markMissing: () => void;
  /** The code shown ('' while the first is on its way) and the new one held for him, if any. */
  code: { privateKey: number | string; heldCode: () => string | null };
  texts: { lngFillInfo: string; lngSaveFailed: string; lngSignedOut: string; lngEmailSavedInvalid: string; lngCodePending: string };
}

/** Leaving the profile (back arrow and back key) and saving it (check mark). */
export function useProfileActions(input: ProfileActionsInput) {
  const [saving, setSaving] = useState(false);
  // The latest values, for the back-key handler registered once.
  const latest = useLatest(input);

  /** To the main screen once the profile on screen, or else the stored one, is complete. */
  const leave = async () => {
    const { navigator, isOpen, fields, markMissing } = latest.current;
    if (isProfileComplete(fields.uName, fields.tNumber)) return navigator.replace('home');
    const stored = await quietly('getUserInfo:', () => UserInfoService.getUserInfo(), undefined);
    if (stored && stored.uName !== '' && stored.tNumber !== '') return navigator.replace('home');
    if (!isOpen()) return;
    markMissing();
    CommonUtils.alertOk((await LanguageService.userInfoLang()).lngFillInfo);
  };

  const save = async () => {
    const { navigator, isOpen, fields, markMissing, code, texts } = latest.current;
    const { pNumber, uName, tNumber, eMail, eMailValid } = fields;
    if (!isProfileComplete(uName, tNumber)) {
      markMissing();
      CommonUtils.alertOk(texts.lngFillInfo);
      return;
    }
    // Without a code nobody can add him as a contact: the profile is saved once his first code has come.
    if (code.privateKey === '') {
      CommonUtils.alertOk(texts.lngCodePending);
      return;
    }
    setSaving(true);
    const newCode = code.heldCode();
    const saved = await quietly(
      'saveUserInfo:',
      () =>
        newCode === null
          ? UserInfoService.saveUserInfo(pNumber, uName, tNumber, eMail)
          : UserInfoService.saveUserInfo(pNumber, uName, tNumber, eMail, newCode),
      false,
    );
    if (saved === false) {
      // Nothing was written: the stored name, phone number and e-mail stay as they were.
      if (isOpen()) setSaving(false);
      Session.tellRefusal({ failed: texts.lngSaveFailed, signedOut: texts.lngSignedOut });
      return;
    }
    // The address is stored as typed; the user hears that it is not valid, over the main screen.
    if (eMail !== '' && !eMailValid) void warnInvalidEmail(texts.lngEmailSavedInvalid);
    navigator.replace('home');
  };

  return { saving, leave, save };
}

const WARNING_TOAST_MS = 10000;

async function warnInvalidEmail(text: string): Promise<void> {
  const { lngOkay } = await LanguageService.accessibilityLang();
  CommonUtils.toast(text, WARNING_TOAST_MS, 'Okay', 'danger', lngOkay);
}
