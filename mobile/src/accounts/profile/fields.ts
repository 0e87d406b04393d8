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
    typeName: (uName: string) => change({ uName }),
    typePhone: (text: string) => change({ tNumber: digitsOnly(text) }),
    typeEmail: (eMail: string) => change({ eMail, eMailValid: CommonUtils.validateEmail(eMail) === true }),
    markMissing: () => change({ fillValue: true }),
  };
}
