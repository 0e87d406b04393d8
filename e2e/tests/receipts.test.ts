import { expect, test } from '../src/fixtures';
import assert from 'node:assert/strict';
import { answerAlert, eventually, newPrivateCode, onScreen, seedUser, setTestMode, signedInPhone } from '../src/flows';
import { useBrowser, type Phone } from '../src/phone';
import { database, newPhoneNumber, pushMessages } from '../src/services';

const SENDER_AT = { latitude: 57.7089, longitude: 11.9746 };
const CONTACT_AT = { latitude: 57.7102, longitude: 11.9761 };
const DESKTOP = { width: 1280, height: 800 };

interface Pushed {
  token: string;
  data: Record<string, string>;
}

/**
 * Keeps every state the strip's receipts summary shows for the private code of field `n` on the
 * sender's map, in order, from now on: a state that lasts a moment shows only between two database
 * events, so the test records it as the screen changes instead of looking for it afterwards.
 */
async function recordReceiptStates(phone: Phone, n: number): Promise<() => Promise<string[]>> {
  await phone.page.evaluate((who) => {
    const seen: string[] = [];
    (window as unknown as Record<string, string[]>).__receiptStates = seen;
    const note = () => {
      const summary = document.querySelector('[data-testid="map-receipts-summary"]')?.textContent ?? '';
      // "Private Code 1: received 14:18:03 · Private Code 2: …"
      const state = summary
        .split(/ · (?=Private Code \d: )/)
        .find((part) => part.startsWith(who))
        ?.slice(who.length);
      if (state !== undefined && seen[seen.length - 1] !== state) seen.push(state);
    };
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, `Private Code ${n}: `);
  return () => phone.page.evaluate(() => (window as unknown as Record<string, string[]>).__receiptStates);
}

const CLOCK = '\\d\\d:\\d\\d:\\d\\d';

test.describe('delivery receipts and the safety-net check', () => {
  const browser = useBrowser();

  test('the sender sees each receiver reached, handed over, receiving, looking and accepting; the check names what each code reaches', async () => {
    const reachable = await signedInPhone(browser(), {
      phoneNumber: newPhoneNumber(),
      name: 'Pelle Nåbar',
      privateCode: newPrivateCode(),
      position: CONTACT_AT,
    });
    const p1 = reachable.phone;
    // His phone registers its push token when he signs in.
    const p1Token = (await p1.devices((d) => d.push.token)) as string;
    await eventually(`usersInfo/${reachable.user.uid}/userPToken/web/pushToken`, (v) => v === p1Token);
    // Registered, but no phone of his has ever given a push token.
    const unregistered = await seedUser({
      phoneNumber: newPhoneNumber(),
      name: 'Pia Utanpush',
      privateCode: newPrivateCode(),
      position: CONTACT_AT,
    });
    let mistyped = newPrivateCode();
    while (mistyped === reachable.user.privateCode || mistyped === unregistered.privateCode) mistyped = newPrivateCode();
    assert.equal(await database.get(`privateKeys/${mistyped}`), null, 'nobody holds the mistyped code');

    const sender = await signedInPhone(
      browser(),
      {
        phoneNumber: newPhoneNumber(),
        name: 'Sara Sändare',
        privateCode: newPrivateCode(),
        position: SENDER_AT,
        settings: { pNum1: reachable.user.privateCode, pNum2: unregistered.privateCode, pNum3: mistyped, toggleTestAlarm: true },
      },
      DESKTOP,
    );
    const s = sender.phone;
    try {
      await setTestMode(s, false);
      const p1States = await recordReceiptStates(s, 1);
      await s.byTestId('alarm-button').click();
      await onScreen(s, 'alarm');
      await s.byTestId('alarm-type-1').click();
      await onScreen(s, 'map');
      const alarm = await eventually<{ userLogPath: string }>(`usersInfo/${sender.user.uid}/alarm`, (v) => v !== null);

      // The list opens from the strip: one row per code somebody holds, the mistyped one has none.
      await s.byTestId('map-receipts-toggle').click();
      const list = s.byTestId('map-receipts-list');
      await list.waitFor();
      await s
        .byTestId('map-receipt-p2-state')
        .filter({ hasText: /^not reachable: no phone registered$/ })
        .waitFor();
      assert.equal(await s.byTestId('map-receipt-p2').getAttribute('aria-label'), 'Private Code 2: not reachable: no phone registered');

      // P1's map opens by itself; he then accepts.
      await onScreen(p1, 'map');
      const p1State = s.byTestId('map-receipt-p1-state');
      await p1State.filter({ hasText: new RegExp(`^looking at the map ${CLOCK}$`) }).waitFor();
      await p1.byTestId('accept-button').click();
      await p1State.filter({ hasText: new RegExp(`^accepted ${CLOCK}$`) }).waitFor();

      // Every state is stored, each at the server's time and in the order they happened; the sender's
      // screen showed them only forwards (on this stack messaging answers at once and a web phone
      // gets no push, so states a moment apart may reach the screen as one change).
      const row = (await database.get(`${alarm.userLogPath}/receipts/p1`)) as Record<string, number>;
      const times = ['chosenAt', 'handedAt', 'receivedAt', 'seenAt', 'acceptedAt'].map((field) => row[field]);
      assert.ok(
        times.every((t, i) => typeof t === 'number' && (i === 0 || t >= times[i - 1])),
        `P1's stored states: ${JSON.stringify(row)}`,
      );
      const order = ['being sent', 'sent to the phone', 'received', 'looking at the map', 'accepted'];
      const shown = (await p1States()).map((text) => order.findIndex((state) => text === state || text.startsWith(`${state} `)));
      assert.ok(
        shown.every((at, i) => at >= 0 && (i === 0 || at > shown[i - 1])),
        `P1's row showed states out of order or unknown: ${JSON.stringify(await p1States())}`,
      );
      assert.equal(shown[shown.length - 1], order.length - 1, 'the row ends at accepted');
      assert.deepEqual(
        Object.keys((await database.get(`${alarm.userLogPath}/receipts`)) as Record<string, unknown>).sort(),
        ['p1', 'p2'],
        'no receipt row for a code nobody holds',
      );
      assert.equal(await s.byTestId('map-receipt-p3').count(), 0);

      // The sender ends the alarm and checks his safety net from the settings.
      await s.byTestId('map-back').click();
      await answerAlert(s, 'OK');
      await onScreen(s, 'home');
      await onScreen(p1, 'home');
      await s.byTestId('settings-button').click();
      await onScreen(s, 'setting');
      await s.byTestId('setting-safety-net-check').click();
      await s
        .byTestId('setting-safety-net-p2-no-phone')
        .filter({ hasText: /^Private Code 2: no phone registered$/ })
        .waitFor();
      await s
        .byTestId('setting-safety-net-p3-nobody')
        .filter({ hasText: /^Private Code 3: nobody has this code \(mistyped or given up\)$/ })
        .waitFor();
      await s.byTestId('setting-safety-net-p1-waiting').waitFor();

      // The messaging service hands the quiet check message to P1's phone, whose app answers by itself.
      let check: Pushed | undefined;
      await expect
        .poll(async () => {
          check = ((await pushMessages()) as Pushed[]).find((m) => m.token === p1Token && m.data?.kind === 'safety-check');
          return check !== undefined;
        })
        .toBe(true);
      assert.equal(check!.data.slot, 'p1');
      await p1.page.evaluate((data) => window.varnelDevices?.push.deliver({ data }), check!.data);
      await s
        .byTestId('setting-safety-net-p1-reached')
        .filter({ hasText: new RegExp(`^Private Code 1: reached ${CLOCK}$`) })
        .waitFor();
      await onScreen(p1, 'home');
      assert.equal(await p1.byTestId('alert').count(), 0, 'the check shows the contact nothing');
    } finally {
      await Promise.all([s, p1].map((phone) => phone.context.close()));
    }
  });
});
