// The browser tests' own `test`: Playwright's, with a signed-in phone and a seeded alarm as fixtures.
import { test as base } from '@playwright/test';
import { newPrivateCode, seedHandedAlarm, seedUser, signedInPhone, type SeededUser } from './flows';
import type { Phone } from './phone';
import { newPhoneNumber } from './services';

export { expect } from '@playwright/test';

/** Central Stockholm, where the fixtures' people stand unless a test moves them. */
export const STOCKHOLM = { latitude: 59.3293, longitude: 18.0686 };

export interface SignedIn {
  phone: Phone;
  user: SeededUser;
}

export interface SeededAlarm {
  /** The user whose alarm it is (seeded, never signed in on a phone). */
  alarmUser: SeededUser;
  /** The alarm's log path. */
  userLogPath: string;
}

export const test = base.extend<{ signedIn: SignedIn; seededAlarm: SeededAlarm }>({
  /** A registered user with a complete profile, signed in on a new phone, on the main screen. */
  signedIn: async ({ browser }, use) => {
    const signed = await signedInPhone(browser, {
      phoneNumber: newPhoneNumber(),
      name: 'Fixture Person',
      privateCode: newPrivateCode(),
      position: STOCKHOLM,
    });
    await use(signed);
    await signed.phone.context.close();
  },
  /** A live heart-problem alarm of another user nearby, handed to the signed-in user as a public alarm is. */
  seededAlarm: async ({ signedIn }, use) => {
    const alarmUser = await seedUser({
      phoneNumber: newPhoneNumber(),
      name: 'Fixture Alarm',
      privateCode: newPrivateCode(),
      position: { latitude: STOCKHOLM.latitude + 0.002, longitude: STOCKHOLM.longitude },
    });
    const userLogPath = await seedHandedAlarm(alarmUser.uid, signedIn.user.uid, { alarmType: 1 });
    await use({ alarmUser, userLogPath });
  },
});
