import { debugLog } from '../core/debug-log';
import { platform } from '../platform';
import type { PhoneCheck, PhoneCheckKind, PhoneFix } from '../platform/phone-checks/types';

/** One check of the user's own phone as the safety-net check shows it; no check when it could not be read. */
export interface OwnPhoneRow {
  kind: PhoneCheckKind;
  check: PhoneCheck | null;
}

/**
 * What the own phone is checked for: the microphone only while a switch that listens is on (voice
 * alarm, or the recording of an alarm's sound); the platform answers for the background sound and
 * battery optimisation where it has none.
 */
export function ownPhoneKinds(microphoneInUse: boolean): PhoneCheckKind[] {
  return ['notifications', 'location', ...(microphoneInUse ? (['microphone'] as const) : []), 'backgroundSound', 'batteryOptimisation'];
}

/** Every check's state now, in the given order; a check that cannot be read says so in its row. */
export function readOwnPhone(kinds: readonly PhoneCheckKind[]): Promise<OwnPhoneRow[]> {
  return Promise.all(
    kinds.map(async (kind) => {
      try {
        return { kind, check: await platform().phoneChecks.read(kind) };
      } catch (failure) {
        debugLog(`readOwnPhone ${kind}:`, failure);
        return { kind, check: null };
      }
    }),
  );
}

/** Runs a check's fix; false when it could not be done. */
export async function fixOwnPhone(kind: PhoneCheckKind, fix: PhoneFix): Promise<boolean> {
  try {
    return await platform().phoneChecks.fix(kind, fix);
  } catch (failure) {
    debugLog(`fixOwnPhone ${kind}:`, failure);
    return false;
  }
}
