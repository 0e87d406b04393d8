/**
 * The requests a signed-in user asks of the back end through his request slot
 * `lookupRequests/<uid>/<kind>`: the name of the organisation whose network code he typed,
 * whether the private codes of his contacts are held by anyone, a new private code of his own,
 * settling a new code held for him, and the safety-net check (./safety-net.ts). Clients cannot read `OrgsInfo` or `privateKeys`
 * themselves, nor write `privateKeys`, so neither table can be searched by guessing: each user
 * gets a few look-ups per window (both kinds together), counted in `backend/lookupRate/<uid>`,
 * and an answer never names another user. New codes have a small budget of their own
 * (`backend/codeRate/<uid>`), so that looking codes up never keeps a user from getting his own.
 * The request is removed, unless the user has replaced it meanwhile (the newer one is answered
 * next), and then the answer goes to `lookupAnswers/<uid>/<kind>` with the request's id.
 */
import {
  parseFields,
  parseText,
  paths,
  splitLookupCodes,
  type LookupAnswer,
  type LookupKind,
  type LookupRequest,
  type Parser,
} from '@varnel/schema';
import type { CoreContext } from './dispatch.js';
import { holderOf, indexedHolder, organisationOf } from './directory.js';
import { issuePrivateCode, recordedCode, reservePrivateCode, settleReservation } from './private-codes.js';
import { runSafetyNetCheck } from './safety-net.js';

/** Look-ups allowed per user: a burst within ten minutes, and a ceiling per day. */
export const LOOKUP_LIMITS = [
  { windowMs: 10 * 60_000, max: 10 },
  { windowMs: 24 * 3_600_000, max: 60 },
] as const;

/** New private codes given per user (first codes and reservations): a few in ten minutes, and per day. */
export const CODE_LIMITS = [
  { windowMs: 10 * 60_000, max: 5 },
  { windowMs: 24 * 3_600_000, max: 20 },
] as const;

type Limits = readonly { windowMs: number; max: number }[];

interface RateRecord {
  /** Start of each window of LOOKUP_LIMITS and the look-ups counted in it. */
  windows?: { start: number; count: number }[];
}

export function isLookupKind(kind: unknown): kind is LookupKind {
  return kind === 'network' || kind === 'privateCodes' || kind === 'newCode' || kind === 'settleCode' || kind === 'safetyNet';
}

/** The rate record after one more request at `now` under `limits`, or null when a window is full. */
export function countLookup(current: RateRecord | null, now: number, limits: Limits = LOOKUP_LIMITS): RateRecord | null {
  const windows = limits.map((limit, i) => {
    const w = current?.windows?.[i];
    return w && typeof w.start === 'number' && typeof w.count === 'number' && now - w.start < limit.windowMs && w.start <= now
      ? { start: w.start, count: w.count }
      : { start: now, count: 0 };
  });
  if (windows.some((w, i) => w.count >= limits[i].max)) return null;
  return { windows: windows.map((w) => ({ start: w.start, count: w.count + 1 })) };
}

/** Counts one look-up of the user's budget (or of another budget named); false when a window is full (nothing counted). */
export async function takeLookup(
  ctx: CoreContext,
  uid: string,
  rate = paths.backendLookupRate(uid),
  limits: Limits = LOOKUP_LIMITS,
): Promise<boolean> {
  const now = ctx.now();
  let allowed = false;
  await ctx.db.ref(rate).transaction(
    (current: RateRecord | null) => {
      const next = countLookup(current, now, limits);
      allowed = next !== null;
      return next ?? undefined;
    },
    undefined,
    false,
  );
  return allowed;
}

type Answer = LookupAnswer extends infer A ? (A extends unknown ? Omit<A, 'id' | 'at'> : never) : never;

async function answerOf(ctx: CoreContext, uid: string, kind: LookupKind, request: Partial<LookupRequest>, id: string): Promise<Answer> {
  if (request.name !== undefined && kind !== 'safetyNet') return { status: 'invalid' };
  if (kind === 'safetyNet') {
    if (request.code !== undefined || request.codes !== undefined || request.first !== undefined) return { status: 'invalid' };
    return runSafetyNetCheck(ctx, uid, id, request.name).catch((e: unknown): Answer => {
      ctx.log(JSON.stringify({ event: 'safety-net-error', error: String((e as Error)?.message ?? e) }));
      return { status: 'failed' };
    });
  }
  if (kind === 'newCode' || kind === 'settleCode') {
    if (request.code !== undefined || request.codes !== undefined) return { status: 'invalid' };
    if (request.first !== undefined && (kind !== 'newCode' || typeof request.first !== 'boolean')) return { status: 'invalid' };
    return answerCode(ctx, uid, kind, request.first === true).catch((e: unknown): Answer => {
      ctx.log(JSON.stringify({ event: 'issue-error', error: String((e as Error)?.message ?? e) }));
      return { status: 'failed' };
    });
  }
  const codes = kind === 'privateCodes' ? splitLookupCodes(request.codes) : null;
  const code = kind === 'network' && typeof request.code === 'string' && /^[0-9]{1,10}$/.test(request.code) ? request.code : null;
  if (code === null && codes === null) return { status: 'invalid' };
  if (!(await takeLookup(ctx, uid))) return { status: 'limited' };
  if (code !== null) {
    const org = await organisationOf(ctx.db, code);
    return org ? { status: 'found', name: org.name } : { status: 'none' };
  }
  const known: Record<string, boolean> = {};
  const holders = await Promise.all(codes!.map((c) => holderOf(ctx.db, c)));
  codes!.forEach((c, i) => (known[c] = holders[i] !== null));
  return { status: 'known', known };
}

/**
 * A user without a code gets his first one at once (and one who asks for his first code but holds
 * one already, because an earlier answer came too late for his app, gets that one back, free); a
 * user with a code gets a new one held for him until he saves it. Settling needs no budget.
 */
async function answerCode(ctx: CoreContext, uid: string, kind: 'newCode' | 'settleCode', first: boolean): Promise<Answer> {
  if (kind === 'settleCode') {
    await settleReservation(ctx.db, uid);
    return { status: 'settled' };
  }
  const current = await recordedCode(ctx.db, uid);
  // A code the index does not give him (a record older than the index) reaches nobody: replaced at once.
  const holds = current !== null && (await indexedHolder(ctx.db, current)) === uid;
  if (first && holds) return { status: 'issued', code: current };
  if (!(await takeLookup(ctx, uid, paths.backendCodeRate(uid), CODE_LIMITS))) return { status: 'limited' };
  return holds ? reservePrivateCode(ctx.db, uid, ctx.now()) : issuePrivateCode(ctx.db, uid);
}

export type LookupOutcome = { kind: 'answered'; status: LookupAnswer['status'] } | { kind: 'not-a-request' };

/**
 * A request waiting in its slot, as the worker tells one request from the next: null when the
 * slot holds no node, else its id when that is a text. The request itself goes to `answerLookup`
 * as stored, which checks all of it (a parser in front would change which requests it refuses).
 */
export const parsePendingRequest: Parser<{ id?: string }> = parseFields<{ id?: string }>({ id: parseText });

/** Answers the request found in the user's slot of that kind. */
export async function answerLookup(ctx: CoreContext, uid: string, kind: string, request: unknown): Promise<LookupOutcome> {
  if (!isLookupKind(kind) || !request || typeof request !== 'object') return { kind: 'not-a-request' };
  const asked = request as Partial<LookupRequest>;
  if (typeof asked.id !== 'string' || !/^[-_0-9A-Za-z]{1,32}$/.test(asked.id)) return { kind: 'not-a-request' };
  const id = asked.id;
  const answer = await answerOf(ctx, uid, kind, asked, id);
  // The slot is free again before the answer arrives, so the user may ask at once after it.
  await ctx.db.ref(paths.lookupRequest(uid, kind)).transaction(
    // null at first: the local guess; the server's value makes it run again.
    (current: unknown) => (current === null || parsePendingRequest(current)?.id === id ? null : undefined),
    undefined,
    false,
  );
  await ctx.db.ref(paths.lookupAnswer(uid, kind)).set({ id, at: ctx.now(), ...answer });
  // Ids and outcomes only: never a code or a name.
  ctx.log(JSON.stringify({ event: 'lookup', kind, status: answer.status }));
  return { kind: 'answered', status: answer.status };
}
