import type { PhoneCheck } from './types';

/** The answer of an Expo module's permission read or request. */
export interface PermissionAnswer {
  status: string;
  granted: boolean;
  canAskAgain: boolean;
}

/**
 * An Expo permission answer as a check. Only the status "granted" counts as on: Android 13+ answers
 * `granted` true with the status "denied" when the permission was given but notifications were then
 * switched off in the settings, where asking again shows nothing.
 */
export function permissionCheck(answer: PermissionAnswer): PhoneCheck {
  if (answer.status === 'granted') return { state: 'on', fix: null };
  if (answer.canAskAgain && !answer.granted) return { state: 'askable', fix: 'ask' };
  return { state: 'refused', fix: 'app-settings' };
}
