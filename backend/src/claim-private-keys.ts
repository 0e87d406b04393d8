/**
 * One-off for a database written by app versions that kept private codes only in each user's
 * `userRegister/privateKey`: records every code in the `privateKeys/<code>` index, which the app
 * and the back end now use to find a code's holder. A code already in the index is left alone; a
 * code held by two users goes to neither and is reported, so that an operator can decide.
 */
import type { database } from 'firebase-admin';
import { isValidKey, parseRegistration, paths } from '@varnel/schema';

export interface ClaimReport {
  claimed: number;
  alreadyIndexed: number;
  /** Codes that several users hold in their records, with those users. */
  conflicts: Record<string, string[]>;
}

const PAGE = 500;

export async function claimPrivateKeys(db: database.Database): Promise<ClaimReport> {
  const holders = new Map<string, string[]>();
  let after: string | null = null;
  for (;;) {
    let page = db
      .ref(paths.usersInfo())
      .orderByKey()
      .limitToFirst(PAGE + (after === null ? 0 : 1));
    if (after !== null) page = page.startAt(after);
    const snapshot = await page.get();
    const keys: string[] = [];
    snapshot.forEach((user) => {
      if (user.key === after) return;
      keys.push(user.key as string);
      const text = parseRegistration(user.child('userRegister').val())?.privateKey;
      if (text !== undefined && /^[0-9]{1,9}$/.test(text) && isValidKey(text)) {
        holders.set(text, [...(holders.get(text) ?? []), user.key as string]);
      }
    });
    if (keys.length < PAGE) break;
    after = keys[keys.length - 1];
  }

  const report: ClaimReport = { claimed: 0, alreadyIndexed: 0, conflicts: {} };
  const writes: Record<string, string> = {};
  for (const [code, uids] of holders) {
    if ((await db.ref(paths.privateKey(code)).get()).exists()) {
      report.alreadyIndexed++;
    } else if (uids.length > 1) {
      report.conflicts[code] = uids;
    } else {
      writes[paths.privateKey(code)] = uids[0];
      report.claimed++;
    }
  }
  if (Object.keys(writes).length > 0) await db.ref().update(writes);
  return report;
}
