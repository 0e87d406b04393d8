/**
 * What queries make the server hold, in bytes, per user and over the whole server. A filtered
 * listen is cheap in itself; what it may cost is the sorted index of its location and ordering
 * (about 17 bytes per child: 1.85 MB for a location of a hundred thousand) and the window of
 * children it was last sent. A count of filtered listens per connection says nothing about that
 * (a thousand listens on small locations hold less than one on a big one), so the bounds are in
 * bytes:
 *
 * - an index counts once for the server, and in full for every holder that reads through it
 *   (each could be its last): its maker until it is dropped (an index outlives its last listen
 *   until the sweep), and each holder whose listens use it while they do;
 * - a filtered listen counts its record and its window for its holder and the server;
 * - charges follow growth: when writes make an index or a window grow past what was charged (by
 *   an eighth, or 4 KiB), the difference is charged, and the listens of a holder it takes past his
 *   share are revoked.
 *
 * Holders are signed-in users by uid; every signed-out connection shares one share; the admin
 * (the back end) counts for the server but is never refused.
 */
import { DataError } from './tree.js';

/** bytes of one sorted index beside its entries, and per entry (measured: 16.7 at 100 000 entries) */
export const INDEX_BYTES = 512;
export const INDEX_ENTRY_BYTES = 20;
/** bytes of one filtered listen's record beside its window, and per child of its window (measured: 22) */
export const LISTEN_BYTES = 1536;
export const WINDOW_ENTRY_BYTES = 32;

export const SIGNED_OUT = Symbol('signed out');
export const ADMIN_HOLDER = Symbol('admin');
/** who a query's costs are charged to: a signed-in user's uid, or one of the two above */
export type Holder = string | typeof SIGNED_OUT | typeof ADMIN_HOLDER;

export const indexBytes = (entries: number) => INDEX_BYTES + entries * INDEX_ENTRY_BYTES;
export const listenBytes = (windowEntries: number) => LISTEN_BYTES + windowEntries * WINDOW_ENTRY_BYTES;

/** Whether a charge of `charged` bytes is far enough from `actual` to be made again. */
export function chargeIsOff(charged: number, actual: number): boolean {
  return Math.abs(actual - charged) > Math.max(4096, charged / 8);
}

export interface QueryBounds {
  /** most bytes one holder's queries may hold (indexes and filtered listens) */
  userBytes: number;
  /** most bytes all queries together may hold */
  serverBytes: number;
}

const describe = (h: Holder) => (h === SIGNED_OUT ? 'signed-out clients together' : 'one user');
/** A number of bytes as a person reads it: 3000 bytes, 412.5 KiB, 64.0 MiB. */
const size = (n: number) =>
  n < 10 * 1024 ? `${n} bytes` : n < 1024 * 1024 ? `${(n / 1024).toFixed(1)} KiB` : `${(n / (1024 * 1024)).toFixed(1)} MiB`;

export class QueryBudget {
  /** bytes held over the whole server */
  total = 0;
  private readonly byHolder = new Map<Holder, number>();

  constructor(readonly bounds: QueryBounds) {}

  held(h: Holder): number {
    return this.byHolder.get(h) ?? 0;
  }

  /**
   * Why `h` may not take `own` more bytes, `server` of them new to the server; null when he may.
   * The admin is never refused.
   */
  refusal(h: Holder, own: number, server: number): string | null {
    if (h === ADMIN_HOLDER) return null;
    const { userBytes, serverBytes } = this.bounds;
    const held = this.held(h);
    if (own > 0 && held + own > userBytes)
      return `${describe(h)} may hold at most ${size(userBytes)} in query indexes and filtered listens; this one needs ${size(own)} more beside the ${size(held)} held`;
    if (server > 0 && this.total + server > serverBytes)
      return `the server holds ${size(this.total)} in query indexes and filtered listens, and may hold at most ${size(serverBytes)}; this query needs ${size(server)} more`;
    return null;
  }

  /** Throws `too_many_listens` with the reason when `refusal` gives one. */
  check(h: Holder, own: number, server: number): void {
    const refused = this.refusal(h, own, server);
    if (refused !== null) throw new DataError('too_many_listens', refused);
  }

  /** Charges `h` `n` bytes (negative: gives them back). */
  add(h: Holder, n: number): void {
    const next = this.held(h) + n;
    if (next <= 0) this.byHolder.delete(h);
    else this.byHolder.set(h, next);
  }

  /** The same for the server's total. */
  addServer(n: number): void {
    this.total += n;
  }

  /** Whether `h` now holds more than his share (the admin never does). */
  over(h: Holder): boolean {
    return h !== ADMIN_HOLDER && this.held(h) > this.bounds.userBytes;
  }
}
