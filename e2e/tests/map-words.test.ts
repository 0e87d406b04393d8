import { test } from '../src/fixtures';
import assert from 'node:assert/strict';
import { eventually, newPrivateCode, onScreen, openChatText, seedHandedAlarm, seedUser, setTestMode, signedInPhone } from '../src/flows';
import { useBrowser, type Phone } from '../src/phone';
import { database, newPhoneNumber } from '../src/services';

const ALARM_USER_AT = { latitude: 59.3293, longitude: 18.0686 };
/** About 1.08 km due north of the alarm user. */
const HELPER_AT = { latitude: 59.339, longitude: 18.0686 };
const DESKTOP = { width: 1280, height: 800 };
/** The phones show local times; this zone is an hour off GMT in winter, so a GMT time would show. */
const ZONE = 'Europe/Stockholm';

/** Moves the phone's clock into the zone, as a phone there would have it. */
async function inZone(phone: Phone): Promise<void> {
  const session = await phone.context.newCDPSession(phone.page);
  await session.send('Emulation.setTimezoneOverride', { timezoneId: ZONE });
}

/** The hour and minute of a stored UTC date text, on a clock in the zone. */
const zoneTime = (saveDate: string) =>
  new Intl.DateTimeFormat('en-GB', { timeZone: ZONE, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(new Date(saveDate));

/** Waits until the strip's line holds the text (or matches it), and gives it. */
async function stripLine(phone: Phone, line: 'heading' | 'kind' | 'status', text: string | RegExp): Promise<string> {
  const element = phone.byTestId(`map-info-${line}`).filter({ hasText: text });
  await element.waitFor();
  return (await element.textContent()) ?? '';
}

test.describe('the map in words', () => {
  const browser = useBrowser();

  test('the helper reads who needs help, what kind, how far and since when; the alarm user to whom it went and who is coming', async () => {
    const contact = await signedInPhone(
      browser(),
      { phoneNumber: newPhoneNumber(), name: 'Cilla Kontakt', privateCode: newPrivateCode(), position: HELPER_AT },
      { width: 320, height: 568 },
    );
    const alarmUser = await signedInPhone(
      browser(),
      {
        phoneNumber: newPhoneNumber(),
        name: 'Alf Larm',
        privateCode: newPrivateCode(),
        position: ALARM_USER_AT,
        settings: { pNum1: contact.user.privateCode, toggleTestAlarm: true },
      },
      DESKTOP,
    );
    const a = alarmUser.phone;
    const c = contact.phone;
    try {
      await Promise.all([inZone(a), inZone(c)]);
      // A private alarm of the heart kind: without a network code the private audience is preselected.
      await setTestMode(a, false);
      await a.byTestId('alarm-button').click();
      await onScreen(a, 'alarm');
      await a.byTestId('alarm-type-1').click();
      await onScreen(a, 'map');
      const alarm = await eventually<{ saveDate: string; userLogPath: string }>(`usersInfo/${alarmUser.user.uid}/alarm`, (v) => v !== null);
      const raisedAt = zoneTime(alarm.saveDate);
      assert.notEqual(raisedAt, new Date(alarm.saveDate).toISOString().slice(11, 16), 'the zone differs from GMT');

      await stripLine(a, 'heading', 'Your alarm was sent to your private contacts');
      await stripLine(a, 'status', 'No helper has accepted yet');
      assert.match(
        await stripLine(a, 'kind', /^Heart problem/),
        new RegExp(`^Heart problem · raised (just now|1 min ago) \\(${raisedAt}\\)$`),
      );

      // The private contact's map: the alarm user by name, the kind, the way there on foot.
      await onScreen(c, 'map');
      assert.equal(await stripLine(c, 'heading', 'Pr - Alf Larm'), 'Pr - Alf Larm');
      assert.match(
        await stripLine(c, 'kind', /^Heart problem/),
        new RegExp(`^Heart problem · raised (just now|\\d min ago) \\(${raisedAt}\\)$`),
      );
      await stripLine(c, 'status', '1.1 km away, about 13 min on foot · Not accepted yet');
      const pin = c.page.locator(`[data-testid="map-marker-${alarmUser.user.uid}"]`);
      assert.equal(await pin.getAttribute('aria-label'), 'Pr - Alf Larm, Heart problem, Not accepted yet');
      assert.equal(await pin.getAttribute('title'), raisedAt, "the marker's title is the local time of the raise");
      assert.equal(await c.byTestId('accept-button-caption').textContent(), 'Accept');

      // Accepting says so in words on the helper's phone; the alarm user reads who is coming.
      await c.byTestId('accept-button').click();
      await stripLine(c, 'status', '1.1 km away, about 13 min on foot · You have accepted');
      assert.equal(await c.byTestId('accept-button').getAttribute('aria-label'), 'Accepted');
      assert.equal(await c.byTestId('accept-button-caption').textContent(), 'Accepted');
      await stripLine(a, 'status', '1 helper accepted · nearest 1.1 km away');
    } finally {
      await Promise.all([a, c].map((phone) => phone.context.close()));
    }
  });

  test('a chat message written offline shows as pending with the input empty, and as sent once the phone is back online', async () => {
    const helper = await signedInPhone(browser(), {
      phoneNumber: newPhoneNumber(),
      name: 'Hugo Hjalp',
      privateCode: newPrivateCode(),
      position: HELPER_AT,
    });
    const h = helper.phone;
    try {
      // Someone's live alarm, handed to the helper as one of her private contacts.
      const alarmUser = await seedUser({
        phoneNumber: newPhoneNumber(),
        name: 'Pia Privat',
        privateCode: newPrivateCode(),
        position: ALARM_USER_AT,
      });
      const userLogPath = await seedHandedAlarm(alarmUser.uid, helper.user.uid, { alarmType: 3, familyAlarm: true });
      await onScreen(h, 'map');
      await stripLine(h, 'heading', 'Pr - Pia Privat');
      await h.byTestId('chat-button').click();
      await h.byTestId('chat-empty').filter({ hasText: 'No messages yet' }).waitFor();

      await h.context.setOffline(true);
      await h.byTestId('chat-input').fill('I am coming');
      await h.byTestId('chat-send').click();
      await h.byTestId('chat-input').and(h.page.locator('[value=""]')).waitFor();
      const message = h.byTestId('chat-list').locator('[data-testid^="chat-message-"][data-testid$="-status"]');
      await message.filter({ hasText: 'pending' }).waitFor();
      await h.byTestId('chat-list').getByText('I am coming', { exact: true }).waitFor();
      assert.equal(await database.get(`${userLogPath}/chat`), null, 'the database has not got it yet');

      await h.context.setOffline(false);
      await message.filter({ hasText: 'sent' }).waitFor({ timeout: 30_000 });
      const chat = Object.values((await database.get(`${userLogPath}/chat`)) as Record<string, Record<string, string>>);
      assert.deepEqual(
        chat.map((m) => [m.userID, openChatText(m.uName), openChatText(m.message)]),
        [[helper.user.uid, 'Hugo Hjalp', 'I am coming']],
      );
      assert.equal(await message.count(), 1, 'shown once');
    } finally {
      await h.context.close();
    }
  });
});
