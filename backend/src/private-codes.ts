/**
 * Issuing private codes. Clients can neither read nor write `privateKeys`: a user who wants a new
 * code asks through his request slot, and the back end picks it. A candidate is drawn from the
 * secure source (whole numbers 1 to 100000000, so about nine codes in ten have eight digits) and
 * taken in a transaction on its index entry, which succeeds only while the entry has never
 * existed: a code that is held, or was released, is never issued again.
 *
 * A first code is his at once: record and index change together, in one write. A replacement is
 * held for him (reserved: the index names him, `backend/reservedCodes/<uid>` names the code and the
 * one his record named then) until he saves his profile with it, which the access rules allow for
 * the reserved code only; settling then releases (`false`) the old code. A reservation he leaves
 * is released instead, and so is one he replaces by asking again.
 */
import { randomInt } from 'node:crypto';
import type { database } from 'firebase-admin';
import { isValidKey, parseCodeReservation, parseScalar, parseText, paths, type CodeReservation } from '@varnel/schema';
import { readValue } from './read.js';

/** Candidates tried before the request counts as failed (the space is far from full). */
export const ISSUE_ATTEMPTS = 20;

const LOW = 1;
const HIGH = 100_000_000;

export type IssueOutcome = { status: 'issued'; code: string } | { status: 'failed' };
export type ReserveOutcome = { status: 'reserved'; code: string } | { status: 'failed' };
/** What settling found: the held code became his, was released, or there was none. */
export type SettleOutcome = 'committed' | 'released' | 'none';

const isCode = (value: unknown): value is string => typeof value === 'string' && /^[0-9]{1,9}$/.test(value);

/** The code the user's record names, or null. */
export async function recordedCode(db: database.Database, uid: string): Promise<string | null> {
  const stored = await readValue(db.ref(paths.registerField(uid, 'privateKey')), parseText);
  return isCode(stored) ? stored : null;
}

/** Reserves a code never used for `uid`: its index entry names him, his record not yet. */
async function reserve(db: database.Database, uid: string, draw: () => number): Promise<string | null> {
  for (let i = 0; i < ISSUE_ATTEMPTS; i++) {
    const code = String(draw());
    const result = await db.ref(paths.privateKey(code)).transaction(
      // null at first: the local guess; the server's value makes it run again.
      (current: unknown) => (current === null ? uid : undefined),
      undefined,
      false,
    );
    if (result.committed && parseText(result.snapshot.val()) === uid) return code;
  }
  return null;
}

/**
 * Gives `uid` a new private code and releases the one his record named, if the index gave it to
 * him (a code the index gives to someone else stays his; one the index never knew, from a record
 * older than the index, is recorded as released, so that it is never issued again).
 */
export async function issuePrivateCode(
  db: database.Database,
  uid: string,
  draw: () => number = () => randomInt(LOW, HIGH + 1),
): Promise<IssueOutcome> {
  if (!isValidKey(uid)) return { status: 'failed' };
  const code = await reserve(db, uid, draw);
  if (code === null) return { status: 'failed' };
  const stored = await recordedCode(db, uid);
  const previous = stored !== null && stored !== code ? stored : null;
  const writes: Record<string, unknown> = {
    [paths.privateKey(code)]: uid,
    [paths.registerField(uid, 'privateKey')]: code,
  };
  if (previous !== null) {
    const indexed = await readValue(db.ref(paths.privateKey(previous)), parseScalar);
    if (indexed === uid || indexed === null) writes[paths.privateKey(previous)] = false;
  }
  await db.ref().update(writes);
  return { status: 'issued', code };
}

/**
 * Holds a new code for `uid` without touching his record: the index names him, so nobody else gets
 * it, and his record keeps naming his current code (which stays his) until he saves the new one.
 * A reservation he held before is settled first: kept if he saved it, released if not.
 */
export async function reservePrivateCode(
  db: database.Database,
  uid: string,
  now: number,
  draw: () => number = () => randomInt(LOW, HIGH + 1),
): Promise<ReserveOutcome> {
  if (!isValidKey(uid)) return { status: 'failed' };
  await settleReservation(db, uid);
  const code = await reserve(db, uid, draw);
  if (code === null) return { status: 'failed' };
  const reservation: CodeReservation = { code, previous: (await recordedCode(db, uid)) ?? '', at: now };
  await db.ref(paths.backendReservedCode(uid)).set(reservation);
  return { status: 'reserved', code };
}

/**
 * Settles the code held for `uid`: when his record names it (he saved his profile with it), the
 * code his record named before is released; otherwise the held code is released. Either way the
 * reservation ends. A released code is never issued again.
 */
export async function settleReservation(db: database.Database, uid: string): Promise<SettleOutcome> {
  if (!isValidKey(uid)) return 'none';
  const held = await readValue(db.ref(paths.backendReservedCode(uid)), parseCodeReservation);
  if (!held || !isCode(held.code)) {
    if (held) await db.ref(paths.backendReservedCode(uid)).remove();
    return 'none';
  }
  const committed = (await recordedCode(db, uid)) === held.code;
  const releasing = committed ? held.previous : held.code;
  const writes: Record<string, unknown> = { [paths.backendReservedCode(uid)]: null };
  if (isCode(releasing) && (await readValue(db.ref(paths.privateKey(releasing)), parseText)) === uid)
    writes[paths.privateKey(releasing)] = false;
  await db.ref().update(writes);
  return committed ? 'committed' : 'released';
}
