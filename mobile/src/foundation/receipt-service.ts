import {
  paths,
  parseHelperEntry,
  parseLogPath,
  parseReceipt,
  RECEIVER_RECEIPT_FIELDS,
  type HelperEntry,
  type ReceiptRecord,
  type ReceiverReceiptField,
} from '@varnel/schema';
import { Db } from './database-access';
import { currentUid } from './firebase';
import { quietly } from './quietly';

/**
 * The receiver's side of an alarm's receipts: his app tells the alarm user that the alarm reached
 * him ("received": the push arrived or the alarm's map opened), that its map was on his screen
 * ("seen"), that he accepted it or left it. Each field goes once per alarm into the row his helper
 * entry names, and only into a row the back end has written (it writes none when the alarm user
 * may not be told whom his alarm reached); nothing else of the receiver is written there.
 */

/** How long a mark waits for the back end's row, which follows the helper entry by a moment. */
export const RECEIPT_ROW_WAIT_MS = 30_000;

/** Marks already written or under way in this run, by log path, slot and field. */
const marked = new Set<string>();

/** The fields to write for `field`: it and the earlier ones the row lacks (seen implies received). */
export function fieldsToMark(row: ReceiptRecord | null, field: ReceiverReceiptField): ReceiverReceiptField[] {
  const upTo = RECEIVER_RECEIPT_FIELDS.indexOf(field);
  // left never implies accepted
  const wanted = field === 'leftAt' ? (['receivedAt', 'leftAt'] as const) : RECEIVER_RECEIPT_FIELDS.slice(0, upTo + 1);
  return wanted.filter((f) => row?.[f] === undefined);
}

/** The back end's row once it has been written, or null after the wait. */
function rowWhenWritten(path: string): Promise<ReceiptRecord | null> {
  return new Promise((resolve) => {
    let settled = false;
    let stop: () => void = () => {};
    const finish = (row: ReceiptRecord | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      stop();
      resolve(row);
    };
    const timer = setTimeout(() => finish(null), RECEIPT_ROW_WAIT_MS);
    stop = Db.listen(
      path,
      'markReceipt1:',
      parseReceipt,
      (row) => {
        if (typeof row?.chosenAt === 'number') finish(row);
      },
      () => finish(null),
    );
    if (settled) stop();
  });
}

async function markFromEntry(entry: HelperEntry | null | undefined, field: ReceiverReceiptField): Promise<boolean> {
  const logPath = entry?.userLogPath;
  const slot = entry?.receipt;
  if (!currentUid() || !parseLogPath(logPath) || typeof slot !== 'string' || slot === '') return false;
  const once = `${logPath}|${slot}|${field}`;
  if (marked.has(once)) return false;
  marked.add(once);
  const path = paths.receipt(logPath!, slot);
  const row = await rowWhenWritten(path);
  if (!row) return false;
  const fields = fieldsToMark(row, field);
  if (fields.length === 0) return true;
  const written = await Db.merge(path, Object.fromEntries(fields.map((f) => [f, Db.serverTime()])), 'markReceipt2:');
  if (!written) marked.delete(once);
  return written;
}

export const ReceiptService = {
  /** Marks the alarm named by this helper entry; true when the row now holds the mark. */
  markEntry(entry: HelperEntry | null | undefined, field: ReceiverReceiptField): Promise<boolean> {
    return quietly('markReceipt:', () => markFromEntry(entry, field), false);
  },

  /** Marks the alarm of `alarmUid` that the signed-in user's helper entry names (a push names only the alarm user). */
  markAlarm(alarmUid: string, field: ReceiverReceiptField): Promise<boolean> {
    return quietly(
      'markReceipt:',
      async () => {
        const uid = currentUid();
        if (!uid) return false;
        const entry = await Db.readOnce(paths.helperEntry(uid, alarmUid), 'markReceipt3:', parseHelperEntry);
        return markFromEntry(entry?.value, field);
      },
      false,
    );
  },
};

/** For tests: forget the marks of this run. */
export function resetReceiptMarks(): void {
  marked.clear();
}
