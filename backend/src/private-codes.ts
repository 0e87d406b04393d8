/**
 * Issuing private codes. Clients can neither read nor write `privateKeys`: a user who wants a new
 * code asks through his request slot, and the back end picks it. A candidate is drawn from the
 * secure source (whole numbers 1 to 100000000, so about nine codes in ten have eight digits) and
 * taken in a transaction on its index entry, which succeeds only while the entry has never
 * existed: a code that is held, or was released, is never issued again. The user's record and the
 * index then change together, in one write: the new code named in his `userRegister/privateKey`,
 * his previous code released (`false`) when the index gave it to him.
 */
import { randomInt } from 'node:crypto';
import type { database } from 'firebase-admin';
import { isValidKey, paths } from '@varnel/schema';

/** Candidates tried before the request counts as failed (the space is far from full). */
export const ISSUE_ATTEMPTS = 20;

const LOW = 1;
const HIGH = 100_000_000;

export type IssueOutcome = { status: 'issued'; code: string } | { status: 'failed' };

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
    if (result.committed && result.snapshot.val() === uid) return code;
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
  const stored: unknown = (await db.ref(paths.registerField(uid, 'privateKey')).get()).val();
  const previous = typeof stored === 'string' && /^[0-9]{1,9}$/.test(stored) && stored !== code ? stored : null;
  const writes: Record<string, unknown> = {
    [paths.privateKey(code)]: uid,
    [paths.registerField(uid, 'privateKey')]: code,
  };
  if (previous !== null) {
    const indexed: unknown = (await db.ref(paths.privateKey(previous)).get()).val();
    if (indexed === uid || indexed === null) writes[paths.privateKey(previous)] = false;
  }
  await db.ref().update(writes);
  return { status: 'issued', code };
}
