/** Plain JSON data as stored in the database (immutable: never mutated by the engine). */
export type Json = null | boolean | number | string | { [key: string]: Json };

export interface Auth {
  uid: string;
  token: Record<string, unknown>;
  provider?: string;
}

export interface QuerySpec {
  orderBy?: 'key' | 'value' | 'child' | 'priority';
  childPath?: string[];
  startAt?: { value: Json; key?: string; inclusive?: boolean };
  endAt?: { value: Json; key?: string; inclusive?: boolean };
  equalTo?: Json;
  limitToFirst?: number;
  limitToLast?: number;
}

/** What one evaluation looked at: the paths whose data it read (each with all below it), and the clock. */
export interface Reads {
  paths: (readonly string[])[];
  now: boolean;
}

export interface RulesEngine {
  /** `reads`, when given, collects what the decision depended on (see Reads). */
  canRead(req: { path: string[]; auth: Auth | null; root: Json; now: number; query?: QuerySpec; reads?: Reads }): boolean;
  /**
   * writes: every location written (a set, or each child of a multi-path merge), each with its new
   * value (null = delete); oldRoot/newRoot are the whole namespace tree before and after the whole
   * operation (already pruned: empty objects and nulls removed; server values resolved).
   */
  canWrite(req: { writes: { path: string[]; value: Json }[]; auth: Auth | null; oldRoot: Json; newRoot: Json; now: number }): boolean;
  /** child paths declared by .indexOn at a location, for the server's indexes (optional use) */
  indexesAt?(path: string[]): string[];
}
