/** The push tokens of a user record. */
import { isValidKey } from '@varnel/schema';

export interface TokenRef {
  platform: string;
  token: string;
}

/**
 * Null, as read for a user with no tokens stored, gives an empty list, so callers need no check.
 */
export function tokensOf(userPToken: unknown): TokenRef[] {
  if (!userPToken || typeof userPToken !== 'object') return [];
  const out: TokenRef[] = [];
  for (const [platform, rec] of Object.entries(userPToken as Record<string, unknown>)) {
    // A malformed entry becomes undefined and is dropped below; the user's other tokens still
    // count.
    const token = rec && typeof rec === 'object' ? (rec as { pushToken?: unknown }).pushToken : undefined;
    if (typeof token === 'string' && token !== '' && isValidKey(platform)) out.push({ platform, token });
  }
  return out;
}
