/*
 * Drives real browser phones through raising an alarm and compares what the screens show with what
 * the database holds. Each test seeds fresh users through signedInPhone, sets test mode, goes from
 * the alarm button to the alarm type screen, and then looks up records by the uid it was given.
 * Screens, markers or spoken words are waited for first, so that a later check that something is
 * absent has a finished flow behind it. The phones are closed in finally blocks, also when an
 * assertion fails.
 */
import { test } from '../src/fixtures';
import assert from 'node:assert/strict';
import { answerAlert, eventually, newPrivateCode, onScreen, setTestMode, signedInPhone } from '../src/flows';
import { openLink } from '../src/link';
import { useBrowser, type Phone } from '../src/phone';
import { database, newPhoneNumber, pushMessages } from '../src/services';

const ALARM_USER_AT = { latitude: 59.3293, longitude: 18.0686 };
/**
 * About 130 m from the alarm user: 0.0008 degrees of latitude and 0.0016 of longitude are each
 * some 90 m at this latitude.
 */
const CONTACT_AT = { latitude: 59.3301, longitude: 18.0702 };

/**
 * The fields these tests read from usersInfo/uid/alarm. Results are only cast to this type, so a
 * missing field shows up in an assertion and not at the cast.
 */
interface AlarmRecord {
  userLogPath: string;
  alarmType: number;
  sendType: number;
  saveDate: string;
  saveTime: number;
}

test.describe('raising an alarm', () => {
  const browser = useBrowser();

  test('in test mode an alarm opens the map with the test banner and writes nothing', async () => {
    const { phone, user } = await signedInPhone(browser(), {
      phoneNumber: newPhoneNumber(),
      name: 'Tess Testare',
      privateCode: newPrivateCode(),
      position: ALARM_USER_AT,
      settings: { toggleTestAlarm: true },
    });
    try {
      await setTestMode(phone, true);
      // The position fields move with the phone; everything else of the record must stay.
      const withoutPosition = ({
        latitude: _latitude,
        longitude: _longitude,
        savePDate: _savePDate,
        geoHash: _geoHash,
        ...rest
      }: Record<string, unknown>) => rest;
      // Read after the mode is set and before the button is pressed, so that the later comparison
      // covers what the alarm does and not the preparation.
      const before = withoutPosition((await database.get(`usersInfo/${user.uid}`)) as Record<string, unknown>);
      await phone.byTestId('alarm-button').click();
      await onScreen(phone, 'alarm');
      await phone.byTestId('alarm-type-1').click();
      await onScreen(phone, 'map');
      // The banner marks the end of the test alarm's path. Reading the database before it shows
      // could pass merely because nothing had been written yet.
      await phone.byTestId('test-alarm-banner').waitFor();
      assert.deepEqual(
        withoutPosition((await database.get(`usersInfo/${user.uid}`)) as Record<string, unknown>),
        before,
        'no alarm, no counters',
      );
      // The log and the list of alarms lie outside usersInfo, so the comparison above would not
      // notice a write there.
      assert.equal(await database.get(`userLog/${user.uid}`), null);
      assert.equal(await database.get(`allAlarms/${user.uid}`), null);
      assert.deepEqual(await phone.devices((d) => d.vibration.calls), [], 'a test alarm does not vibrate');
    } finally {
      await phone.context.close();
    }
  });

  test('with test mode off the countdown sends a private alarm that opens the map of his private contact', async () => {
    // The contact signs in first because his private code has to be known when the alarm user is
    // seeded with it as pNum1.
    const contact = await signedInPhone(browser(), {
      phoneNumber: newPhoneNumber(),
      name: 'Cilla Kontakt',
      privateCode: newPrivateCode(),
      position: CONTACT_AT,
    });
    // The contact's phone registers its own push token when he signs in.
    const contactToken = (await contact.phone.devices((d) => d.push.token)) as string;
    assert.match(contactToken, /^simulated-web-/);
    // The alarm must not be raised before this token is stored: the push message is looked for
    // under it at the end.
    await eventually(`usersInfo/${contact.user.uid}/userPToken/web/pushToken`, (v) => v === contactToken);
    const alarmUser = await signedInPhone(browser(), {
      phoneNumber: newPhoneNumber(),
      name: 'Alf Larm',
      privateCode: newPrivateCode(),
      position: ALARM_USER_AT,
      settings: { toggleTestAlarm: true, toggleAssistant: true, pNum1: contact.user.privateCode },
    });
    const { phone, user } = alarmUser;
    // Three different starting values show which counter moved: the private one must go from 2 to
    // 3 while 1 and 0 stay.
    await database.update(`usersInfo/${user.uid}`, { alarmsPrCount: 2, alarmsPuCount: 1, alarmsNetCount: 0 });
    try {
      await setTestMode(phone, false);
      await phone.byTestId('alarm-button').click();
      await onScreen(phone, 'alarm');
      // No network code: the private audience is preselected; the countdown sends the standard alarm.
      await phone.byTestId('countdown').filter({ hasText: '1' }).waitFor();
      // No kind is tapped here. The map opens because the countdown runs out, so the limit has to
      // cover its last second and the sending.
      await onScreen(phone, 'map', 15_000);
      await phone.byTestId('own-alarm-symbol').waitFor();
      assert.equal(await phone.byTestId('test-alarm-banner').count(), 0);
      // The whole list is compared, so a second vibration would fail as well as a missing one.
      assert.deepEqual(await phone.devices((d) => d.vibration.calls), [500], 'the raise vibrates');
      await phone.page.waitForFunction(() =>
        window.varnelDevices?.speech.spoken.some((u: { text: string }) =>
          u.text.startsWith('Your alarm has been sent for requesting help.'),
        ),
      );
      // Taken once the sent message has been spoken. Index 0 then shows that the prompt of the
      // alarm type screen was the first thing said.
      const spoken = (await phone.devices((d) => d.speech.spoken.map((u: { text: string }) => u.text))) as string[];
      assert.equal(spoken[0], 'Select one of these Alarms.');

      // Read once, without waiting: the record has to be there by the time the phone says that the
      // alarm was sent.
      const alarm = (await database.get(`usersInfo/${user.uid}/alarm`)) as AlarmRecord;
      // Kind 8 is what the countdown sends when nobody picks a kind, and send type 2 is the
      // private audience, the same number as in send-type-2.
      assert.equal(alarm.alarmType, 8);
      assert.equal(alarm.sendType, 2);
      // Backslashes are doubled because the pattern is built from a template string. The anchors
      // make the path end at the time of day, so it can be used below as the address of the log
      // entry.
      assert.match(alarm.userLogPath, new RegExp(`^userLog/${user.uid}/\\d{4}-\\d{2}-\\d{2}/\\d{2}:\\d{2}:\\d{2}$`));
      // An unreadable date fails too: Date.parse gives NaN, and NaN < 60_000 is false.
      assert.ok(Math.abs(Date.parse(alarm.saveDate) - Date.now()) < 60_000, `saveDate ${alarm.saveDate} is now`);
      assert.equal(typeof alarm.saveTime, 'number');
      const sendEntry = await eventually<Record<string, unknown>>(alarm.userLogPath, (v) => v !== null);
      // The log keeps the position as text, so 59.3293 must come back as '59.3293'; the strict
      // comparison would reject the number. Other fields of the entry are left out and may vary.
      assert.deepEqual(
        {
          sendAlarm: sendEntry.sendAlarm,
          alarmType: sendEntry.alarmType,
          sendType: sendEntry.sendType,
          latitude: sendEntry.latitude,
          longitude: sendEntry.longitude,
        },
        {
          sendAlarm: true,
          alarmType: 8,
          sendType: 2,
          latitude: String(ALARM_USER_AT.latitude),
          longitude: String(ALARM_USER_AT.longitude),
        },
      );
      // The private counter grows; the others are written back as they were.
      await eventually<number>(`usersInfo/${user.uid}/alarmsPrCount`, (v) => v === 3);
      assert.equal(await database.get(`usersInfo/${user.uid}/alarmsPuCount`), 1);
      assert.equal(await database.get(`usersInfo/${user.uid}/alarmsNetCount`), 0);

      // The back end hands the alarm to the private contact, whose main screen opens the map.
      await eventually(`allAlarms/${user.uid}`, (v) => v !== null);
      // The entry is keyed by the alarm user's uid under the contact, so it belongs to this alarm
      // user alone.
      const entry = await eventually<Record<string, unknown>>(`usersInfo/${contact.user.uid}/helper/${user.uid}`, (v) => v !== null);
      assert.equal(entry.familyAlarm, true);
      assert.equal(entry.userLogPath, alarm.userLogPath);
      // Nothing is tapped on the contact's phone; the helper entry alone has to bring up the map.
      await onScreen(contact.phone, 'map');
      await contact.phone.page.locator(`[data-testid="map-marker-${user.uid}"]`).waitFor();
      // The list is not limited to this contact, so it is narrowed to his token before counting.
      const pushed = ((await pushMessages()) as { token: string; title: string; body: string; data: Record<string, string> }[]).filter(
        (m) => m.token === contactToken,
      );
      assert.equal(pushed.length, 1, 'one push message to the contact');
      assert.equal(pushed[0].title, 'Varnel');
      // The whole message is turned into text, so the name would be found in the title, the body
      // or the data alike.
      assert.doesNotMatch(JSON.stringify(pushed[0]), /Alf Larm/, 'no name in a push message');
    } finally {
      await phone.context.close();
      await contact.phone.context.close();
    }
  });

  test('a private alarm of a user without any private code is sent, and his map says that nobody receives it', async () => {
    // The privateCode here is her own. What she lacks is a contact's code, which the previous test
    // gives as pNum1.
    const { phone, user } = await signedInPhone(browser(), {
      phoneNumber: newPhoneNumber(),
      name: 'Ensam Eva',
      privateCode: newPrivateCode(),
      position: ALARM_USER_AT,
    });
    try {
      await setTestMode(phone, false);
      await phone.byTestId('alarm-button').click();
      await onScreen(phone, 'alarm');
      await phone.byTestId('alarm-type-4').click();
      // The alert informs but does not stop the alarm: after OK the map opens and the record of
      // kind 4 exists.
      assert.deepEqual(await answerAlert(phone, 'OK'), {
        title: 'Varnel',
        message: "You don't have any private code to send alarm in private mode.",
      });
      await onScreen(phone, 'map');
      assert.equal(((await database.get(`usersInfo/${user.uid}/alarm`)) as AlarmRecord | null)?.alarmType, 4);
      assert.equal(await phone.byTestId('helpers-count').count(), 0);
    } finally {
      await phone.context.close();
    }
  });

  test('offline the alarm type screen speaks and counts down, holds the alarm with a note, and sends it with the audience chosen meanwhile once online', async () => {
    const link = await openLink();
    // The third argument is the viewport, left at its default. The fourth sends the phone's
    // traffic through the link, so that the test can cut it.
    const { phone, user } = await signedInPhone(
      browser(),
      {
        phoneNumber: newPhoneNumber(),
        name: 'Olle Offline',
        privateCode: newPrivateCode(),
        position: ALARM_USER_AT,
        settings: { toggleTestAlarm: false, networkCode: '4242424242' },
      },
      undefined,
      link.server,
    );
    try {
      await setTestMode(phone, false);
      // Two cuts work together: the link stops the traffic passing through it, and setOffline
      // makes the browser itself count as offline. Both are undone before the alarm can go out.
      link.cut();
      await phone.context.setOffline(true);
      // The alarm is raised only after the app has noticed the loss, so that it takes the offline
      // path from the start.
      await phone.byTestId('offline-banner').waitFor({ timeout: 30_000 });

      await phone.byTestId('alarm-button').click();
      await onScreen(phone, 'alarm');
      // Its words come from the phone: the kinds, the audiences and STOP.
      await phone.byTestId('alarm-type-1').filter({ hasText: 'HEART PROBLEM' }).waitFor();
      await phone.byTestId('send-type-2').filter({ hasText: 'Private' }).waitFor();
      await phone.byTestId('stop-button').filter({ hasText: 'STOP' }).waitFor();
      // The countdown runs to its end, and the alarm is held with a note.
      await phone
        .byTestId('countdown')
        .filter({ hasText: /^[1-9]$/ })
        .waitFor();
      await phone
        .byTestId('alarm-queued-offline')
        .filter({ hasText: 'No connection: your alarm will be sent as soon as the phone is online' })
        .waitFor({ timeout: 20_000 });
      // The test's own database access does not go through the phone's link, so it still works
      // here.
      assert.equal(await database.get(`usersInfo/${user.uid}/alarm`), null, 'nothing got through while offline');
      // The network was preselected; the person still chooses his private contacts before it goes.
      await phone.byTestId('send-type-2').click();

      await phone.context.setOffline(false);
      link.restore();
      await onScreen(phone, 'map', 30_000);
      const alarm = await eventually<AlarmRecord>(`usersInfo/${user.uid}/alarm`, (v) => v !== null, 30_000);
      // Kind 8 comes from the countdown and 2 from the tap made while the alarm was held. Had the
      // preselected network been kept, the pair would be [8, 3].
      assert.deepEqual([alarm.alarmType, alarm.sendType], [8, 2]);
    } finally {
      await phone.context.close();
      await link.close();
    }
  });

  test('a refused alarm shows why, stays on the alarm type screen and writes nothing', async () => {
    const pad = (n: number) => String(n).padStart(2, '0');
    // Builds the day key of the log from local time. getMonth counts from 0, so January gives 0 +
    // 1 and is padded to '01'.
    const today = () => {
      const now = new Date();
      return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
    };
    // Each row brings the user into a state that refuses the alarm, and names the exact alert. The
    // entries seeded for the daily limit are private ones (sendType 2), yet they count against a
    // public alarm.
    const cases: { name: string; sendType: number; arrange: (uid: string, phone: Phone) => Promise<unknown>; alert: string }[] = [
      {
        name: 'blocked sender',
        sendType: 2,
        arrange: (uid) => database.set(`usersInfo/${uid}/blockAlarm`, true),
        alert: 'You cannot send alarms because you are blocked. Please contact the support team for more information.',
      },
      {
        name: 'public alarm over the daily limit',
        sendType: 1,
        // The limit is appSetting/blockCnt (2): three alarms sent today stop a public one.
        arrange: (uid) =>
          database.set(
            `userLog/${uid}/${today()}`,
            Object.fromEntries(['08:00:00', '08:10:00', '08:20:00'].map((time) => [time, { sendAlarm: true, alarmType: 8, sendType: 2 }])),
          ),
        alert: 'You are blocked because you have exceeded the amount of alarms that are allowed for one day',
      },
      {
        name: 'position cleared on the phone',
        sendType: 2,
        arrange: async (_uid, phone) => {
          // Waits until the app has stored a latitude. Clearing it earlier could be undone when
          // the first position arrives.
          await phone.page.waitForFunction(() => (localStorage.getItem('userlatitude') ?? '') !== '');
          await phone.page.evaluate(() => localStorage.setItem('userlatitude', ''));
        },
        alert:
          'You have problems with internet connection or location permission. Ensure that they function correctly in order to enable sending alarms',
      },
    ];
    for (const row of cases) {
      // A new user for each row keeps one row's block or log entries from deciding the next.
      const { phone, user } = await signedInPhone(browser(), {
        phoneNumber: newPhoneNumber(),
        name: 'Rolf Nej',
        privateCode: newPrivateCode(),
        position: ALARM_USER_AT,
      });
      try {
        await setTestMode(phone, false);
        await row.arrange(user.uid, phone);
        await phone.byTestId('alarm-button').click();
        await onScreen(phone, 'alarm');
        // The audience is chosen before the kind, because tapping a kind already tries to send.
        await phone.byTestId(`send-type-${row.sendType}`).click();
        await phone.byTestId('alarm-type-2').click();
        assert.deepEqual(await answerAlert(phone, 'OK'), { title: 'Varnel', message: row.alert }, row.name);
        // isVisible does not wait, so it is asked only after the alert has been answered.
        assert.equal(await phone.byTestId('screen-alarm').isVisible(), true, `${row.name}: still choosing`);
        assert.equal(await database.get(`usersInfo/${user.uid}/alarm`), null, `${row.name}: no alarm record`);
      } finally {
        await phone.context.close();
      }
    }
  });
});
