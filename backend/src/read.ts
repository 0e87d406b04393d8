/** Reading the parts of user records that the choice of receivers needs. */
import type { database } from 'firebase-admin';
import { isValidKey } from '@varnel/schema';
import type { Candidate } from './core/select.js';

export interface TokenRef {
  platform: string;
  token: string;
}

export function tokensOf(userPToken: unknown): TokenRef[] {
  if (!userPToken || typeof userPToken !== 'object') return [];
  const out: TokenRef[] = [];
  for (const [platform, rec] of Object.entries(userPToken as Record<string, unknown>)) {
    const token = rec && typeof rec === 'object' ? (rec as { pushToken?: unknown }).pushToken : undefined;
    if (typeof token === 'string' && token !== '' && isValidKey(platform)) out.push({ platform, token });
  }
  return out;
}

export function fromSnapshot(child: database.DataSnapshot): { candidate: Candidate; tokens: TokenRef[] } {
  const s = child.child('userSettings');
  const candidate: Candidate = {
    uid: child.key as string,
    networkCode: typeof s.child('networkCode').val() === 'string' ? s.child('networkCode').val() : '',
    latitude: child.child('latitude').val() ?? undefined,
    longitude: child.child('longitude').val() ?? undefined,
    savePDate: child.child('savePDate').val() ?? undefined,
    toggleAAlarm: s.child('toggleAAlarm').val() ?? undefined,
  };
  return { candidate, tokens: tokensOf(child.child('userPToken').val()) };
}
