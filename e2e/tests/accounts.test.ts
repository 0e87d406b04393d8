import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { decryptText } from '../src/crypto';
import { answerAlert, dataKey, newPrivateCode, onScreen, seedUser, signInByPhone, uidOfPhone } from '../src/flows';
import { launchBrowser, openPhone, type Phone } from '../src/phone';
import { database, newPhoneNumber } from '../src/services';

const STOCKHOLM = { latitude: 59.3293, longitude: 18.0686 };

interface UserRecord {
  userRegister?: { uName?: string; tNumber?: string; privateKey?: string };
  userSettings?: Record<string, unknown>;
}

/** Restarts the app on this phone: the sign-in survives, the start-up routing runs again. */
async function restart(phone: Phone): Promise<void> {
  await phone.page.reload();
  await onScreen(phone, 'splash');
}

describe('accounts', () => {
  let browser: Browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser.close();
  });

  test('a new phone user signs in, passes the welcome and start pages, completes his profile and reaches the main screen', async () => {
    const phone = await openPhone(browser, undefined, STOCKHOLM);
    try {
      const number = newPhoneNumber();
      await signInByPhone(phone, number);
      await onScreen(phone, 'welComePage');
      assert.equal(await phone.byTestId('welcome-title').textContent(), 'Welcome to Varnel');
      // The welcome page moves on by itself after 3 s.
      await onScreen(phone, 'start');
      await phone.byTestId('start-forward').click();
      assert.equal((await answerAlert(phone, 'OK')).title, 'Varnel');
      await onScreen(phone, 'home');

      const uid = await uidOfPhone(number);
      const created = (await database.get(`usersInfo/${uid}`)) as UserRecord;
      const key = await dataKey();
      assert.equal(decryptText(created.userRegister?.tNumber ?? '', key), number, 'the phone number is stored encrypted');
      assert.equal(created.userRegister?.uName, '', 'a phone account has no name yet');
      assert.equal(created.userSettings?.toggleTestAlarm, true, 'default settings start in test mode');

      // Without a name, the next start opens the profile; it cannot be left before the name is there.
      await restart(phone);
      await onScreen(phone, 'profile');
      await phone.byTestId('profile-save').click();
      await answerAlert(phone, 'OK');
      await onScreen(phone, 'profile');
      await phone.byTestId('profile-name').fill('Anna Andersson');
      await phone.byTestId('profile-code').filter({ hasText: /\d/ }).waitFor();
      const code = ((await phone.byTestId('profile-code').textContent()) ?? '').trim();
      await phone.byTestId('profile-save').click();
      await onScreen(phone, 'home');

      const saved = (await database.get(`usersInfo/${uid}`)) as UserRecord;
      assert.equal(decryptText(saved.userRegister?.uName ?? '', key), 'Anna Andersson');
      assert.notEqual(saved.userRegister?.uName, 'Anna Andersson', 'the name is not stored in the clear');
      assert.equal(saved.userRegister?.privateKey, code);
      assert.equal(await database.get(`privateKeys/${code}`), uid, 'the private code is claimed in the index');

      await restart(phone);
      await onScreen(phone, 'home');
    } finally {
      await phone.context.close();
    }
  });
});
