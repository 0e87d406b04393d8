import { joinLookupCodes, LOOKUP_MAX_CODES, parseLookupAnswer, paths, type LookupAnswer, type LookupKind } from '@varnel/schema';
import { Db } from '../foundation/database-access';
import { debugLog } from '../core/debug-log';
import { currentUid } from '../foundation/firebase';

export type NetworkLookup = { status: 'found'; name: string } | { status: 'none' } | { status: 'failed' };

/**
 * A request for a new private code: `issued` (his first code, already stored), `reserved` (a new
 * code held for him until he saves his profile with it), `limited` (the back end refused: asked
 * too often) or `failed` (not written, not answered in time, or not carried out).
 */
export type CodeRequest = { status: 'issued' | 'reserved'; code: string } | { status: 'limited' } | { status: 'failed' };

/** How long a look-up waits for the back end's answer. */
const ANSWER_WAIT_MS = 10_000;

/**
 * Asks the back end: writes the request into the user's slot of that kind and waits for the
 * answer that repeats its id. Null when the request could not be written, when no answer came,
 * or when the answer can no longer be read (the database cancelled the listener: the user signed
 * out), which ends the wait at once.
 */
function ask(
  kind: LookupKind,
  fields: { code: string } | { codes: string } | { first: true } | Record<string, never>,
  label: string,
): Promise<LookupAnswer | null> {
  const uid = currentUid();
  if (!uid) {
    debugLog(label, 'no signed-in user');
    return Promise.resolve(null);
  }
  const id = Db.newPushKey(paths.lookupRequest(uid, kind));
  return new Promise((resolve) => {
    let settled = false;
    const listening = { stop: () => {} };
    const finish = (answer: LookupAnswer | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      listening.stop();
      resolve(answer);
    };
    const timer = setTimeout(() => {
      debugLog(label, 'no answer from the back end');
      finish(null);
    }, ANSWER_WAIT_MS);
    listening.stop = Db.listen(
      paths.lookupAnswer(uid, kind),
      label,
      parseLookupAnswer,
      (answer) => {
        if (answer?.id === id) finish(answer);
      },
      () => finish(null),
    );
    if (settled) listening.stop();
    void Db.replace(paths.lookupRequest(uid, kind), { id, at: Db.serverTime(), ...fields }, label).then((written) => {
      if (!written) finish(null);
    });
  });
}

/**
 * Requests that only the back end can answer, since no client reads the organisations or the
 * holders of private codes, nor writes private codes: an organisation's name by its network code,
 * whether codes are held, and a new private code for the signed-in user.
 */
export const LookupService = {
  /** The organisation whose current network code this is; failed when the back end could not answer. */
  async networkName(code: string): Promise<NetworkLookup> {
    if (!/^[0-9]{1,10}$/.test(code)) return { status: 'none' };
    const answer = await ask('network', { code }, 'getNetworkName:');
    if (answer?.status === 'found') return { status: 'found', name: answer.name };
    if (answer?.status === 'none') return { status: 'none' };
    if (answer) debugLog('getNetworkName:', `the back end answered ${answer.status}`);
    return { status: 'failed' };
  },

  /**
   * For each code (digits, at most 10; up to five): whether some user holds it. The back end never
   * says who. Null when the look-up failed; a code that is not a code at all is held by nobody.
   */
  async privateCodesKnown(codes: string[]): Promise<Record<string, boolean> | null> {
    const asked = [...new Set(codes)].filter((code) => /^[0-9]{1,10}$/.test(code));
    const known: Record<string, boolean> = Object.fromEntries(codes.map((code) => [code, false]));
    if (asked.length === 0) return known;
    if (asked.length > LOOKUP_MAX_CODES) {
      debugLog('privateCodesKnown:', `at most ${LOOKUP_MAX_CODES} codes at a time`);
      return null;
    }
    const answer = await ask('privateCodes', { codes: joinLookupCodes(asked) }, 'privateCodesKnown:');
    if (answer?.status !== 'known') {
      if (answer) debugLog('privateCodesKnown:', `the back end answered ${answer.status}`);
      return null;
    }
    for (const code of asked) known[code] = answer.known[code] === true;
    return known;
  },

  /**
   * A new private code for the signed-in user from the back end: his first (`first`: stored at once;
   * one he holds already is given back), or a replacement held for him until he saves it.
   */
  async newPrivateCode(first: boolean): Promise<CodeRequest> {
    const answer = await ask('newCode', first ? { first: true } : {}, 'makeRandomNumber:');
    if ((answer?.status === 'issued' || answer?.status === 'reserved') && /^[0-9]{1,9}$/.test(answer.code))
      return { status: answer.status, code: answer.code };
    if (answer) debugLog('makeRandomNumber:', `the back end answered ${answer.status}`);
    return answer?.status === 'limited' ? { status: 'limited' } : { status: 'failed' };
  },

  /**
   * Settles the new code held for the signed-in user: his once his saved profile names it (the
   * code he had is then released), released otherwise. True once the back end has settled it.
   */
  async settlePrivateCode(): Promise<boolean> {
    const answer = await ask('settleCode', {}, 'settlePrivateCode:');
    return answer?.status === 'settled';
  },
};
