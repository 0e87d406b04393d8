/** What the safety-net check looks at on the user's own phone. */
export type PhoneCheckKind = 'notifications' | 'location' | 'microphone' | 'backgroundSound' | 'batteryOptimisation';

/**
 * One check's state:
 * - `on`: the permission is given; the background sound loaded at its last start.
 * - `askable`: not given yet, and the system can still ask the user.
 * - `approximate`: the location permission gives only an approximate position, which helpers may not find.
 * - `refused`: refused for good, or switched off: only the system's settings change it.
 * - `unknown`: the system does not tell (Android's battery optimisation; a browser that keeps the state to itself).
 * - `unavailable`: this phone or browser has no such device or feature.
 * - `not-started`: the background sound has not been started in this run of the app.
 * - `failed`: the background sound did not load at its last start.
 * - `not-applicable`: the platform has nothing of the kind (battery and background sound in a browser).
 */
export type PhoneCheckState =
  'on' | 'askable' | 'approximate' | 'refused' | 'unknown' | 'unavailable' | 'not-started' | 'failed' | 'not-applicable';

/**
 * What a check's button does: ask for the permission, open the app's page of the system settings,
 * or open Android's battery optimisation settings.
 */
export type PhoneFix = 'ask' | 'app-settings' | 'battery-settings';

export interface PhoneCheck {
  state: PhoneCheckState;
  /** The button the system offers for this state; none where it offers nothing. */
  fix: PhoneFix | null;
}

/** The permissions and settings of this phone that decide whether its alarms and triggers work. */
export interface PhoneChecks {
  /** The check's state now (asks nothing); rejects when the system cannot say. */
  read(kind: PhoneCheckKind): Promise<PhoneCheck>;
  /**
   * Runs a fix: true once it was done (the system asked, or the settings page opened), false when
   * it could not be done. What the user chose there shows in the next read.
   */
  fix(kind: PhoneCheckKind, fix: PhoneFix): Promise<boolean>;
}
