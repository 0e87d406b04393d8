import { currentUid } from '../foundation/firebase';
import { LookupService } from './lookup-service';

/** How long an answer about a code is used again instead of asking the back end. */
export const CHECK_FRESH_MS = 5 * 60_000;

interface Answered<T> {
  value: T;
  at: number;
}

/** The settings screen's answers by user and code: fresh ones are reused, older ones are the last known. */
const networkNames = new Map<string, Answered<string>>();
const codeHolders = new Map<string, Answered<boolean>>();

const keyOf = (code: string) => `${currentUid() ?? ''}:${code}`;
const isFresh = (answered: Answered<unknown>, now: number): boolean => now - answered.at < CHECK_FRESH_MS;

/** Forgets every answer (tests start each case as a fresh start of the app). */
export function resetCodeChecks(): void {
  networkNames.clear();
  codeHolders.clear();
}

/**
 * A network code's organisation name ('' for none), and whether the check failed; a failed check
 * gives the last known name, or null when there is none.
 */
export type NetworkCheck = { name: string; failed: false } | { name: string | null; failed: true };

/** The private codes' holders as far as known, and whether asking about some of them failed. */
export interface CodesCheck {
  known: Record<string, boolean>;
  failed: boolean;
}

/**
 * What the settings screen knows of the codes on it, asking the back end only for answers it has
 * not had within CHECK_FRESH_MS, so that opening the screen again does not spend look-ups.
 */
export const CodeChecks = {
  /** `reuse` false asks anew (the user pressed the lookup button), keeping the answer for later. */
  async networkName(code: string, reuse = true): Promise<NetworkCheck> {
    const key = keyOf(code);
    const now = Date.now();
    const cached = networkNames.get(key);
    if (reuse && cached && isFresh(cached, now)) return { name: cached.value, failed: false };
    const lastKnown = cached === undefined ? null : cached.value;
    const result = await LookupService.networkName(code);
    if (result.status === 'failed') return { name: lastKnown, failed: true };
    const name = result.status === 'found' ? result.name : '';
    networkNames.set(key, { value: name, at: Date.now() });
    return { name, failed: false };
  },

  async privateCodes(codes: string[]): Promise<CodesCheck> {
    const now = Date.now();
    const known: Record<string, boolean> = {};
    const asking: string[] = [];
    for (const code of new Set(codes)) {
      const cached = codeHolders.get(keyOf(code));
      if (cached && isFresh(cached, now)) known[code] = cached.value;
      else asking.push(code);
    }
    if (asking.length === 0) return { known, failed: false };
    const answer = await LookupService.privateCodesKnown(asking);
    if (answer === null) {
      for (const code of asking) {
        const last = codeHolders.get(keyOf(code));
        if (last) known[code] = last.value;
      }
      return { known, failed: true };
    }
    for (const code of asking) {
      known[code] = answer[code] === true;
      codeHolders.set(keyOf(code), { value: known[code], at: Date.now() });
    }
    return { known, failed: false };
  },
};
