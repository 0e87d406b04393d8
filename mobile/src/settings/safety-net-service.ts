import {
  parseChildren,
  parseLookupAnswer,
  parseSafetyNetAcks,
  paths,
  type LookupAnswer,
  type SafetyNetNetwork,
  type SafetyNetRow,
} from '@varnel/schema';
import { debugLog } from '../core/debug-log';
import { Db } from '../foundation/database-access';
import { currentUid } from '../foundation/firebase';
import { quietly } from '../foundation/quietly';

/**
 * The safety-net check: the user asks the back end whether an alarm would reach his private
 * contacts now; each contact's phone acknowledges a quiet message by itself. One row per private
 * code of his saved settings, by its slot: reached (with the time), waiting for the phone, handed
 * to the phone but not acknowledged (after SAFETY_NET_WAIT_MS), no phone registered, the code is
 * held by nobody, or sending failed; and for his network a count of members reachable. The
 * request carries no name: the settings cannot decrypt the profile's, and the back end's message
 * then speaks of "someone you know".
 */

/** How long a contact's phone has to acknowledge before the row says it did not. */
export const SAFETY_NET_WAIT_MS = 30_000;
/** How long the back end has to answer at all. */
const ANSWER_WAIT_MS = 15_000;

export type SafetyNetRowView = { slot: string; field: number } & (
  { state: 'reached'; at: number } | { state: 'waiting' | 'not-acknowledged' | 'no-phone' | 'nobody' | 'failed' }
);

export type SafetyNetView =
  | { phase: 'idle' }
  | { phase: 'asking' }
  | { phase: 'running' | 'done'; rows: SafetyNetRowView[]; network?: SafetyNetNetwork }
  | { phase: 'limited' }
  | { phase: 'failed' };

/** The rows as the sender sees them, from the back end's rows and the acknowledgements; `waitedOut` once the wait is over. */
export function safetyNetRows(
  rows: Readonly<Record<string, SafetyNetRow>>,
  acks: Readonly<Record<string, unknown>> | null,
  waitedOut: boolean,
): SafetyNetRowView[] {
  return Object.entries(rows)
    .map(([slot, row]): SafetyNetRowView | null => {
      const m = /^p([1-5])$/.exec(slot);
      if (!m) return null;
      const field = Number(m[1]);
      const acked = acks?.[slot];
      if ((row.state === 'sending' || row.state === 'handed') && typeof acked === 'number')
        return { slot, field, state: 'reached', at: acked };
      if (row.state === 'sending' || row.state === 'handed') return { slot, field, state: waitedOut ? 'not-acknowledged' : 'waiting' };
      if (row.state === 'no-token') return { slot, field, state: 'no-phone' };
      if (row.state === 'nobody') return { slot, field, state: 'nobody' };
      return { slot, field, state: 'failed' };
    })
    .filter((r): r is SafetyNetRowView => r !== null)
    .sort((a, b) => a.field - b.field);
}

let view: SafetyNetView = { phase: 'idle' };
const watchers = new Set<(view: SafetyNetView) => void>();
let stopCurrent: () => void = () => {};

function show(next: SafetyNetView): void {
  view = next;
  for (const w of watchers) w(view);
}

async function run(): Promise<void> {
  stopCurrent();
  const uid = currentUid();
  if (!uid) {
    show({ phase: 'failed' });
    return;
  }
  show({ phase: 'asking' });
  const id = Db.newPushKey(paths.lookupRequest(uid, 'safetyNet'));
  let answer: Extract<LookupAnswer, { status: 'checking' | 'checked' }> | null = null;
  let acks: Record<string, unknown> | null = null;
  let waitedOut = false;
  let over = false;
  const timers: ReturnType<typeof setTimeout>[] = [];
  const stops: (() => void)[] = [];
  const stop = () => {
    over = true;
    timers.forEach(clearTimeout);
    stops.forEach((s) => s());
  };
  stopCurrent = stop;
  const render = () => {
    if (over || !answer) return;
    const rows = safetyNetRows(answer.rows ?? {}, acks, waitedOut);
    const settled = answer.status === 'checked' && rows.every((r) => r.state !== 'waiting');
    show({ phase: settled ? 'done' : 'running', rows, ...(answer.network ? { network: answer.network } : {}) });
    if (settled) stop();
  };
  const fail = (phase: 'failed' | 'limited') => {
    if (over) return;
    stop();
    show({ phase });
  };
  timers.push(
    setTimeout(() => {
      if (!answer) fail('failed');
    }, ANSWER_WAIT_MS),
  );
  stops.push(
    Db.listen(
      paths.lookupAnswer(uid, 'safetyNet'),
      'safetyNetAnswer:',
      parseLookupAnswer,
      (got) => {
        if (got?.id !== id) return;
        if (got.status === 'limited') return fail('limited');
        if (got.status !== 'checking' && got.status !== 'checked') return fail('failed');
        if (!answer) {
          timers.push(
            setTimeout(() => {
              waitedOut = true;
              render();
            }, SAFETY_NET_WAIT_MS),
          );
        }
        answer = got;
        render();
      },
      () => fail('failed'),
    ),
    Db.listen(
      paths.safetyNetAcks(uid),
      'safetyNetAcks:',
      parseChildren(parseSafetyNetAcks),
      (checks) => {
        acks = checks?.[id] ?? null;
        render();
      },
      () => debugLog('safetyNetAcks:', 'cancelled'),
    ),
  );
  const written = await Db.replace(paths.lookupRequest(uid, 'safetyNet'), { id, at: Db.serverTime() }, 'safetyNetCheck:');
  if (!written) fail('failed');
}

export const SafetyNetService = {
  /** Starts a check (ending the watch of an earlier one); its progress goes to the watchers. */
  start(): Promise<void> {
    return quietly('safetyNetCheck:', run, undefined);
  },
  /** The latest check as it stands. */
  current(): SafetyNetView {
    return view;
  },
  /** Calls `watcher` with each change of the check; returns the removal. */
  watch(watcher: (view: SafetyNetView) => void): () => void {
    watchers.add(watcher);
    return () => void watchers.delete(watcher);
  },
};

/** For tests: forget the last check. */
export function resetSafetyNet(): void {
  stopCurrent();
  stopCurrent = () => {};
  view = { phase: 'idle' };
}
