// The check-in timer on the whole stack: a walker who does not check in gets a missed check-in alarm
// raised by the back end for him, which his private contact's map shows with his last recorded
// position; one who checks in sends nothing. The walker's page runs on Playwright's clock, so that
// the app's own minutes pass at once; the back end's check-in clock is shortened by restarting it
// with VARNEL_CHECK_IN_CLOCK_RATE once the walker has seen his reminder (so the reminder always
// comes first), which is why this file has the stack to itself.
import { expect, test } from '../src/fixtures';
import assert from 'node:assert/strict';
import { eventually, newPrivateCode, onScreen, signedInPhone } from '../src/flows';
import { useBrowser, type Phone } from '../src/phone';
import { database, killService, newPhoneNumber, pushMessages, restartService } from '../src/services';

const WALKER_AT = { latitude: 59.3293, longitude: 18.0686 };
const CONTACT_AT = { latitude: 59.3301, longitude: 18.0702 };
/** The back end's check-in clock, sped up: the rest of a 2-minute timer passes in a few seconds. */
const FAST_CLOCK = { VARNEL_CHECK_IN_CLOCK_RATE: '60' };

interface TimerRecord {
  id: string;
  startTime: number;
  minutes: number;
  outcome?: string;
  userLogPath?: string;
}

async function restartBackend(env: Record<string, string> = {}): Promise<void> {
  await killService('backend');
  await restartService('backend', env);
}

/** The walker and his private contact, both on the main screen; the walker's page on Playwright's clock. */
async function walkerAndContact(browser: Parameters<typeof signedInPhone>[0], name: string) {
  const contact = await signedInPhone(browser, {
    phoneNumber: newPhoneNumber(),
    name: 'Kim Kontakt',
    privateCode: newPrivateCode(),
    position: CONTACT_AT,
  });
  const contactToken = (await contact.phone.devices((d) => d.push.token)) as string;
  await eventually(`usersInfo/${contact.user.uid}/userPToken/web/pushToken`, (v) => v === contactToken);
  const walker = await signedInPhone(
    browser,
    {
      phoneNumber: newPhoneNumber(),
      name,
      privateCode: newPrivateCode(),
      position: WALKER_AT,
      settings: { pNum1: contact.user.privateCode },
    },
    undefined,
    undefined,
    { clock: true },
  );
  return { walker, contact, contactToken };
}

/**
 * Starts a 2-minute timer to the private contacts, waits for the server's record and the first
 * position of its trail, and passes the app's clock to the last minute: the reminder shows.
 */
async function startTimerAndSeeReminder(phone: Phone, uid: string): Promise<TimerRecord> {
  // The opening's toast lies over the timer's button until it closes by itself, ten seconds on.
  if ((await phone.byTestId('toast').count()) > 0) await phone.page.clock.fastForward(10_000);
  await phone.byTestId('checkin-open').click();
  await phone.byTestId('checkin-setup').waitFor();
  await phone.byTestId('checkin-preset-120').click();
  await phone.byTestId('checkin-minutes').fill('2');
  await phone.byTestId('checkin-to-private').click();
  await phone.byTestId('checkin-start').click();
  await phone.byTestId('checkin-running').waitFor();
  const timer = await eventually<TimerRecord>(`checkIns/${uid}`, (v) => typeof v?.startTime === 'number');
  assert.equal(timer.minutes, 2);
  await eventually(`checkInTrails/${uid}/${timer.id}`, (v) => v !== null);
  await phone.page.clock.fastForward(65_000);
  await phone.byTestId('checkin-reminder').filter({ hasText: 'Check in: 1 min left.' }).waitFor();
  return timer;
}

test.describe('check-in timer', () => {
  const browser = useBrowser();

  test.afterEach(async () => {
    // The next file finds the back end on its usual clock.
    await restartBackend();
  });

  test("a walker who does not check in raises a missed check-in alarm that opens his contact's map with his last position", async () => {
    const { walker, contact, contactToken } = await walkerAndContact(browser(), 'Valter Vandrare');
    try {
      const timer = await startTimerAndSeeReminder(walker.phone, walker.user.uid);
      // He does not check in; the back end's clock runs past the end.
      await restartBackend(FAST_CLOCK);

      const raised = await eventually<TimerRecord>(`checkIns/${walker.user.uid}`, (v) => v?.outcome === 'raised', 30_000);
      const alarm = await eventually<{ alarmType: number; sendType: number; userLogPath: string }>(
        `usersInfo/${walker.user.uid}/alarm`,
        (v) => v !== null,
      );
      assert.deepEqual([alarm.alarmType, alarm.sendType, alarm.userLogPath], [10, 2, raised.userLogPath]);
      const entry = await eventually<{ userLogPath: string; familyAlarm: boolean }>(
        `usersInfo/${contact.user.uid}/helper/${walker.user.uid}`,
        (v) => v !== null,
      );
      assert.equal(entry.userLogPath, alarm.userLogPath);
      assert.equal(entry.familyAlarm, true);

      // The contact's phone opens the map on the walker's alarm: its kind and the time of his last position.
      await onScreen(contact.phone, 'map');
      const marker = contact.phone.page.locator(`[data-testid="map-marker-${walker.user.uid}"]`);
      await marker.waitFor();
      if ((await contact.phone.byTestId('map-info-kind').count()) === 0) await marker.click();
      await contact.phone
        .byTestId('map-info-kind')
        .filter({ hasText: /^Missed check-in/ })
        .waitFor();
      await contact.phone
        .byTestId('map-info-last-position')
        .filter({ hasText: /^last position \d{1,2}:\d{2}, / })
        .waitFor();
      const trail = (await database.get(`checkInTrails/${walker.user.uid}/${timer.id}`)) as Record<string, unknown>;
      assert.ok(
        Object.keys(trail).some((k) => k !== 'last'),
        'the trail the receivers read holds his position',
      );

      // The push goes out after the helper entry: waited for, then it is the only one, of his alarm's kind.
      const toContact = async () =>
        ((await pushMessages()) as { token: string; data: Record<string, string> }[]).filter((m) => m.token === contactToken);
      await expect.poll(async () => (await toContact()).length, { message: 'no push message to the contact' }).toBeGreaterThan(0);
      assert.deepEqual(
        (await toContact()).map((m) => [m.data.alarmUid, m.data.alarmType, m.data.sendType]),
        [[walker.user.uid, '10', '2']],
        'one push message to the contact, of the missed check-in',
      );
      // His own phone, still on, says what was sent, and opens the alarm as his own once the app starts again.
      await walker.phone
        .byTestId('checkin-outcome')
        .filter({ hasText: 'You did not check in in time: your contacts got a missed check-in alarm.' })
        .waitFor();
      await walker.phone.page.reload();
      await onScreen(walker.phone, 'map', 30_000);
      const own = walker.phone.byTestId('own-alarm-symbol');
      await own.waitFor({ timeout: 15_000 });
      assert.equal(await own.getAttribute('aria-label'), 'Missed check-in');
    } finally {
      await walker.phone.context.close();
      await contact.phone.context.close();
    }
  });

  test("a walker who checks in ends the timer and nothing is sent, also once the back end's clock has passed the end", async () => {
    const { walker, contact, contactToken } = await walkerAndContact(browser(), 'Siri Säker');
    try {
      const timer = await startTimerAndSeeReminder(walker.phone, walker.user.uid);
      // The back end is away while he checks in, and comes back with its clock past the end: the
      // check-in, written before the end by the server's time, still wins.
      await killService('backend');
      await walker.phone.byTestId('checkin-safe').click();
      await walker.phone.byTestId('checkin-outcome').filter({ hasText: 'You checked in. Nobody was told.' }).waitFor();
      await eventually<number>(`checkIns/${walker.user.uid}/checkedIn`, (v) => typeof v === 'number');
      await restartService('backend', FAST_CLOCK);
      const ended = await eventually<TimerRecord & { endedBy: string }>(
        `checkIns/${walker.user.uid}`,
        (v) => v?.outcome !== undefined,
        30_000,
      );
      assert.deepEqual([ended.outcome, ended.endedBy], ['safe', 'safe']);
      // The positive signal is the back end's outcome: by then it has decided, and nothing went out.
      await eventually(`checkInTrails/${walker.user.uid}/${timer.id}`, (v) => v === null);
      assert.equal(await database.get(`usersInfo/${walker.user.uid}/alarm`), null);
      assert.equal(await database.get(`usersInfo/${contact.user.uid}/helper/${walker.user.uid}`), null);
      assert.equal(await database.get(`allAlarms/${walker.user.uid}`), null);
      assert.deepEqual(
        ((await pushMessages()) as { token: string }[]).filter((m) => m.token === contactToken),
        [],
        'no push message to the contact',
      );
      assert.equal(await contact.phone.byTestId('screen-home').count(), 1, "the contact's phone stays on the main screen");
    } finally {
      await walker.phone.context.close();
      await contact.phone.context.close();
    }
  });
});
