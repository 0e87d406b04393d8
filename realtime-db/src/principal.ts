/** Who asks the database: the admin credential (no rules) or a user, signed in or not. */
import { ADMIN_HOLDER, SIGNED_OUT, type Holder } from './query-budget.js';
import type { Auth } from './rules/types.js';

export interface Principal {
  admin: boolean;
  auth: Auth | null;
  /**
   * Whose share of the quota a write counts against when it runs with admin rights: an
   * onDisconnect write, vetted by the rules when its user registered it, runs as admin later.
   */
  chargedTo?: string;
}

export const ADMIN: Principal = { admin: true, auth: null };

/** Whom the costs of a principal's queries are charged to. */
export function holderOf(who: Principal): Holder {
  if (who.admin) return ADMIN_HOLDER;
  return who.auth?.uid ?? SIGNED_OUT;
}
