/**
 * Issuing an organisation's network code. Whoever knows a current code becomes a member of its
 * network (he receives its alarms, and its members' names and positions during their alarms), so
 * a code is ten random digits from the system's secure generator: nine billion possibilities, of
 * which a user may try a few per window through the back end's look-up. Issuing a new code to an
 * organisation retires its old code at once: members who still hold it are members no longer
 * until they enter the new one.
 */
import { randomInt } from 'node:crypto';
import type { database } from 'firebase-admin';
import { paths } from '@varnel/schema';
import { organisationOf } from './directory.js';

/** A fresh code: ten digits, the first not 0 (the settings screen takes at most ten). */
export function newNetworkCode(random: (min: number, max: number) => number = randomInt): string {
  return String(random(1_000_000_000, 10_000_000_000));
}

/**
 * Gives the organisation `orgKey` a new code (and its name, when given), never one that another
 * organisation holds, and returns it.
 */
export async function issueNetworkCode(db: database.Database, orgKey: string, orgName?: string): Promise<string> {
  for (let attempt = 0; attempt < 10; attempt++) {
    const code = newNetworkCode();
    if (await organisationOf(db, code)) continue;
    const update: Record<string, string> = { privateKey: code };
    if (orgName !== undefined) update.orgName = orgName;
    await db.ref(paths.org(orgKey)).update(update);
    return code;
  }
  throw new Error('issueNetworkCode: no free code found in ten attempts');
}
