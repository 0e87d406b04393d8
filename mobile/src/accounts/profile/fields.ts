import type { User } from 'firebase/auth';
import { useState } from 'react';
import { CommonUtils } from '../../foundation/common-utils';
import type { UserInfo } from '../user-info-service';

export const digitsOnly = (text: string) => text.replace(/\D/g, '');

/** The profile is complete enough to use the app: a name of 3 characters and a phone number of 10. */
export function isProfileComplete(uName: string, tNumber: string): boolean {
  return uName.length >= 3 && tNumber.length >= 10;
}

export type Mark = 'check' | 'cross' | 'none';

/** The longest name and e-mail address the profile keeps; longer text is cut, and the user told. */
export const NAME_MAX_LENGTH = 50;
export const EMAIL_MAX_LENGTH = 60;

/** What a field of the profile tells the user under it: the key of its text in `userInfoLang`. */
export type FieldMessage =
  'lngNameMissing' | 'lngNameShort' | 'lngNameCut' | 'lngPhoneMissing' | 'lngPhoneShort' | 'lngEmailInvalid' | 'lngEmailCut';

export interface FieldMessages {
  name?: FieldMessage;
  phone?: FieldMessage;
  email?: FieldMessage;
}

/**
 * What each field needs, said under it. The name and the phone number say what they lack once a
 * save or leave was refused for them (`fillValue`), and go on saying it while the user types; a
 * text cut at its limit and an e-mail address that is not valid (it is saved as typed) are said
 * at once.
 */
export function fieldMessages(
  fields: Pick<ProfileFields, 'uName' | 'tNumber' | 'eMail' | 'eMailValid' | 'fillValue' | 'nameCut' | 'emailCut'>,
): FieldMessages {
  const messages: FieldMessages = {};
  if (fields.nameCut) messages.name = 'lngNameCut';
  else if (fields.fillValue && fields.uName.length < 3) messages.name = fields.uName === '' ? 'lngNameMissing' : 'lngNameShort';
  if (fields.fillValue && fields.tNumber.length < 10) messages.phone = fields.tNumber === '' ? 'lngPhoneMissing' : 'lngPhoneShort';
  if (fields.emailCut) messages.email = 'lngEmailCut';
  else if (fields.eMail !== '' && !fields.eMailValid) messages.email = 'lngEmailInvalid';
  return messages;
}

/** The mark beside the e-mail field: valid, typed but invalid, or nothing typed. */
export function emailMark(eMail: string, eMailValid: boolean): Mark {
  if (eMailValid) return 'check';
  return eMail === '' ? 'none' : 'cross';
}

export interface ProfileFields {
  pNumber: string;
  uName: string;
  tNumber: string;
  eMail: string;
  eMailValid: boolean;
  /** The record's `saveDate`; empty while the record is loading. */
  saveDateTemp: string;
  lockPhoneNum: boolean;
  lockEmail: boolean;
  /** A save or leave was refused for missing data: empty required fields are marked. */
  fillValue: boolean;
  /** The last text typed or pasted into the name, or the e-mail address, was longer than its limit and was cut. */
  nameCut: boolean;
  emailCut: boolean;
}

const EMPTY: ProfileFields = {
  pNumber: '',
  uName: '',
  tNumber: '0',
  eMail: '',
  eMailValid: false,
  saveDateTemp: '',
  lockPhoneNum: false,
  lockEmail: false,
  fillValue: false,
  nameCut: false,
  emailCut: false,
};

/** The fields of the loaded record, with the account's own e-mail address and phone number locked in. */
export function loadedFields(info: UserInfo, account: Pick<User, 'email' | 'phoneNumber'> | null): ProfileFields {
  const fields: ProfileFields = {
    ...EMPTY,
    pNumber: info.pNumber ?? '',
    uName: info.uName ?? '',
    tNumber: info.tNumber ?? '',
    eMail: info.eMail ?? '',
    saveDateTemp: info.saveDate,
    eMailValid: CommonUtils.validateEmail(info.eMail ?? '') === true,
  };
  if (account?.email) Object.assign(fields, { eMail: account.email, lockEmail: true });
  if (account?.phoneNumber) Object.assign(fields, { tNumber: account.phoneNumber, lockPhoneNum: true });
  return fields;
}

/** The editable fields of the profile and what typing does to them. */
export function useProfileFields() {
  const [fields, setFields] = useState<ProfileFields>(EMPTY);
  const change = (next: Partial<ProfileFields>) => setFields((now) => ({ ...now, ...next }));
  return {
    fields,
    load: (info: UserInfo, account: Pick<User, 'email' | 'phoneNumber'> | null) =>
      setFields((now) => ({ ...loadedFields(info, account), fillValue: now.fillValue })),
    typeName: (text: string) => change({ uName: text.slice(0, NAME_MAX_LENGTH), nameCut: text.length > NAME_MAX_LENGTH }),
    typePhone: (text: string) => change({ tNumber: digitsOnly(text) }),
    typeEmail: (text: string) => {
      const eMail = text.slice(0, EMAIL_MAX_LENGTH);
      change({ eMail, eMailValid: CommonUtils.validateEmail(eMail) === true, emailCut: text.length > EMAIL_MAX_LENGTH });
    },
    markMissing: () => change({ fillValue: true }),
  };
}
