/*
 * Checks that the simulator's folded panel leaves the chat usable for someone answering an alarm.
 * Two phones are needed: one user raises a real alarm, and the contact, whose private code that
 * user has stored, gets the map and the chat. The test asks the browser what lies at the middle of
 * the chat's controls, then really sends a message.
 */
import { test } from '../src/fixtures';
import assert from 'node:assert/strict';
import { eventually, newPrivateCode, onScreen, setTestMode, signedInPhone } from '../src/flows';
import { useBrowser, type Phone } from '../src/phone';
import { newPhoneNumber } from '../src/services';

/** What the point at the middle of a control hits: the control itself, or what lies over it. */
async function coveredBy(phone: Phone, testId: string): Promise<string | null> {
  const control = phone.byTestId(testId);
  await control.waitFor();
  return control.evaluate((el) => {
    // The box and elementFromPoint both count from the window's corner, so scrolling needs no
    // correction. A box at left 10 and 40 wide is probed at x 30.
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    if (!hit || hit === el || el.contains(hit) || hit.contains(el)) return null;
    // Names the cover by its nearest test id, or by its tag when it has none, so that a failed
    // assertion tells what is in the way.
    return hit.closest('[data-testid]')?.getAttribute('data-testid') ?? hit.tagName.toLowerCase();
  });
}

test.describe('the device simulator', () => {
  const browser = useBrowser();

  test('folded to a strip, it leaves the controls at the foot of the chat usable', async () => {
    const contact = await signedInPhone(browser(), {
      phoneNumber: newPhoneNumber(),
      name: 'Cilla Kontakt',
      privateCode: newPrivateCode(),
      position: { latitude: 59.3301, longitude: 18.0702 },
    });
    // Signs in second because its pNum1 setting takes the contact's private code.
    const alarmUser = await signedInPhone(browser(), {
      phoneNumber: newPhoneNumber(),
      name: 'Alf Larm',
      privateCode: newPrivateCode(),
      position: { latitude: 59.3293, longitude: 18.0686 },
      settings: { pNum1: contact.user.privateCode, toggleTestAlarm: true },
    });
    const a = alarmUser.phone;
    const c = contact.phone;
    try {
      // The stored settings start in test mode, in which no alarm is written; the wait for the
      // alarm record below would then time out.
      await setTestMode(a, false);
      await a.byTestId('alarm-button').click();
      await onScreen(a, 'alarm');
      await a.byTestId('alarm-type-3').click();
      await onScreen(a, 'map');
      await eventually(`usersInfo/${alarmUser.user.uid}/alarm`, (v) => v !== null);

      // The contact opens the simulator's panel, folds it to a strip and opens the chat.
      await onScreen(c, 'map');
      await c.byTestId('device-panel-button').click();
      await c.byTestId('device-panel-collapse').click();
      await c.byTestId('device-panel-strip').waitFor();
      await c.byTestId('chat-button').click();
      await c.byTestId('chat-input').fill('Jag kommer');
      assert.equal(await coveredBy(c, 'chat-send'), null, 'nothing lies over the send button');
      assert.equal(await coveredBy(c, 'chat-input'), null, 'nothing lies over the message field');
      await c.byTestId('chat-send').click();
      // Both conditions must hold for the same element, so this waits on the message field itself.
      await c.byTestId('chat-input').and(c.page.locator('[value=""]')).waitFor();
    } finally {
      await Promise.all([a, c].map((phone) => phone.context.close()));
    }
  });
});
