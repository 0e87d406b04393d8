/**
 * The member index `backend/members/<uid>`: for each user who holds a network code, that code and
 * his push tokens, and nothing else. A network alarm reads the members of one code from it (a
 * query on `code`) instead of their whole user records. No client reads or writes it.
 *
 * One record per user, so a change of a member is one write of one node: joining, changing code,
 * a new or changed token set it; leaving (an empty code), a malformed code, or the user record's
 * removal remove it. The worker keeps it from a live query on the members' records; Cloud
 * Functions from triggers on `networkCode` and `userPToken` (`syncMember`). Until the index has
 * been built once (`backend/state/memberIndex`), dispatch reads the user records instead.
 */
import type { database } from 'firebase-admin';
import {
  isValidKey,
  memberIndexes,
  parseChildren,
  parseNode,
  parsePushTokens,
  parseText,
  paths,
  userIndexes,
  type Parser,
  type PushTokenRecord,
} from '@varnel/schema';
import type { OrderedReader } from './rest-reader.js';
import { readValue, tokensOf, type TokenRef } from './read.js';

export interface MemberRecord {
  code: string;
  /** platform → push token; absent when the member has none (he still gets his helper entry). */
  tokens?: Record<string, string>;
}

/** The name under `backend/state` of the mark that the index has been built. */
export const MEMBER_INDEX_STATE = 'memberIndex';

/** Codes as the settings screen takes them and as an organisation's code can be: digits, at most ten. */
const NETWORK_CODE = /^[0-9]{1,10}$/;

function memberRecordFrom(code: string | null, userPToken: Record<string, PushTokenRecord> | null): MemberRecord | null {
  if (typeof code !== 'string' || !NETWORK_CODE.test(code)) return null;
  const tokens = tokensOf(userPToken);
  return tokens.length === 0 ? { code } : { code, tokens: Object.fromEntries(tokens.map((t) => [t.platform, t.token])) };
}

/**
 * The member record of a stored user record, read from its two fields that make it (the network
 * code and the push tokens) and nothing else of it: the keepers read every member's whole record,
 * and parsing all of it would cost them most of their time. Null when he is no member.
 */
export const parseUserAsMember: Parser<MemberRecord> = (value) => {
  const user = parseNode(value);
  return memberRecordFrom(parseText(parseNode(user?.userSettings)?.networkCode), parsePushTokens(user?.userPToken));
};

/** `backend/members/<uid>`: null without a code; a token that is no text is left out. */
export const parseMemberRecord: Parser<MemberRecord> = (value) => {
  const node = parseNode(value);
  const code = parseText(node?.code);
  if (code === null) return null;
  const tokens = parseChildren(parseText)(node?.tokens);
  return tokens && Object.keys(tokens).length > 0 ? { code, tokens } : { code };
};

/** Stands for a stored entry in another form than the keepers write: equal to no record, so it is written over or removed. */
const UNLIKE_ANY: MemberRecord = { code: '' };

/** The index as its keepers compare it with the user records: uid → the entry as stored. */
const parseKeptMembers: Parser<Record<string, MemberRecord>> = parseChildren((value) => {
  const record = parseMemberRecord(value);
  return record && JSON.stringify(record) === JSON.stringify(value) ? record : UNLIKE_ANY;
});

/** The push tokens of a member record read back from the index. */
export function memberTokens(record: MemberRecord | null): TokenRef[] {
  return Object.entries(record?.tokens ?? {}).flatMap(([platform, token]) =>
    token !== '' && isValidKey(platform) ? [{ platform, token }] : [],
  );
}

export function sameMember(a: MemberRecord | null | undefined, b: MemberRecord | null | undefined): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

/** The member's current record, read from his user record (two small reads). */
async function readMember(db: database.Database, uid: string): Promise<MemberRecord | null> {
  const [code, tokens] = await Promise.all([
    readValue(db.ref(`${paths.userSettings(uid)}/networkCode`), parseText),
    readValue(db.ref(paths.pushTokens(uid)), parsePushTokens),
  ]);
  return memberRecordFrom(code, tokens);
}

/**
 * Makes `backend/members/<uid>` agree with the user's record, for a host that learns of changes
 * one at a time and may handle two changes of one user side by side (Cloud Functions): it writes
 * what it read, then reads again, and writes again while the two differ. Whichever run writes
 * last reads after its write, so the record ends as the user's newest. Returns what it wrote.
 */
export async function syncMember(db: database.Database, uid: string, attempts = 5): Promise<MemberRecord | null> {
  let wanted = await readMember(db, uid);
  for (let i = 0; i < attempts; i++) {
    await db.ref(paths.backendMember(uid)).set(wanted);
    const now = await readMember(db, uid);
    if (sameMember(now, wanted)) return wanted;
    wanted = now;
  }
  throw new Error(`syncMember: the record of ${uid} kept changing`);
}

/** Whether the index has been built (after that, its hosts keep it). */
export async function memberIndexBuilt(db: database.Database): Promise<boolean> {
  return (await db.ref(paths.backendState(MEMBER_INDEX_STATE)).get()).exists();
}

/**
 * Builds the index from the user records, for a host without a live query (Cloud Functions'
 * sweep, once): the records of all holders of a code are read once, in full. Entries of users who
 * are no members are removed. Returns how many records it changed.
 */
export async function buildMemberIndex(db: database.Database, read: OrderedReader, now: number): Promise<number> {
  const [users, kept] = await Promise.all([
    read(paths.usersInfo(), { orderBy: userIndexes.networkCode, startAt: '0' }),
    read(paths.backendMembers(), { orderBy: '$key' }),
  ]);
  const changes = memberChanges(
    Object.entries(users).map(([uid, u]) => [uid, parseUserAsMember(u)]),
    parseKeptMembers(kept) ?? {},
  );
  await writeInChunks(db, changes);
  await db.ref(paths.backendState(MEMBER_INDEX_STATE)).set(now);
  return Object.keys(changes).length;
}

/** The writes that make the index (`kept`, uid → record) hold exactly `members`. */
export function memberChanges(
  members: Iterable<[string, MemberRecord | null]>,
  kept: Record<string, MemberRecord>,
): Record<string, unknown> {
  const changes: Record<string, unknown> = {};
  const seen = new Set<string>();
  for (const [uid, record] of members) {
    seen.add(uid);
    if (!sameMember(kept[uid], record)) changes[paths.backendMember(uid)] = record;
  }
  for (const uid of Object.keys(kept)) if (!seen.has(uid)) changes[paths.backendMember(uid)] = null;
  return changes;
}

async function writeInChunks(db: database.Database, changes: Record<string, unknown>, size = 2000): Promise<void> {
  const entries = Object.entries(changes);
  for (let i = 0; i < entries.length; i += size) await db.ref().update(Object.fromEntries(entries.slice(i, i + size)));
}

/** The members of `code` from the index: uid → their tokens. */
export async function membersOf(read: OrderedReader, code: string): Promise<Map<string, TokenRef[]>> {
  const found = await read(paths.backendMembers(), { orderBy: memberIndexes.code, equalTo: code });
  const out = new Map<string, TokenRef[]>();
  for (const [uid, value] of Object.entries(found)) {
    const record = parseMemberRecord(value);
    if (record?.code === code) out.set(uid, memberTokens(record));
  }
  return out;
}

export interface MemberKeeper {
  /** Resolves when every write the keeper has issued so far has been answered. */
  settled(): Promise<void>;
  stop(): void;
}

/**
 * The worker's side: a live query on the users who hold a code (served from the `networkCode`
 * index) keeps the index as their records change; changes of the records that leave code and
 * tokens alone write nothing. Resolves once the index agrees with the records as they are now
 * (entries of users who are no members any more are removed) and is marked built.
 */
export async function keepMemberIndex(db: database.Database, log: (line: string) => void, now: () => number): Promise<MemberKeeper> {
  const kept = new Map(Object.entries((await readValue(db.ref(paths.backendMembers()), parseKeptMembers)) ?? {}));
  const writes = new Set<Promise<void>>();
  const put = (uid: string, record: MemberRecord | null) => {
    if (sameMember(kept.get(uid), record)) return;
    if (record) kept.set(uid, record);
    else kept.delete(uid);
    // The writes of one connection apply in the order given, so the newest record wins.
    const w: Promise<void> = db
      .ref(paths.backendMember(uid))
      .set(record)
      .catch((e) => {
        kept.delete(uid); // written again at the next change, or at the next start
        log(JSON.stringify({ event: 'member-index-error', error: String((e as Error)?.message ?? e) }));
      })
      .finally(() => writes.delete(w));
    writes.add(w);
  };
  const present = new Set<string>();
  const onMember = (snap: database.DataSnapshot) => {
    if (!snap.key) return;
    present.add(snap.key);
    put(snap.key, parseUserAsMember(snap.val()));
  };
  const onGone = (snap: database.DataSnapshot) => {
    if (!snap.key) return;
    present.delete(snap.key);
    put(snap.key, null);
  };
  const query = db.ref(paths.usersInfo()).orderByChild(userIndexes.networkCode).startAt('0');
  query.on('child_added', onMember);
  query.on('child_changed', onMember);
  query.on('child_removed', onGone);
  const settled = async () => {
    while (writes.size > 0) await Promise.all(writes);
  };
  try {
    await query.once('value');
    for (const uid of [...kept.keys()]) if (!present.has(uid)) put(uid, null);
    await settled();
    await db.ref(paths.backendState(MEMBER_INDEX_STATE)).set(now());
  } catch (e) {
    query.off();
    throw e;
  }
  return { settled, stop: () => query.off() };
}
