/**
 * Who receives an alarm, read from the database: the sender's private contacts, the members of his
 * network, or the users near him; the decisions themselves are the pure functions of core/select.ts.
 *
 * A network alarm goes to the members of the organisation whose current code the sender holds and
 * to his private contacts as well, whether or not his code names an organisation: so a stale code
 * still reaches his contacts, and which of his own accounts receive the alarm never tells whether a
 * guessed code exists. How many it reached is told to him (the outcome) only where that answers no
 * question a look-up would (nothing entered, or a public alarm), or for one look-up of his budget.
 */
import type { database } from 'firebase-admin';
import {
  parsePushTokens,
  parseSettings,
  parseUser,
  paths,
  SendType,
  userIndexes,
  type DispatchOutcomeRecord,
  type UserRecord,
} from '@varnel/schema';
import type { CoreContext } from './context.js';
import {
  audienceOf,
  candidateOf,
  networkCodeOf,
  positionOf,
  privateCodesOf,
  receiversOf,
  refusal,
  type Audience,
  type Refusal,
  type Candidate,
  type DispatchSettings,
  type RealAlarm,
  type Receiver,
} from './core/select.js';
import { indexedHolder, isSoleHolder, organisationOf } from './directory.js';
import { takeLookup } from './lookups.js';
import { membersOf } from './members.js';
import { nearbyUsers, type ScanStats } from './nearby.js';
import { readValue, tokensOf, type TokenRef } from './read.js';

export type Choice =
  | { kind: 'refused'; reason: Refusal }
  | {
      kind: 'chosen';
      audience: Audience;
      receivers: Receiver[];
      tokens: Map<string, TokenRef[]>;
      scanned: ScanStats;
      /** What the sender's map is told (`<userLogPath>/outcome`, without its time); it waits for no entry. */
      outcome: Promise<Omit<DispatchOutcomeRecord, 'at'>>;
      /** The private code by which each private contact was found, for his receipt row. */
      contactCodes: Map<string, string>;
    };

export async function chooseReceivers(
  ctx: CoreContext,
  alarm: RealAlarm,
  sender: UserRecord,
  settings: DispatchSettings,
  now: number,
  sentToday: Promise<number>,
): Promise<Choice> {
  const { db } = ctx;
  // A network code makes its user a member only while it is an organisation's current code.
  const ownCode = networkCodeOf(sender);
  const member = ownCode === '' ? Promise.resolve(false) : organisationOf(db, ownCode).then((org) => org !== null);
  member.catch(() => {});
  // Every audience needs the private contacts (to mark them), so their reads start at once.
  const contactsPromise = privateContacts(db, privateCodesOf(sender));
  contactsPromise.catch(() => {});
  // A network alarm's members are read from the index beside the refusal and organisation checks,
  // for a code that names no organisation too (see below).
  const indexed =
    alarm.sendType === SendType.network && ownCode !== '' && ctx.memberIndex
      ? ctx.memberIndex().then((built) => (built ? membersOf(ctx.orderedReader, ownCode) : null))
      : Promise.resolve(null);
  indexed.catch(() => {});
  const refused = refusal(sender, alarm.sendType, await sentToday, settings);
  if (refused) return { kind: 'refused', reason: refused };

  const codes = privateCodesOf(sender);
  const isMember = await member;
  const networkCode = isMember ? ownCode : '';
  const { audience } = audienceOf(alarm.sendType, ownCode);
  // The count of a private or network alarm tells whether the codes he entered are held or
  // current: that costs one look-up, unless he entered none. Asked beside the receivers' reads.
  const mayTell =
    alarm.sendType === SendType.public || (ownCode === '' && codes.length === 0)
      ? Promise.resolve(true)
      : takeLookup(ctx, alarm.uid).catch(() => false);
  const scanned: ScanStats = { read: 0, rounds: 0, ranges: 0 };

  let chosen: { candidate: Candidate; tokens: TokenRef[] }[];
  if (audience === 'network') {
    chosen = [];
    // Asked for a code that names no organisation too (its holders are no members), so that the
    // entries of either take the same reads.
    // From the member index (only code and tokens) once it is built, else from the user records.
    const members = await indexed;
    if (members) {
      if (isMember) {
        for (const [uid, tokens] of members) if (uid !== alarm.uid) chosen.push({ candidate: { uid, networkCode: ownCode }, tokens });
      }
    } else {
      const members = await ctx.orderedReader(paths.usersInfo(), { orderBy: userIndexes.networkCode, equalTo: ownCode });
      if (isMember) {
        for (const [uid, value] of Object.entries(members)) {
          const member = parseUser(value);
          if (uid !== alarm.uid) chosen.push({ candidate: candidateOf(uid, member), tokens: tokensOf(member?.userPToken) });
        }
      }
    }
    chosen.push(...[...(await contactsPromise)].filter(([h]) => h !== alarm.uid).map(([, read]) => read));
  } else if (audience === 'private') {
    chosen = [...(await contactsPromise)].filter(([h]) => h !== alarm.uid).map(([, read]) => read);
  } else {
    const at = positionOf(sender);
    chosen = at ? await nearbyUsers(ctx.orderedReader, at, settings, now, alarm.uid, scanned) : [];
  }
  const contacts = new Set((await contactsPromise).keys());
  const receivers = receiversOf(
    alarm.uid,
    chosen.map((c) => c.candidate),
    contacts,
    networkCode,
  );
  const outcome = mayTell.then((told) => {
    const o: Omit<DispatchOutcomeRecord, 'at'> = { audience };
    if (told) o.reached = receivers.length;
    if (told && audience === 'network') o.networkKnown = isMember;
    return o;
  });
  const tokens = new Map(chosen.map((c) => [c.candidate.uid, c.tokens]));
  const contactCodes = new Map([...(await contactsPromise)].map(([h, read]) => [h, read.code]));
  return { kind: 'chosen', audience, receivers, tokens, scanned, outcome, contactCodes };
}

/**
 * The holders of the given private codes (by the test of `holderOf` in ./directory.ts), with what
 * the choice needs of each: the check that he is the code's sole holder runs beside the reads of
 * his settings and tokens, so a contact costs two round trips. A code nobody holds is skipped.
 */
async function privateContacts(
  db: database.Database,
  codes: string[],
): Promise<Map<string, { candidate: Candidate; tokens: TokenRef[]; code: string }>> {
  const found = await Promise.all(
    codes.map(async (code) => {
      const holder = await indexedHolder(db, code);
      if (holder === null) return null;
      const [sole, read] = await Promise.all([isSoleHolder(db, code, holder), readCandidate(db, holder)]);
      return sole ? ([holder, { ...read, code }] as const) : null;
    }),
  );
  return new Map(found.filter((f) => f !== null));
}

async function readCandidate(db: database.Database, uid: string): Promise<{ candidate: Candidate; tokens: TokenRef[] }> {
  const [settings, pTokens] = await Promise.all([
    readValue(db.ref(paths.userSettings(uid)), parseSettings),
    readValue(db.ref(paths.pushTokens(uid)), parsePushTokens),
  ]);
  const candidate = candidateOf(uid, { userSettings: settings ?? undefined });
  return { candidate, tokens: tokensOf(pTokens) };
}

export async function readTokens(ctx: CoreContext, uids: string[]): Promise<Map<string, TokenRef[]>> {
  const all = await Promise.all(
    uids.map(async (uid) => [uid, tokensOf(await readValue(ctx.db.ref(paths.pushTokens(uid)), parsePushTokens))] as const),
  );
  return new Map(all);
}
