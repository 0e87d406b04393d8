/**
 * Reads of the back end: every value read from the database goes through the parser of its
 * record (`@varnel/schema`), which gives the typed record or null, never throws. A failed read
 * still throws, as the database client does; its callers decide.
 */
import { isValidKey, type Parser, type PushTokenRecord } from '@varnel/schema';

/** The value at `ref` (a reference or a query), read by `parse`: null for an empty path or a value that is no such record. */
export async function readValue<T>(ref: { get(): Promise<{ val(): unknown }> }, parse: Parser<T>): Promise<T | null> {
  return parse((await ref.get()).val());
}

export interface TokenRef {
  platform: string;
  token: string;
}

/** The push tokens of a user record's `userPToken` node (`parsePushTokens`): an empty token or a platform that is no key is none. */
export function tokensOf(userPToken: Partial<Record<string, PushTokenRecord>> | null | undefined): TokenRef[] {
  const out: TokenRef[] = [];
  for (const [platform, record] of Object.entries(userPToken ?? {})) {
    const token = record?.pushToken;
    if (token !== undefined && token !== '' && isValidKey(platform)) out.push({ platform, token });
  }
  return out;
}
