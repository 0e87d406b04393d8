/**
 * Reads of the back end: every value read from the database goes through the parser of its
 * record (`@varnel/schema`), which gives the typed record or null, never throws. A failed read
 * still throws, as the database client does; its callers decide.
 */
import { isValidKey, parsePushTokens, type Parser } from '@varnel/schema';

/** The value at `ref` (a reference or a query), read by `parse`: null for an empty path or a value that is no such record. */
export async function readValue<T>(ref: { get(): Promise<{ val(): unknown }> }, parse: Parser<T>): Promise<T | null> {
  return parse((await ref.get()).val());
}

export interface TokenRef {
  platform: string;
  token: string;
}

/** The push tokens of a user record's `userPToken` node. */
export function tokensOf(userPToken: unknown): TokenRef[] {
  const out: TokenRef[] = [];
  for (const [platform, { pushToken }] of Object.entries(parsePushTokens(userPToken) ?? {})) {
    if (pushToken !== '' && isValidKey(platform)) out.push({ platform, token: pushToken });
  }
  return out;
}
