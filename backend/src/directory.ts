/**
 * Who holds what: the organisation whose current network code a code is, and the user who holds a
 * private code. Both the look-ups that users ask for and the choice of an alarm's receivers go
 * through here, so a user counts as a network member, or as the holder of a code, by one test.
 */
import type { database } from 'firebase-admin';
import { isValidKey, orgIndexes, parseOrg, parseText, paths, userIndexes } from '@varnel/schema';
import { readValue } from './read.js';

export interface Organisation {
  key: string;
  name: string;
}

/** The organisation whose current network code `code` is, or null (also for an empty or malformed code). */
export async function organisationOf(db: database.Database, code: string): Promise<Organisation | null> {
  if (!/^[0-9]{1,10}$/.test(code)) return null;
  const found = await db.ref(paths.orgs()).orderByChild(orgIndexes.privateKey).equalTo(code).limitToFirst(1).get();
  let org: Organisation | null = null;
  found.forEach((child) => {
    const found = parseOrg(child.val());
    if (child.key && found?.privateKey === code) org = { key: child.key, name: found.orgName ?? '' };
    return true;
  });
  return org;
}

/**
 * The user who holds the private code: the uid that `privateKeys/<code>` names, when that user's
 * own record names the code too and no other record does. A released code, or an entry its user
 * has moved away from, has no holder. Two records name one code only when a deferred write
 * (registered while the code was free, run unchecked later) claimed it over its holder: such a
 * code goes to neither.
 */
export async function holderOf(db: database.Database, code: string): Promise<string | null> {
  if (!/^[0-9]{1,10}$/.test(code)) return null;
  const indexed = await indexedHolder(db, code);
  return indexed !== null && (await isSoleHolder(db, code, indexed)) ? indexed : null;
}

/** The uid that the index `privateKeys/<code>` names, if any (the first half of `holderOf`). */
export async function indexedHolder(db: database.Database, code: string): Promise<string | null> {
  const holder = await readValue(db.ref(paths.privateKey(code)), parseText);
  return isValidKey(holder) ? holder : null;
}

/** Whether `uid`'s record is the one record naming the code (the second half of `holderOf`). */
export async function isSoleHolder(db: database.Database, code: string, uid: string): Promise<boolean> {
  const named = await db.ref(paths.usersInfo()).orderByChild(userIndexes.privateKey).equalTo(code).limitToFirst(2).get();
  const uids: string[] = [];
  named.forEach((user) => {
    if (user.key && parseText(user.child(userIndexes.privateKey).val()) === code) uids.push(user.key);
  });
  return uids.length === 1 && uids[0] === uid;
}
