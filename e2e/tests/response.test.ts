/*
 * Plays an alarm from both ends, with the screens of several phones checked against what the
 * database holds. The first test is one long chain: an alarm is sent, accepted, followed on the
 * map, talked about and cancelled, and the log path read from the stored alarm leads to the later
 * checks of acceptance, chat and log. The second test starts from an alarm that the fixtures have
 * set up and covers a helper who leaves it. Changes cross from phone to phone with a delay, so
 * waits on a marker, a text or a stored value come before the reads that look only once.
 */
import { test } from '../src/fixtures';
import assert from 'node:assert/strict';
import { answerAlert, eventually, newNetwork, newPrivateCode, onScreen, openChatText, setTestMode, signedInPhone } from '../src/flows';
import { useBrowser, type Phone } from '../src/phone';
import { database, newPhoneNumber } from '../src/services';

/**
 * The directions link is later compared with exactly these coordinates, and the member's move is
 * computed from his own, so changing a value here changes those expectations too.
 */
const ALARM_USER_AT = { latitude: 59.3293, longitude: 18.0686 };
const CONTACT_AT = { latitude: 59.3301, longitude: 18.0702 };
const MEMBER_AT = { latitude: 59.3285, longitude: 18.0671 };
/** The alarm user follows his alarm in a desktop browser; the receivers use small phones. */
const DESKTOP = { width: 1280, height: 800 };

/** What an alarm or helper marker of the web map carries. */
async function marker(phone: Phone, uid: string): Promise<Record<string, string>> {
  // The result is a snapshot: the data attributes are copied into a plain object, because the page
  // can only hand back serializable values. Later changes of the marker don't show in it; use
  // `markerHas` to wait for one.
  const element = phone.page.locator(`[data-testid="map-marker-${uid}"]`);
  await element.waitFor();
  return element.evaluate((e) => ({ ...(e as HTMLElement).dataset }) as Record<string, string>);
}

/** Waits until the marker's data attribute holds the value. */
async function markerHas(phone: Phone, uid: string, name: string, value: string): Promise<void> {
  // The wanted value is part of the selector, so the wait goes on until the attribute changes to
  // it. Name `color` and value `#2ECC71` look for `data-color="#2ECC71"`.
  await phone.page.locator(`[data-testid="map-marker-${uid}"][data-${name}="${value}"]`).waitFor();
}

/**
 * The last wait needs one element that is both the chat input and a match for the value selector,
 * so this returns on the state of the field after the click. It says nothing about delivery:
 * callers wait for the text on the other phone.
 */
async function send(phone: Phone, text: string): Promise<void> {
  await phone.byTestId('chat-input').fill(text);
  await phone.byTestId('chat-send').click();
  await phone.byTestId('chat-input').and(phone.page.locator('[value=""]')).waitFor();
}

/**
 * Gives a locator and doesn't wait by itself. The search is limited to the list, so a text still
 * standing in the input doesn't count as a message.
 */
const chatText = (phone: Phone, text: string) => phone.byTestId('chat-list').getByText(text, { exact: true });

test.describe('answering an alarm', () => {
  const browser = useBrowser();

  test('a private contact and a network member follow, help, talk with and are released by the alarm user', async () => {
    const network = await newNetwork();
    // The contact shares the network code and also has his private code in the alarm user's
    // `pNum1`, so the alarm can reach him both ways. The marker check below expects the private
    // form to win. The member has the network code alone.
    const contact = await signedInPhone(browser(), {
      phoneNumber: newPhoneNumber(),
      name: 'Cilla Kontakt',
      privateCode: newPrivateCode(),
      position: CONTACT_AT,
      settings: { networkCode: network },
    });
    const member = await signedInPhone(browser(), {
      phoneNumber: newPhoneNumber(),
      name: 'Mats Medlem',
      privateCode: newPrivateCode(),
      position: MEMBER_AT,
      settings: { networkCode: network },
    });
    // Signs in last, because his settings need the contact's private code.
    const alarmUser = await signedInPhone(
      browser(),
      {
        phoneNumber: newPhoneNumber(),
        name: 'Alf Larm',
        privateCode: newPrivateCode(),
        position: ALARM_USER_AT,
        settings: { networkCode: network, pNum1: contact.user.privateCode, toggleTestAlarm: true },
      },
      DESKTOP,
    );
    const a = alarmUser.phone;
    const c = contact.phone;
    const m = member.phone;
    const alarmUid = alarmUser.user.uid;
    try {
      // A network alarm of the first-aid kind; with a network code the network audience is preselected.
      await setTestMode(a, false);
      await a.byTestId('alarm-button').click();
      await onScreen(a, 'alarm');
      // Picking the alarm type is the last step before the map opens, so the audience has to be in
      // place before that click.
      await a.byTestId('send-type-3').waitFor();
      await a.byTestId('alarm-type-3').click();
      await onScreen(a, 'map');
      const alarm = await eventually<{ userLogPath: string; sendType: number }>(`usersInfo/${alarmUid}/alarm`, (v) => v !== null);
      assert.equal(alarm.sendType, 3);

      // Both receivers' maps show the alarm user: the private contact with his name and number, in red.
      await onScreen(c, 'map');
      await onScreen(m, 'map');
      const seenByContact = await marker(c, alarmUid);
      const seenByMember = await marker(m, alarmUid);
      assert.deepEqual(
        [seenByContact.label, seenByContact.phone, seenByContact.color],
        ['Pr - Alf Larm', alarmUser.user.phoneNumber, '#DF0101'],
      );
      assert.deepEqual([seenByMember.label, seenByMember.phone, seenByMember.color], ['Net - Alf Larm', '', '#FF8000']);
      assert.equal(await m.byTestId('call-button').count(), 0, 'no number, no call');

      // The member accepts: his acceptance is stored and his marker of the alarm turns green.
      await m.byTestId('accept-button').click();
      const acceptance = await eventually<{ addDate: string; familyAlarm: boolean }>(
        `${alarm.userLogPath}/helper/${member.user.uid}`,
        (v) => v !== null,
      );
      // The member was reached through the network and not as a private contact, so his acceptance
      // carries false.
      assert.equal(acceptance.familyAlarm, false);
      // The acceptance also leaves a date on the alarm user's own alarm. That is another record
      // than the helper entry, so it gets its own wait.
      await eventually(`usersInfo/${alarmUid}/alarm/acceptDate`, (v) => typeof v === 'string');
      await markerHas(m, alarmUid, 'color', '#2ECC71');

      // The alarm user's map shows one helper, whose marker follows the helper's position.
      await a.byTestId('helpers-count').filter({ hasText: '1' }).waitFor();
      await marker(a, member.user.uid);
      const helperMarker = a.page.locator(`[data-testid="map-marker-${member.user.uid}"]`);
      // Measured before the move, as the starting point for the comparison below.
      const before = await helperMarker.boundingBox();
      await m.setPosition(MEMBER_AT.latitude + 0.0015, MEMBER_AT.longitude + 0.002);
      // The same sum is used for the move and for the check, so the strict comparison meets the
      // same floating-point number.
      await eventually<number>(`usersInfo/${member.user.uid}/latitude`, (v) => v === MEMBER_AT.latitude + 0.0015);
      // A shift of more than 5 pixels on either axis counts as following: from x 600 to 606
      // passes, to 604 only if y has moved enough. The callback runs inside the page and can't see
      // the test's variables, so the id and the old position are passed in.
      await a.page.waitForFunction(
        ([id, x, y]) => {
          const box = document.querySelector(`[data-testid="map-marker-${id}"]`)?.getBoundingClientRect();
          return box !== undefined && (Math.abs(box.x - (x as number)) > 5 || Math.abs(box.y - (y as number)) > 5);
        },
        [member.user.uid, before?.x ?? 0, before?.y ?? 0],
      );

      // Walking directions and the call go to the phone's other apps.
      await m.byTestId('directions-button').click();
      await c.byTestId('call-button').click();
      const directions = (await m.devices((d) => d.links.opened)) as string[];
      // Takes the newest opened link. Parsing it lets each parameter be checked whatever their
      // order, and decodes the destination, so it compares as `59.3293,18.0686`.
      const url = new URL(directions[directions.length - 1]);
      assert.equal(url.origin + url.pathname, 'https://www.google.com/maps/dir/');
      assert.equal(url.searchParams.get('travelmode'), 'walking');
      assert.equal(url.searchParams.get('dir_action'), 'navigate');
      assert.equal(url.searchParams.get('destination'), `${ALARM_USER_AT.latitude},${ALARM_USER_AT.longitude}`);
      // Compares the whole list: the contact's phone has opened this one link and no other.
      assert.deepEqual(await c.devices((d) => d.links.opened), [`tel:${alarmUser.user.phoneNumber}`]);

      // They chat; the database holds the messages encrypted.
      await a.byTestId('chat-button').click();
      await a.byTestId('chat-panel').waitFor();
      await send(a, 'I am at the north gate');
      // The member opens his chat after the first message was sent, so he must also get what was
      // written before he joined.
      await m.byTestId('chat-button').click();
      await chatText(m, 'I am at the north gate').waitFor();
      await send(m, 'Two minutes away');
      await chatText(a, 'Two minutes away').waitFor();
      // Read only after both texts have shown on the other phone. The comparison depends on the
      // order of the keys, which must list the alarm user's message first.
      const chat = Object.values((await database.get(`${alarm.userLogPath}/chat`)) as Record<string, Record<string, string>>);
      assert.deepEqual(
        chat.map((message) => [message.userID, openChatText(message.uName), openChatText(message.message)]),
        [
          [alarmUid, 'Alf Larm', 'I am at the north gate'],
          [member.user.uid, 'Mats Medlem', 'Two minutes away'],
        ],
      );
      // Searches the whole stored message as text, so a name or sentence left readable in another
      // field would be found too.
      for (const message of chat) {
        assert.doesNotMatch(JSON.stringify(message), /north gate|Two minutes|Alf Larm|Mats Medlem/, 'no plain text in the database');
      }

      // The alarm user cancels; each receiver's map returns to the main screen with the thank-you.
      await a.byTestId('chat-button').click();
      await a.byTestId('map-back').click();
      assert.deepEqual(await answerAlert(a, 'OK'), { title: 'Varnel', message: 'Are you sure you want to cancel your current alarm?' });
      await onScreen(a, 'home');
      for (const receiver of [c, m]) {
        await receiver.byTestId('toast').filter({ hasText: 'Thank you, my problem has been solved.' }).waitFor();
        await onScreen(receiver, 'home');
      }
      // These reads look once, without polling, so the removal must be complete by the time all
      // three phones are home.
      assert.equal(await database.get(`usersInfo/${alarmUid}/alarm`), null);
      assert.equal(await database.get(`allAlarms/${alarmUid}`), null);
      for (const receiver of [contact, member])
        assert.equal(await database.get(`usersInfo/${receiver.user.uid}/helper`), null, 'the stale helper entry is gone');
      // Keeps the first three parts of the path, so `a/b/c/d` gives `a/b/c`. The entries under it
      // are searched for the flag without assuming which key holds it.
      const day = alarm.userLogPath.split('/').slice(0, 3).join('/');
      const entries = Object.values((await database.get(day)) as Record<string, { deleteAlarm?: boolean }>);
      assert.ok(
        entries.some((entry) => entry.deleteAlarm === true),
        'the cancellation is logged',
      );
    } finally {
      await Promise.all([a, c, m].map((phone) => phone.context.close()));
    }
  });

  test('a helper who leaves every alarm withdraws his acceptance and goes home without the thank-you', async ({
    signedIn,
    seededAlarm,
  }) => {
    const { phone: h, user: helperUser } = signedIn;
    const { alarmUser, userLogPath } = seededAlarm;
    // The fixture's alarm, handed to the helper as the back end would hand it, opens his map.
    await onScreen(h, 'map');
    // Orange is the colour before acceptance. Waiting for it proves that the alarm is drawn on the
    // helper's map before he answers.
    await markerHas(h, alarmUser.uid, 'color', '#FF8000');
    await h.byTestId('accept-button').click();
    // The acceptance must be stored before he leaves. Otherwise the later wait for null could
    // succeed before anything had been written, and prove no withdrawal.
    await eventually(`${userLogPath}/helper/${helperUser.uid}`, (v) => v !== null);

    await h.byTestId('map-back').click();
    // The back button asks a helper another question than it asks the alarm user, who is asked
    // about cancelling his own alarm.
    assert.equal((await answerAlert(h, 'OK')).message, 'Are you sure you want to remove all alarms?');
    await onScreen(h, 'home');
    // The main screen's texts and its notice come in the same step: once the texts show, a notice would too.
    await h.page.locator('[data-testid="alarm-button"][aria-label="DO YOU NEED HELP?"]').waitFor();
    assert.equal(await h.byTestId('toast').filter({ hasText: 'Thank you, my problem has been solved.' }).count(), 0);
    await eventually(`usersInfo/${helperUser.uid}/helper`, (v) => v === null);
    await eventually(`${userLogPath}/helper/${helperUser.uid}`, (v) => v === null);
    // Leaving removes the helper's own entries only; the alarm user's record must still be there.
    assert.notEqual(await database.get(`usersInfo/${alarmUser.uid}/alarm`), null, 'the alarm itself goes on');
  });
});
