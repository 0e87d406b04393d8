/**
 * The announcement of a new public message (`appSetting/messagePu`): one push to every registered
 * device, once per text, also across restarts. The state `backend/state/publicMessage` keeps the
 * digest of the last text announced and, while a broadcast runs, the last user key reached, so a
 * restart carries on after it instead of starting again.
 */
import { createHash } from 'node:crypto';
import { parseFields, parseNode, parseNumber, parseOneOf, parsePushTokens, parseText, paths, type Parser } from '@varnel/schema';
import { leaseOf, type CoreContext } from './context.js';
import { publicMessageAnnouncement, sendAndPrune, type PushMessage } from './notifier.js';

interface AnnouncementState {
  digest: string;
  status: 'sending' | 'sent';
  /** The last user key whose devices were handed to messaging. */
  cursor?: string;
  owner: string;
  leaseUntil: number;
  pushes?: number;
  sentAt?: number;
}

/** `backend/state/publicMessage` as stored, every field optional (a state without the digest announces nothing). */
export const parseAnnouncementState: Parser<Partial<AnnouncementState>> = parseFields<Partial<AnnouncementState>>({
  digest: parseText,
  status: parseOneOf<AnnouncementState['status']>(['sending', 'sent']),
  cursor: parseText,
  owner: parseText,
  leaseUntil: parseNumber,
  pushes: parseNumber,
  sentAt: parseNumber,
});

const PAGE = 500;
const LEASE_MS = 60_000;

export type AnnounceOutcome = { kind: 'empty' } | { kind: 'already' } | { kind: 'elsewhere' } | { kind: 'sent'; pushes: number };

export function messageDigest(text: string): string {
  return createHash('sha256').update(text).digest('hex').slice(0, 32);
}

export async function announcePublicMessage(ctx: CoreContext, text: unknown): Promise<AnnounceOutcome> {
  if (typeof text !== 'string' || text.trim() === '') return { kind: 'empty' };
  const digest = messageDigest(text);
  const stateRef = ctx.db.ref(paths.backendState('publicMessage'));
  const now = ctx.now();
  let verdict: 'already' | 'elsewhere' | null = null;
  const claim = await stateRef.transaction(
    (current: unknown) => {
      verdict = null;
      const held = parseAnnouncementState(current);
      const stored = parseNode(current);
      if (held && stored && held.digest === digest) {
        if (held.status === 'sent') return ((verdict = 'already'), undefined);
        const mayTake = ctx.mayTakeOver(leaseOf(held), now);
        if (!mayTake) return ((verdict = 'elsewhere'), undefined);
        // The state as stored, with this host as its owner.
        return { ...stored, owner: ctx.instance, leaseUntil: now + LEASE_MS };
      }
      return { digest, status: 'sending', owner: ctx.instance, leaseUntil: now + LEASE_MS, pushes: 0 } satisfies AnnouncementState;
    },
    undefined,
    false,
  );
  if (!claim.committed) return { kind: verdict ?? 'already' };
  const state = parseAnnouncementState(claim.snapshot.val()) ?? {};

  let cursor = state.cursor;
  let pushes = state.pushes ?? 0;
  const users = ctx.db.ref(paths.usersInfo()).orderByKey();
  for (;;) {
    const page = await (cursor === undefined ? users.limitToFirst(PAGE) : users.startAt(cursor).limitToFirst(PAGE + 1)).get();
    const messages: PushMessage[] = [];
    const owners: { uid: string; platform: string }[] = [];
    let last: string | undefined;
    let count = 0;
    page.forEach((child) => {
      const uid = child.key as string;
      if (uid === cursor) return;
      count++;
      last = uid;
      const pTokens = parsePushTokens(child.child('userPToken').val());
      if (!pTokens) return;
      for (const [platform, rec] of Object.entries(pTokens)) {
        if (rec.pushToken !== '') {
          messages.push(publicMessageAnnouncement(rec.pushToken));
          owners.push({ uid, platform });
        }
      }
    });
    if (last === undefined) break;
    // The page counts as announced before it is sent: after a restart no device gets it twice.
    await stateRef.update({ cursor: last, leaseUntil: ctx.now() + LEASE_MS });
    if (messages.length > 0) pushes += await sendAndPrune(ctx, messages, owners, 'public-message');
    await stateRef.update({ pushes });
    cursor = last;
    if (count < PAGE) break;
  }
  await stateRef.update({ status: 'sent', cursor: null, sentAt: ctx.now() });
  ctx.log(JSON.stringify({ event: 'public-message', digest, pushes }));
  return { kind: 'sent', pushes };
}
