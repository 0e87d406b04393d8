/**
 * The back end's part of an alarm's receipts (`<userLogPath>/receipts/<slot>`): which row each
 * receiver holds, "chosen" once his helper entry is written, and "handed over" or "not reachable"
 * once messaging has answered. A row names a slot, never the receiver: the sender's private
 * contacts by the settings field of their code (p1..p5), everybody else by number (r1, r2, …).
 * Rows are written only when the sender may be told whom the alarm reached (the outcome carries
 * `reached`), so they answer no question a look-up would not.
 */
import {
  contactReceiptSlot,
  otherReceiptSlot,
  paths,
  privateContactFields,
  type ReceiptRecord,
  type UnreachableReason,
  type UserRecord,
} from '@varnel/schema';
import type { Audience, Receiver } from './core/select.js';
import type { SendResult } from './notifier.js';

/** Resolved by the database to its own time. */
const SERVER_TIME = { '.sv': 'timestamp' } as const;

/**
 * The row of each receiver: a private contact (whose code `codeOf` gives) by the first settings
 * field of the sender that holds his code, every other receiver numbered in turn. A public alarm
 * numbers everyone: that a contact was among the people nearby would tell where he is. Receivers
 * in `held` (rows an earlier run of the same dispatch gave out) keep theirs, and no one else gets one of them.
 */
export function receiptSlots(
  receivers: readonly Receiver[],
  sender: UserRecord,
  codeOf: ReadonlyMap<string, string>,
  audience: Audience,
  held: ReadonlyMap<string, string> = new Map(),
): Map<string, string> {
  const settings = (sender.userSettings ?? {}) as unknown as Record<string, unknown>;
  const slots = new Map<string, string>();
  const taken = new Set<string>(held.values());
  let others = 0;
  const nextOther = () => {
    let slot: string;
    do slot = otherReceiptSlot(++others);
    while (taken.has(slot));
    return slot;
  };
  for (const r of receivers) {
    const kept = held.get(r.uid);
    if (kept !== undefined) {
      slots.set(r.uid, kept);
      continue;
    }
    const code = audience === 'public' ? undefined : codeOf.get(r.uid);
    const field = code === undefined ? -1 : privateContactFields.findIndex((f) => settings[f] === code);
    let slot = field >= 0 ? contactReceiptSlot(field + 1) : null;
    if (slot === null || taken.has(slot)) slot = nextOther();
    taken.add(slot);
    slots.set(r.uid, slot);
  }
  return slots;
}

/** The update that marks every row chosen. */
export function chosenUpdate(userLogPath: string, slots: ReadonlyMap<string, string>): Record<string, unknown> {
  const update: Record<string, unknown> = {};
  for (const slot of slots.values()) update[`${paths.receipt(userLogPath, slot)}/chosenAt`] = SERVER_TIME;
  return update;
}

/** One receiver's answer from messaging over all his phones: handed over when any phone took it. */
export function deliveryOf(results: readonly SendResult[]): { handed: true } | { handed: false; reason: UnreachableReason } {
  if (results.some((r) => r.ok)) return { handed: true };
  if (results.length === 0) return { handed: false, reason: 'no-token' };
  return results.every((r) => r.unregistered || r.error === 'messaging/invalid-registration-token')
    ? { handed: false, reason: 'unregistered' }
    : { handed: false, reason: 'failed' };
}

/** The update that records messaging's answer for each receiver in `answers` (by uid). */
export function deliveryUpdate(
  userLogPath: string,
  slots: ReadonlyMap<string, string>,
  answers: ReadonlyMap<string, readonly SendResult[]>,
): Record<string, unknown> {
  const update: Record<string, unknown> = {};
  for (const [uid, results] of answers) {
    const slot = slots.get(uid);
    if (slot === undefined) continue;
    const row = paths.receipt(userLogPath, slot);
    const d = deliveryOf(results);
    if (d.handed) update[`${row}/handedAt`] = SERVER_TIME;
    else {
      update[`${row}/unreachable`] = d.reason satisfies ReceiptRecord['unreachable'];
      update[`${row}/unreachableAt`] = SERVER_TIME;
    }
  }
  return update;
}
