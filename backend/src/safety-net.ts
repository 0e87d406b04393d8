/**
 * The safety-net check (`lookupRequests/<uid>/safetyNet`): before he ever needs an alarm, the user
 * learns whether it would reach his private contacts. For each private code in his settings the
 * back end finds the holder (the same test an alarm uses) and his phones, and sends each a quiet
 * check message, which the contact's app acknowledges by itself into
 * `safetyNetAcks/<uid>/<check id>/<slot>`. For his network code it counts the other members with a
 * phone registered and sends them nothing. It writes no alarm, no helper entry and no position.
 *
 * A check answers what a private-code look-up answers (whether each code is held) and more, so it
 * costs one look-up of the user's budget, and has a small budget of its own besides, since every
 * check sends messages to other people's phones.
 */
import {
  contactReceiptSlot,
  parsePushTokens,
  parseSettings,
  parseUser,
  paths,
  privateContactFields,
  SAFETY_NET_NAME_MAX,
  type SafetyNetNetwork,
  type SettingsRecord,
  type SafetyNetRow,
} from '@varnel/schema';
import type { CoreContext } from './context.js';
import { holderOf, organisationOf } from './directory.js';
import { takeLookup } from './lookups.js';
import { safetyCheckMessage, sendAndPruneEach } from './notifier.js';
import { readValue, tokensOf, type TokenRef } from './read.js';
import { deliveryOf } from './receipts.js';

/** Checks allowed per user: a few an hour. */
export const SAFETY_NET_LIMITS = [{ windowMs: 3_600_000, max: 4 }] as const;

/** The name in the check message when the request brings none. */
const NAME_WITHOUT_ONE = 'Someone you know';

export type SafetyNetAnswer =
  | { status: 'checked'; rows: Record<string, SafetyNetRow>; network?: SafetyNetNetwork }
  | { status: 'limited' }
  | { status: 'invalid' }
  | { status: 'failed' };

/** The name for the message: plain text, no control characters, at most SAFETY_NET_NAME_MAX; null for one that is no text. */
export function checkName(name: unknown): string | null {
  if (name === undefined) return NAME_WITHOUT_ONE;
  if (typeof name !== 'string') return null;
  const clean = name.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, ' ').trim();
  if (clean === '' || clean.length > SAFETY_NET_NAME_MAX) return null;
  return clean;
}

interface Contact {
  slot: string;
  holder: string | null;
  tokens: TokenRef[];
}

async function contactsOf(ctx: CoreContext, uid: string, settings: Partial<SettingsRecord>): Promise<Contact[]> {
  const filled = privateContactFields
    .map((field, i) => ({ slot: contactReceiptSlot(i + 1), code: settings[field] }))
    .filter((c): c is { slot: string; code: string } => typeof c.code === 'string' && c.code !== '');
  return Promise.all(
    filled.map(async ({ slot, code }) => {
      const found = await holderOf(ctx.db, code);
      // His own code reaches nobody: an alarm never goes to its sender.
      const holder = found === uid ? null : found;
      const tokens = holder === null ? [] : tokensOf(await readValue(ctx.db.ref(paths.pushTokens(holder)), parsePushTokens));
      return { slot, holder, tokens };
    }),
  );
}

async function networkOf(ctx: CoreContext, uid: string, code: unknown): Promise<SafetyNetNetwork | undefined> {
  if (typeof code !== 'string' || code === '') return undefined;
  const org = await organisationOf(ctx.db, code);
  if (!org) return { known: false, reachable: 0 };
  const members = await ctx.orderedReader(paths.usersInfo(), { orderBy: 'userSettings/networkCode', equalTo: code });
  let reachable = 0;
  for (const [member, value] of Object.entries(members)) {
    if (member !== uid && tokensOf(parseUser(value)?.userPToken).length > 0) reachable++;
  }
  return { known: true, reachable };
}

/**
 * Runs the check `id` for `uid`: the rows as they stand before sending go to the answer at once
 * (`checking`, the last check's acknowledgements removed in the same write), then the messages;
 * the answer with messaging's replies is the caller's to write.
 */
export async function runSafetyNetCheck(ctx: CoreContext, uid: string, id: string, name: unknown): Promise<SafetyNetAnswer> {
  const shown = checkName(name);
  if (shown === null) return { status: 'invalid' };
  if (!(await takeLookup(ctx, uid, paths.backendSafetyNetRate(uid), SAFETY_NET_LIMITS))) return { status: 'limited' };
  if (!(await takeLookup(ctx, uid))) return { status: 'limited' };
  const settings = (await readValue(ctx.db.ref(paths.userSettings(uid)), parseSettings)) ?? {};
  const [contacts, network] = await Promise.all([contactsOf(ctx, uid, settings), networkOf(ctx, uid, settings.networkCode)]);

  const rows: Record<string, SafetyNetRow> = {};
  for (const c of contacts) rows[c.slot] = { state: c.holder === null ? 'nobody' : c.tokens.length === 0 ? 'no-token' : 'sending' };
  await ctx.db.ref().update({
    [paths.lookupAnswer(uid, 'safetyNet')]: { id, at: ctx.now(), status: 'checking', rows, ...(network ? { network } : {}) },
    [paths.safetyNetAcks(uid)]: null,
  });

  const sending = contacts.filter((c) => rows[c.slot].state === 'sending');
  const messages = sending.flatMap((c) => c.tokens.map((t) => safetyCheckMessage(t.token, { from: uid, id, slot: c.slot, name: shown })));
  const owners = sending.flatMap((c) => c.tokens.map((t) => ({ uid: c.holder!, platform: t.platform })));
  const results = messages.length === 0 ? [] : await sendAndPruneEach(ctx, messages, owners, 'safety-check');
  let at = 0;
  for (const c of sending) {
    const mine = results.slice(at, at + c.tokens.length);
    at += c.tokens.length;
    const d = deliveryOf(mine);
    rows[c.slot] = { state: d.handed ? 'handed' : d.reason === 'failed' ? 'failed' : 'no-token' };
  }
  // Counts only: never a code, a uid or a name.
  ctx.log(JSON.stringify({ event: 'safety-net', rows: Object.keys(rows).length, messages: messages.length }));
  return { status: 'checked', rows, ...(network ? { network } : {}) };
}
