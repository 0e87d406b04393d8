/*
 * Raises alarms through the simulator's volume key, shaking and speech instead of the alarm
 * button, and checks both the screens and the database records. The tests share one path:
 * alarmUser signs a user in with the settings under test, openSimulator shows the panel, a control
 * of the panel plays the gesture, and the map opening marks a raised alarm. Tests that expect
 * nothing wait for a sign that the gesture has ended or taken effect before they look for missing
 * records, since an early look would prove nothing.
 */
import { test } from '../src/fixtures';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { eventually, newPrivateCode, onScreen, setTestMode, signedInPhone } from '../src/flows';
import { useBrowser, type Phone } from '../src/phone';
import { database, newPhoneNumber } from '../src/services';

const ALARM_USER_AT = { latitude: 59.3293, longitude: 18.0686 };
/**
 * Roughly 120 m south-west of the alarm user: 0.0008 degrees of latitude are about 89 m, and
 * 0.0015 degrees of longitude about 85 m this far north.
 */
const MEMBER_AT = { latitude: 59.3285, longitude: 18.0671 };

/**
 * The fields these tests read from a user's alarm record. userLogPath is itself a database path
 * and leads to the log entry of the same alarm.
 */
interface AlarmRecord {
  userLogPath: string;
  alarmType: number;
  sendType: number;
}

/** Opens the device simulator's panel with its button, as a person would. */
async function openSimulator(phone: Phone): Promise<void> {
  await phone.byTestId('device-panel-button').click();
  await phone.byTestId('device-panel').waitFor();
}

/** Holds a volume key in the background for `seconds` through the simulator's panel. */
async function holdVolumeKey(phone: Phone, seconds: number): Promise<void> {
  // Returns once the app is shown in the background, not when the hold ends; callers go on to wait
  // for what the hold brings about.
  await phone.byTestId('sim-volume-seconds').fill(String(seconds));
  await phone.byTestId('sim-volume-hold').click();
  await phone.byTestId('sim-app-state').filter({ hasText: 'background' }).waitFor();
}

/** Waits until the simulator's read-out lists `count` vibrations (it refreshes a few times a second). */
async function vibrationsShown(phone: Phone, count: number): Promise<void> {
  // The closing bracket makes the count exact: a wait for 1 does not match a read-out of 12.
  await phone
    .byTestId('sim-vibrations')
    .filter({ hasText: `Vibrations (${count})` })
    .waitFor({ timeout: 5000 });
}

/** A user on the main screen with test mode off (or on), ready to be alarmed. */
async function alarmUser(browser: Browser, settings: Record<string, unknown>, testMode = false) {
  // The caller's settings are spread last, so a toggleTestAlarm among them would replace the
  // testMode value in the stored settings.
  const signed = await signedInPhone(browser, {
    phoneNumber: newPhoneNumber(),
    name: 'Tove Trigger',
    privateCode: newPrivateCode(),
    position: ALARM_USER_AT,
    settings: { toggleTestAlarm: testMode, ...settings },
  });
  await setTestMode(signed.phone, testMode);
  return signed;
}

test.describe('alarms raised without the alarm button', () => {
  const browser = useBrowser();

  test('a volume key held in the background raises a network alarm that a network member receives, and opens the map', async () => {
    // A network code makes its users members while it is an organisation's current code.
    const network = String(1_000_000_000 + (Date.now() % 9_000_000_000));
    // The code has ten digits whatever the clock says: the remainder runs from 0 to 8,999,999,999,
    // the sum from 1,000,000,000 to 9,999,999,999. A clock at 1,700,000,000,000 leaves
    // 8,000,000,000 and gives 9000000000. The organisation is stored before either user signs in
    // with its code.
    await database.set(`OrgsInfo/triggers${network}`, { privateKey: network, orgName: 'Trigger Test Network' });
    const member = await signedInPhone(browser(), {
      phoneNumber: newPhoneNumber(),
      name: 'Mats Medlem',
      privateCode: newPrivateCode(),
      position: MEMBER_AT,
      settings: { networkCode: network },
    });
    const { phone, user } = await alarmUser(browser(), { networkCode: network });
    try {
      await openSimulator(phone);
      await holdVolumeKey(phone, 7);
      await onScreen(phone, 'map', 15_000);
      const alarm = await eventually<AlarmRecord>(`usersInfo/${user.uid}/alarm`, (v) => v !== null);
      // The alarm type tells the triggers apart: 5 for the volume key, 6 for shaking, 9 for the
      // spoken word. The send type is 3 for all three.
      assert.deepEqual([alarm.alarmType, alarm.sendType], [5, 3]);
      const entry = await eventually<Record<string, unknown>>(alarm.userLogPath, (v) => v !== null);
      assert.deepEqual([entry.alarmType, entry.sendType, entry.sendAlarm], [5, 3, true]);
      // The trigger's vibration and the raise's own.
      await vibrationsShown(phone, 2);

      // Follows the alarm to the member from data to screen: an entry under the member keyed by
      // the alarm user's uid, then the map, then a marker carrying that same uid.
      await eventually(`usersInfo/${member.user.uid}/helper/${user.uid}`, (v) => v !== null);
      await onScreen(member.phone, 'map');
      await member.phone.page.locator(`[data-testid="map-marker-${user.uid}"]`).waitFor();
    } finally {
      await phone.context.close();
      await member.phone.context.close();
    }
  });

  test('a volume key held in the foreground raises nothing', async () => {
    const { phone, user } = await alarmUser(browser(), {});
    try {
      await openSimulator(phone);
      await phone.byTestId('sim-volume-seconds').fill('7');
      await phone.byTestId('sim-volume-hold').click();
      // Brings the app back to the foreground while the seven-second hold is still running.
      await phone.byTestId('sim-app-state-active').click();
      // The hold ends by itself: then every change of the volume has reached the app.
      await phone.byTestId('sim-volume-hold').filter({ hasText: 'Holding…' }).waitFor();
      // The idle label is awaited after the holding one; by itself it could match before the hold
      // had begun.
      await phone.byTestId('sim-volume-hold').filter({ hasText: 'Hold in the background' }).waitFor({ timeout: 15_000 });
      // The panel sent the app to the background first; back in the foreground nothing fired.
      assert.equal(await database.get(`usersInfo/${user.uid}/alarm`), null);
      assert.equal(await phone.byTestId('screen-home').count(), 1);
    } finally {
      await phone.context.close();
    }
  });

  test('shaking raises alarm type 6 when the shake alarm is on, and nothing when it is off', async () => {
    const on = await alarmUser(browser(), { toggleShakeAlarm: true });
    const off = await alarmUser(browser(), { toggleShakeAlarm: false });
    try {
      // Both phones get the same gesture, so the shake setting is what differs between them.
      for (const { phone } of [on, off]) {
        await openSimulator(phone);
        await phone.byTestId('sim-shake-hold').click();
      }
      await onScreen(on.phone, 'map', 15_000);
      const alarm = await eventually<AlarmRecord>(`usersInfo/${on.user.uid}/alarm`, (v) => v !== null);
      assert.deepEqual([alarm.alarmType, alarm.sendType], [6, 3]);

      // Four seconds of shaking have all reached the app once the panel says it has stopped.
      await off.phone.byTestId('sim-shake-hold').filter({ hasText: 'Shake for 4 s' }).waitFor({ timeout: 15_000 });
      // A trigger vibrates even in test mode, so an empty list shows that the shaking did not fire
      // at all, beyond raising no alarm.
      assert.deepEqual(await off.phone.devices((d) => d.vibration.calls), []);
      assert.equal(await database.get(`usersInfo/${off.user.uid}/alarm`), null);
      assert.equal(await off.phone.byTestId('screen-home').count(), 1);
    } finally {
      await on.phone.context.close();
      await off.phone.context.close();
    }
  });

  test('a shake alarm of a user with neither private nor network codes says on the map that it reached nobody, and again after a reload', async () => {
    const { phone, user } = await alarmUser(browser(), { toggleShakeAlarm: true });
    const heading = phone.byTestId('map-info-heading');
    const nobody = 'Your alarm reached nobody. Add private codes or a network code in the settings.';
    try {
      await openSimulator(phone);
      await phone.byTestId('sim-shake-hold').click();
      await onScreen(phone, 'map', 15_000);
      await eventually(`usersInfo/${user.uid}/alarm`, (v) => v !== null);
      await heading.filter({ hasText: nobody }).waitFor({ timeout: 15_000 });
      // count() does not wait, so this comes after the heading has settled on its text.
      assert.equal(await heading.filter({ hasText: 'sent to your network' }).count(), 0);

      // The reload drops what the page held in memory; the map and the heading have to come back
      // without a new gesture. The longer limit leaves time for the app to start again.
      await phone.page.reload();
      await onScreen(phone, 'map', 20_000);
      await heading.filter({ hasText: nobody }).waitFor({ timeout: 15_000 });
      assert.equal(await phone.page.getByText("You don't have any private code to send alarm in private mode.").count(), 0);
    } finally {
      await phone.context.close();
    }
  });

  test('saying "please help me" with the alarm word Help raises alarm type 9', async () => {
    const { phone, user } = await alarmUser(browser(), { toggleVoice: true, alarmText: 'Help' });
    try {
      await openSimulator(phone);
      // Speaking has to wait until the recogniser listens.
      await phone.byTestId('sim-recognizer').filter({ hasText: 'listening (en-US)' }).waitFor();
      // The phrase holds the alarm word in lower case and among other words, so the match has to
      // allow for both.
      await phone.byTestId('sim-phrase').fill('please help me');
      await phone.byTestId('sim-say').click();
      await onScreen(phone, 'map', 15_000);
      const alarm = await eventually<AlarmRecord>(`usersInfo/${user.uid}/alarm`, (v) => v !== null);
      assert.deepEqual([alarm.alarmType, alarm.sendType], [9, 3]);
      // Leaving the main screen stopped the recogniser.
      await phone.byTestId('sim-recognizer').filter({ hasText: 'not listening' }).waitFor();
    } finally {
      await phone.context.close();
    }
  });

  test('in test mode a trigger vibrates and opens the map, and nothing is written', async () => {
    const { phone, user } = await alarmUser(browser(), { toggleShakeAlarm: true }, true);
    try {
      await openSimulator(phone);
      await holdVolumeKey(phone, 7);
      await onScreen(phone, 'map', 15_000);
      await phone.byTestId('test-alarm-banner').waitFor();
      // One vibration, against two for a real alarm.
      await vibrationsShown(phone, 1);
      assert.deepEqual(
        await phone.devices((d) => d.vibration.calls),
        [500],
        'the trigger vibrates; a test alarm has no vibration of its own',
      );
      // Read after the banner and the vibration have shown that the trigger fired; before that,
      // null could simply mean that nothing had happened yet.
      assert.equal(await database.get(`usersInfo/${user.uid}/alarm`), null);
      assert.equal(await database.get(`userLog/${user.uid}`), null);
      assert.equal(await database.get(`allAlarms/${user.uid}`), null);
    } finally {
      await phone.context.close();
    }
  });
});
