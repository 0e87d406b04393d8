/** What the back end's core needs of its host (the worker or Cloud Functions). */
import type { database } from 'firebase-admin';
import type { AppSettings } from '@varnel/schema';
import type { Notifier } from './notifier.js';
import type { OrderedReader } from './rest-reader.js';
import type { MultiPathWriter } from './rest-writer.js';

/** Who holds a dispatch or an announcement, and until when (ms). */
export interface Lease {
  owner: string;
  leaseUntil: number;
}

/**
 * The lease of a record as read back: a lease that cannot be read has run out (every claim writes
 * one, and 0 is what a run that failed leaves), so that such a record is carried on, not left.
 */
export function leaseOf(record: { owner?: string; leaseUntil?: number }): Lease {
  return { owner: record.owner ?? '', leaseUntil: record.leaseUntil ?? 0 };
}

export interface CoreContext {
  db: database.Database;
  notifier: Notifier;
  log: (line: string) => void;
  now: () => number;
  /** The clock of check-in timers, when it is not `now` (a shortened one on a test stack). */
  checkInNow?: () => number;
  /** This host's id, written as the owner of the dispatches it takes. */
  instance: string;
  /**
   * Whether this host may carry on an unfinished dispatch or announcement that `held` names: the
   * worker takes over whatever an earlier run left; a function only once the lease has run out.
   */
  mayTakeOver: (held: Lease, now: number) => boolean;
  appSettings: () => Promise<AppSettings | null>;
  leaseMs?: number;
  /** Reads of many user records at once (network members, the cells of a public alarm), over REST. */
  orderedReader: OrderedReader;
  /** Multi-path updates of the helper entries, over REST; without one, the admin SDK's update. */
  write?: MultiPathWriter;
  /** Whether the member index (members.ts) is built and kept; without it, network alarms read user records. */
  memberIndex?: () => Promise<boolean>;
  /** Told once an alarm's helper entries are written: the worker then lets other alarms go first (lanes.ts). */
  entriesWritten?: () => void;
  /**
   * Awaited before each of the alarm's writes after its helper entries (receipt rows, push marks,
   * its record's end): a public alarm's then wait, for a bounded time, while a private or network
   * alarm is choosing or writing its entries (lanes.ts). Its entries themselves never wait here.
   */
  giveWay?: () => Promise<void>;
  /** Start the receivers' reads before the claim has answered (the worker, which sees each alarm once). */
  chooseWhileClaiming?: boolean;
}
