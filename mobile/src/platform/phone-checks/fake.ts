import type { OperatingSystem } from '../types';
import type { PhoneCheck, PhoneCheckKind, PhoneChecks, PhoneFix } from './types';

const ON: PhoneCheck = { state: 'on', fix: null };
const NOT_APPLICABLE: PhoneCheck = { state: 'not-applicable', fix: null };

/** As the platform answers on a phone where everything is allowed. */
function startStates(os: OperatingSystem): Record<PhoneCheckKind, PhoneCheck | Error> {
  return {
    notifications: ON,
    location: ON,
    microphone: ON,
    backgroundSound: os === 'web' ? NOT_APPLICABLE : ON,
    batteryOptimisation: os === 'android' ? { state: 'unknown', fix: 'battery-settings' } : NOT_APPLICABLE,
  };
}

/**
 * The checks of the simulated phone: `states` are what it answers (an Error makes the read fail),
 * every fix is recorded, `fixAnswers` make one fail (false or an Error), and `afterFix` is the
 * state a check has once its fix ran (the user allowed it).
 */
export class FakePhoneChecks implements PhoneChecks {
  states: Record<PhoneCheckKind, PhoneCheck | Error>;
  readonly fixes: [PhoneCheckKind, PhoneFix][] = [];
  fixAnswers: Partial<Record<PhoneCheckKind, boolean | Error>> = {};
  afterFix: Partial<Record<PhoneCheckKind, PhoneCheck>> = {};

  constructor(os: OperatingSystem) {
    this.states = startStates(os);
  }

  async read(kind: PhoneCheckKind): Promise<PhoneCheck> {
    const state = this.states[kind];
    if (state instanceof Error) throw state;
    return state;
  }

  async fix(kind: PhoneCheckKind, fix: PhoneFix): Promise<boolean> {
    this.fixes.push([kind, fix]);
    const answer = this.fixAnswers[kind] ?? true;
    if (answer instanceof Error) throw answer;
    const after = this.afterFix[kind];
    if (answer && after) this.states[kind] = after;
    return answer;
  }
}
