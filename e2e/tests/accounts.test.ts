/*
 * Drives the app in a real browser through its account states and checks where a start of the app
 * lands: sign-up by phone, the start-up routing of a returning user, and an admin block. Each test
 * opens its own phone, acts through test ids, and uses the database directly, either to read what
 * the app stored or to plant a state. A planted state is followed by a restart, because the
 * routing under test runs when the app starts. The phone's context is closed in a `finally`, since
 * the browser outlives the test.
 */
import { test } from '../src/fixtures';
import assert from 'node:assert/strict';
import { decryptText } from '../src/crypto';
import { answerAlert, dataKey, newPrivateCode, onScreen, signedInPhone, signInByPhone, uidOfPhone } from '../src/flows';
import { openPhone, useBrowser, type Phone } from '../src/phone';
import { database, newPhoneNumber } from '../src/services';

/**
 * Serves both as the phones' position and, spread into a record, as the place of the other user in
 * the helper case.
 */
const STOCKHOLM = { latitude: 59.3293, longitude: 18.0686 };

/**
 * Database reads are cast to this type unchecked, so its fields are optional and the tests fall
 * back to an empty string before decrypting.
 */
interface UserRecord {
  userRegister?: { uName?: string; tNumber?: string; privateKey?: string };
  userSettings?: Record<string, unknown>;
}

/** Restarts the app on this phone: the sign-in survives, the start-up routing runs again. */
async function restart(phone: Phone): Promise<void> {
  // A reload keeps the browser context and its storage but discards the page's globals, so the
  // wait below can only be met by the newly loaded app's devices.
  await phone.page.reload();
  await phone.page.waitForFunction(() => window.varnelDevices !== undefined);
}

test.describe('accounts', () => {
  // Registers a `beforeAll` hook, so it belongs in the describe body; `browser()` throws until
  // that hook has run.
  const browser = useBrowser();

  test('a new phone user signs in, passes the welcome and start pages, completes his profile and reaches the main screen', async () => {
    // The installed clock is what lets `fastForward` below skip the welcome page's wait.
    const phone = await openPhone(browser(), undefined, STOCKHOLM, undefined, { clock: true });
    try {
      const number = newPhoneNumber();
      await signInByPhone(phone, number);
      await onScreen(phone, 'welComePage');
      assert.equal(await phone.byTestId('welcome-title').textContent(), 'Welcome to Varnel');
      // The welcome page moves on by itself after 3 s (the screen audit waits them out).
      await phone.page.clock.fastForward(3000);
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
      // Saving with the name still empty raises an alert, and answering it must leave the profile
      // open.
      await phone.byTestId('profile-save').click();
      await answerAlert(phone, 'OK');
      await onScreen(phone, 'profile');
      await phone.byTestId('profile-name').fill('Anna Andersson');
      // Waits for a digit to appear, as reading the text too early could yield an empty code and
      // spoil the comparisons below.
      await phone.byTestId('profile-code').filter({ hasText: /\d/ }).waitFor();
      const code = ((await phone.byTestId('profile-code').textContent()) ?? '').trim();
      await phone.byTestId('profile-save').click();
      await onScreen(phone, 'home');

      const saved = (await database.get(`usersInfo/${uid}`)) as UserRecord;
      assert.equal(decryptText(saved.userRegister?.uName ?? '', key), 'Anna Andersson');
      assert.notEqual(saved.userRegister?.uName, 'Anna Andersson', 'the name is not stored in the clear');
      assert.equal(saved.userRegister?.privateKey, code);
      // The index runs the opposite way to the record: from code to uid.
      assert.equal(await database.get(`privateKeys/${code}`), uid, 'the private code is claimed in the index');

      // The same restart that opened the profile before now leads home, because the name is
      // stored.
      await restart(phone);
      await onScreen(phone, 'home');
    } finally {
      await phone.context.close();
    }
  });

  test('a returning user lands where the start-up routing says', async () => {
    const { phone, user } = await signedInPhone(browser(), {
      phoneNumber: newPhoneNumber(),
      name: 'Bo Berg',
      privateCode: newPrivateCode(),
      position: STOCKHOLM,
    });
    try {
      // Taken before any case runs, so that each one can start from the complete record.
      const baseline = await database.get(`usersInfo/${user.uid}`);
      const now = () => new Date().toUTCString();
      // `.sv` is the database's placeholder for its own time, filled in on write, so the alarm is
      // fresh by the server's clock at the moment a case is arranged.
      const liveAlarm = (uid: string) => ({
        userLogPath: `userLog/${uid}/2026-01-01/10:00:00`,
        alarmType: 3,
        sendType: 2,
        saveDate: now(),
        saveTime: { '.sv': 'timestamp' },
      });
      const cases: { name: string; arrange: () => Promise<unknown>; lands: (phone: Phone) => Promise<void> }[] = [
        { name: 'complete record', arrange: async () => {}, lands: (p) => onScreen(p, 'home') },
        {
          name: 'name missing',
          arrange: () => database.set(`usersInfo/${user.uid}/userRegister/uName`, ''),
          lands: (p) => onScreen(p, 'profile'),
        },
        {
          name: 'own alarm still live',
          arrange: () => database.set(`usersInfo/${user.uid}/alarm`, liveAlarm(user.uid)),
          lands: async (p) => {
            await onScreen(p, 'map');
            // The map of his own alarm, with the stored type's symbol (3: first aid).
            assert.equal(await p.byTestId('own-alarm-symbol').getAttribute('aria-label'), 'First aid');
          },
        },
        {
          name: 'helps with a live alarm of another user',
          arrange: async () => {
            const other = `other-${user.uid}`;
            // One update from the root writes the three paths together; separate writes would give
            // `saveTime` and the `allAlarms` entry different times.
            await database.update('', {
              [`usersInfo/${other}`]: { ...STOCKHOLM, alarm: liveAlarm(other) },
              // The back end keeps the saveTime of the alarm it handed out (one server time per write).
              [`allAlarms/${other}`]: { '.sv': 'timestamp' },
              [`usersInfo/${user.uid}/helper/${other}`]: { familyAlarm: false, orgAlarm: false, userLogPath: liveAlarm(other).userLogPath },
            });
            return other;
          },
          lands: async (p) => {
            await onScreen(p, 'map');
            // `count()` does not wait, so the absence check after this line means something only
            // once the marker shows that the map is drawn.
            await p.page.locator(`[data-testid="map-marker-other-${user.uid}"]`).waitFor();
            assert.equal(await p.byTestId('own-alarm-symbol').count(), 0, 'helper view, not an own alarm');
          },
        },
      ];
      for (const row of cases) {
        // `set` replaces the whole record, which removes an alarm or helper entry left by the case
        // before.
        await database.set(`usersInfo/${user.uid}`, baseline);
        await row.arrange();
        await restart(phone);
        // Puts the case's name in front of the error, since the cases share one test.
        await row.lands(phone).catch((error: Error) => {
          throw new Error(`${row.name}: ${error.message}`);
        });
      }
    } finally {
      await phone.context.close();
    }
  });

  test('a blocked user sees the admin message once and never leaves the splash screen', async () => {
    const { phone, user } = await signedInPhone(browser(), {
      phoneNumber: newPhoneNumber(),
      name: 'Cay Clason',
      privateCode: newPrivateCode(),
      position: STOCKHOLM,
    });
    try {
      const text = `Your account is under review ${user.uid}`;
      // `update` changes just these two fields; name and code stay, so the block alone keeps the
      // user from home.
      await database.update(`usersInfo/${user.uid}`, { adminBlock: true, adminMSG: text });
      await restart(phone);
      assert.deepEqual(await answerAlert(phone, 'OK'), { title: 'Varnel - Admin', message: text });
      // The splash screen's 5 s check runs twice more (it reads the stored admin message each time it
      // finds one in the record): the block holds, and the message stays shown once.
      await phone.page.evaluate(() => {
        // Patched in after the restart, as a reload would drop both counter and wrapper. The
        // wrapper passes each read on to the original `getItem`, so the app still gets its stored
        // values.
        const counter = window as unknown as { adminMessageReads: number };
        counter.adminMessageReads = 0;
        const getItem = Storage.prototype.getItem;
        Storage.prototype.getItem = function (key: string) {
          if (key === 'adminMSG') counter.adminMessageReads++;
          return getItem.call(this, key);
        };
      });
      // Two rounds of a 5 s check need up to about 10 s, which the 15 s limit leaves room for.
      await phone.page.waitForFunction(() => (window as unknown as { adminMessageReads: number }).adminMessageReads >= 2, undefined, {
        timeout: 15_000,
      });
      assert.equal(await phone.byTestId('splash-screen').isVisible(), true, 'still on the splash screen');
      assert.equal(await phone.byTestId('alert').count(), 0);

      // No restart here: the waiting splash screen has to notice the lifted block itself, and 10 s
      // spans more than one of its checks.
      await database.update(`usersInfo/${user.uid}`, { adminBlock: false });
      await onScreen(phone, 'home', 10_000);
    } finally {
      await phone.context.close();
    }
  });
});
