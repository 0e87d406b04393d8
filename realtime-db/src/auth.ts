/**
 * Sign-in tokens. Like the emulators, the server trusts unsigned tokens (the Auth emulator's ID
 * tokens, the SDK's mock user tokens): it reads their claims and checks that they were issued
 * for this project. The admin SDK's emulator credential is the word "owner".
 */
import type { Auth } from './rules/types.js';

export const ADMIN_CREDENTIAL = 'owner';

export type TokenResult = { ok: true; auth: Auth; claims: Record<string, unknown> } | { ok: false; reason: string };

function decodePart(part: string): unknown {
  const json = Buffer.from(part.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('utf8');
  return JSON.parse(json);
}

export function decodeIdToken(token: unknown, projectId: string): TokenResult {
  if (typeof token !== 'string') return { ok: false, reason: 'the credential is not a token' };
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'the credential is not a JWT' };
  let header: unknown;
  let claims: unknown;
  try {
    header = decodePart(parts[0]);
    claims = decodePart(parts[1]);
  } catch {
    return { ok: false, reason: 'the credential is not a JWT' };
  }
  if (typeof header !== 'object' || header === null || typeof claims !== 'object' || claims === null || Array.isArray(claims))
    return { ok: false, reason: 'the credential is not a JWT' };
  const c = claims as Record<string, unknown>;
  if (c.aud !== projectId)
    return { ok: false, reason: `the token is meant for another project (aud ${JSON.stringify(c.aud)}), not ${projectId}` };
  const issuer = `https://securetoken.google.com/${projectId}`;
  if (c.iss === undefined) return { ok: false, reason: `the token names no issuer (iss); it must be ${issuer}` };
  if (c.iss !== issuer) return { ok: false, reason: `the token was issued by ${JSON.stringify(c.iss)}, not ${issuer}` };
  const uid = typeof c.user_id === 'string' && c.user_id !== '' ? c.user_id : c.sub;
  if (typeof uid !== 'string' || uid === '') return { ok: false, reason: 'the token names no user' };
  const firebase = c.firebase as Record<string, unknown> | undefined;
  const provider = typeof firebase?.sign_in_provider === 'string' ? firebase.sign_in_provider : undefined;
  const tokenClaims: Record<string, unknown> = { ...c, uid };
  return { ok: true, auth: { uid, token: tokenClaims, ...(provider ? { provider } : {}) }, claims: c };
}

/** The auth of an admin connection that asked to act as a given user (`databaseAuthVariableOverride`). */
export function authFromOverride(authvar: unknown): Auth | null {
  if (typeof authvar !== 'object' || authvar === null) return null;
  const o = authvar as Record<string, unknown>;
  const uid = typeof o.uid === 'string' ? o.uid : '';
  return { uid, token: { ...o }, ...(typeof o.provider === 'string' ? { provider: o.provider } : {}) };
}
