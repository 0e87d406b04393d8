// The whole system under faults, with the phones running: the database killed and restarted in
// the middle of a live alarm, the back end killed in the middle of a dispatch, a phone cut off from
// the network for half a minute.
import { expect, test } from '../src/fixtures';
import assert from 'node:assert/strict';
import {
  answerAlert,
  eventually,
  newNetwork,
  newPrivateCode,
  onScreen,
  openChatText,
  setTestMode,
  signedInPhone,
  type SeededUser,
} from '../src/flows';
import { openLink } from '../src/link';
import { useBrowser, type Phone } from '../src/phone';
import { database, killService, newPhoneNumber, pushMessages, restartService } from '../src/services';

const ALARM_USER_AT = { latitude: 59.3293, longitude: 18.0686 };
const CONTACT_AT = { latitude: 59.3301, longitude: 18.0702 };
const MEMBER_AT = { latitude: 59.3285, longitude: 18.0671 };
const DESKTOP = { width: 1280, height: 800 };
/** How long the phone stays cut off. */
const OFFLINE_MS = 30_000;

interface Dispatch {
  userLogPath: string;
  status: string;
}

/** Raises a network alarm of the first-aid kind from the main screen; gives its log path. */
async function raiseNetworkAlarm(phone: Phone, uid: string): Promise<string> {
  await phone.byTestId('alarm-button').click();
  await onScreen(phone, 'alarm');
  await phone.byTestId('send-type-3').waitFor();
  await phone.byTestId('alarm-type-3').click();
  await onScreen(phone, 'map');
  const alarm = await eventually<{ userLogPath: string }>(`usersInfo/${uid}/alarm`, (v) => v !== null);
  return alarm.userLogPath;
}

/** Waits until the receiver's map shows the alarm user's marker. */
async function seesAlarm(phone: Phone, alarmUid: string, timeout = 20_000): Promise<void> {
  await onScreen(phone, 'map', timeout);
  await phone.page.locator(`[data-testid="map-marker-${alarmUid}"]`).waitFor({ timeout });
}

/** The back end's dispatch record of an alarm, once it holds a status the check accepts. */
async function dispatchOf(userLogPath: string, check: (status: string) => boolean, timeoutMs = 20_000): Promise<Dispatch> {
  const all = await eventually<Record<string, Dispatch>>(
    'backend/dispatches',
    (v) => Object.values(v ?? {}).some((d) => d.userLogPath === userLogPath && check(d.status)),
    timeoutMs,
  );
  return Object.values(all).find((d) => d.userLogPath === userLogPath)!;
}

/** How many push messages went to each token, over every run of the back end. */
async function pushesTo(tokens: string[]): Promise<number[]> {
  const sent = (await pushMessages()) as { token: string }[];
  return tokens.map((token) => sent.filter((m) => m.token === token).length);
}

async function sendChat(phone: Phone, text: string): Promise<void> {
  await phone.byTestId('chat-input').fill(text);
  await phone.byTestId('chat-send').click();
}

/** The input empties once the database has acknowledged the message. */
async function chatAcknowledged(phone: Phone, timeout = 20_000): Promise<void> {
  await phone.byTestId('chat-input').and(phone.page.locator('[value=""]')).waitFor({ timeout });
}

/** The member accepts the alarm and the two exchange a message, both with the chat left open. */
async function acceptAndChat(a: Phone, m: Phone, alarmUid: string, memberUid: string, userLogPath: string): Promise<void> {
  await seesAlarm(m, alarmUid);
  await m.byTestId('accept-button').click();
  await eventually(`${userLogPath}/helper/${memberUid}`, (v) => v !== null);
  await a.byTestId('helpers-count').filter({ hasText: '1' }).waitFor();
  await a.byTestId('chat-button').click();
  await sendChat(a, 'I am at the north gate');
  await chatAcknowledged(a);
  await m.byTestId('chat-button').click();
  await chatText(m, 'I am at the north gate').waitFor();
}

/** The helper moves, and the alarm user's map moves the helper's marker. */
async function helperMarkerFollows(a: Phone, m: Phone, memberUid: string): Promise<void> {
  const marker = a.page.locator(`[data-testid="map-marker-${memberUid}"]`);
  await marker.waitFor();
  const before = await marker.boundingBox();
  const to = { latitude: MEMBER_AT.latitude - 0.0015, longitude: MEMBER_AT.longitude - 0.002 };
  await m.setPosition(to.latitude, to.longitude);
  await eventually<number>(`usersInfo/${memberUid}/latitude`, (v) => v === to.latitude);
  await a.page.waitForFunction(
    ([id, x, y]) => {
      const box = document.querySelector(`[data-testid="map-marker-${id}"]`)?.getBoundingClientRect();
      return box !== undefined && (Math.abs(box.x - (x as number)) > 5 || Math.abs(box.y - (y as number)) > 5);
    },
    [memberUid, before?.x ?? 0, before?.y ?? 0] as const,
  );
}

const chatText = (phone: Phone, text: string) => phone.byTestId('chat-list').getByText(text, { exact: true });

/** Marks the page, so that the mark's presence later shows it was never reloaded. */
const markPage = (phone: Phone) => phone.page.evaluate(() => ((window as unknown as { faultMark: boolean }).faultMark = true));
const pageKept = (phone: Phone) => phone.page.evaluate(() => (window as unknown as { faultMark?: boolean }).faultMark === true);

test.describe('the system under faults', () => {
  const browser = useBrowser();

  /** A network with an alarm user (desktop) and a member, and with `contact` his private contact, a member too. */
  async function people(opts: { tokens?: boolean; memberProxy?: string; contact?: boolean } = {}) {
    const network = await newNetwork();
    const token = (n: string) => (opts.tokens ? { pushToken: `push-token-${n}` } : {});
    const memberNumber = newPhoneNumber();
    const member = await signedInPhone(
      browser(),
      {
        phoneNumber: memberNumber,
        name: 'Mats Medlem',
        privateCode: newPrivateCode(),
        position: MEMBER_AT,
        settings: { networkCode: network },
        ...token(memberNumber),
      },
      undefined,
      opts.memberProxy,
    );
    const contactNumber = newPhoneNumber();
    const contact = opts.contact
      ? await signedInPhone(browser(), {
          phoneNumber: contactNumber,
          name: 'Cilla Kontakt',
          privateCode: newPrivateCode(),
          position: CONTACT_AT,
          settings: { networkCode: network },
          ...token(contactNumber),
        })
      : undefined;
    const alarmUser = await signedInPhone(
      browser(),
      {
        phoneNumber: newPhoneNumber(),
        name: 'Alf Larm',
        privateCode: newPrivateCode(),
        position: ALARM_USER_AT,
        settings: { networkCode: network, toggleTestAlarm: true, ...(contact ? { pNum1: contact.user.privateCode } : {}) },
      },
      DESKTOP,
    );
    await setTestMode(alarmUser.phone, false);
    return { member, contact, alarmUser };
  }

  test('the database killed in the middle of an alarm comes back with every acknowledged write, and the alarm goes on without a reload', async () => {
    const { member, alarmUser } = await people();
    const a = alarmUser.phone;
    const m = member.phone;
    const alarmUid = alarmUser.user.uid;
    try {
      const userLogPath = await raiseNetworkAlarm(a, alarmUid);
      await acceptAndChat(a, m, alarmUid, member.user.uid, userLogPath);
      await Promise.all([markPage(a), markPage(m)]);

      // A stream of writes, each one waited for; those the database answered must outlive the kill.
      const acknowledged: number[] = [];
      let writing = true;
      let failedWrites = 0;
      const writer = (async () => {
        for (let i = 0; writing; i++) {
          try {
            await database.set(`faultProbe/${alarmUid}/w${i}`, i);
            acknowledged.push(i);
          } catch {
            failedWrites++;
            await new Promise((resolve) => setTimeout(resolve, 20)); // down: the next one tries again
          }
        }
      })();
      await expect
        .poll(() => acknowledged.length, { message: 'the database acknowledges writes', intervals: [10] })
        .toBeGreaterThanOrEqual(20);
      await killService('database');
      const beforeKill = acknowledged.length;
      // While it is down the member writes: the phone keeps the message until the database is back.
      await sendChat(m, 'On my way');
      await restartService('database');
      await expect
        .poll(() => acknowledged.length, { message: 'the restarted database acknowledges writes', timeout: 30_000, intervals: [10] })
        .toBeGreaterThanOrEqual(beforeKill + 20);
      writing = false;
      await writer;

      assert.ok(failedWrites > 0, 'the database was down for a while');
      const stored = ((await database.get(`faultProbe/${alarmUid}`)) ?? {}) as Record<string, number>;
      const lost = acknowledged.filter((i) => stored[`w${i}`] !== i);
      assert.deepEqual(lost, [], `acknowledged writes lost (of ${acknowledged.length})`);
      assert.equal(((await database.get(`usersInfo/${alarmUid}/alarm`)) as { userLogPath: string } | null)?.userLogPath, userLogPath);
      assert.notEqual(await database.get(`usersInfo/${member.user.uid}/helper/${alarmUid}`), null, 'the handed-out alarm is kept');
      assert.notEqual(await database.get(`${userLogPath}/helper/${member.user.uid}`), null, 'the acceptance is kept');
      const chat = Object.values(((await database.get(`${userLogPath}/chat`)) ?? {}) as Record<string, { message: string }>);
      assert.ok(
        chat.some((m) => openChatText(m.message) === 'I am at the north gate'),
        'the acknowledged chat message is kept',
      );

      // Both phones reconnect by themselves: the queued message goes out, and the alarm goes on.
      await chatAcknowledged(m);
      await chatText(a, 'On my way').waitFor({ timeout: 20_000 });
      await sendChat(a, 'I see you');
      await chatAcknowledged(a);
      await chatText(m, 'I see you').waitFor();
      await a.byTestId('chat-button').click();
      await m.byTestId('chat-button').click();
      await helperMarkerFollows(a, m, member.user.uid);
      assert.deepEqual([await pageKept(a), await pageKept(m)], [true, true], 'no page was reloaded');
    } finally {
      await Promise.all([a, m].map((phone) => phone.context.close()));
    }
  });

  test('the back end killed in the middle of a dispatch loses no receiver and notifies none twice', async () => {
    const { member, contact, alarmUser } = await people({ tokens: true, contact: true });
    const a = alarmUser.phone;
    const alarmUid = alarmUser.user.uid;
    const receivers: { phone: Phone; user: SeededUser }[] = [member, contact!];
    // Each phone registers its own token when it signs in, in place of the one it was seeded with.
    const tokens: string[] = [];
    for (const r of receivers) {
      const token = (await r.phone.devices((d) => d.push.token)) as string;
      await eventually(`usersInfo/${r.user.uid}/userPToken/web/pushToken`, (v) => v === token);
      tokens.push(token);
    }
    // `mayLosePush`: the kill may land between announcing the pushes and handing them over, and a
    // push is then lost (never sent twice); the entries are there all the same.
    const cases: { name: string; mayLosePush?: true; fault: (raise: () => Promise<string>) => Promise<string> }[] = [
      {
        name: 'down when the alarm is raised',
        fault: async (raise) => {
          await killService('backend');
          const userLogPath = await raise();
          await restartService('backend');
          return userLogPath;
        },
      },
      {
        name: 'killed while the pushes go out',
        fault: async (raise) => {
          // Messaging answers only after ten minutes: the worker waits on it when it is killed.
          await restartService('backend', { VARNEL_RECORDING_ANSWER_MS: '600000' });
          const before = await pushesTo(tokens);
          const userLogPath = await raise();
          await dispatchOf(userLogPath, (s) => s === 'notifying');
          await expect
            .poll(() => pushesTo(tokens), { message: 'the pushes are handed over, one to each', timeout: 20_000, intervals: [50] })
            .toEqual(before.map((n) => n + 1));
          await killService('backend');
          await restartService('backend');
          return userLogPath;
        },
      },
      {
        name: 'killed as soon as its dispatch record shows, at whatever step it has reached',
        mayLosePush: true,
        fault: async (raise) => {
          const userLogPath = await raise();
          // Whatever step it has got to by then (often the last), the restarted worker carries the
          // dispatch on from there, and sends nothing again for a finished one.
          for (const until = Date.now() + 20_000; ;) {
            const records = ((await database.get('backend/dispatches')) ?? {}) as Record<string, Dispatch>;
            if (Object.values(records).some((d) => d.userLogPath === userLogPath)) break;
            if (Date.now() > until) throw new Error('the back end never took the alarm');
          }
          await killService('backend');
          await restartService('backend');
          return userLogPath;
        },
      },
    ];
    try {
      for (const row of cases) {
        const before = await pushesTo(tokens);
        const userLogPath = await row.fault(() => raiseNetworkAlarm(a, alarmUid));
        assert.equal((await dispatchOf(userLogPath, (s) => s === 'done')).status, 'done', row.name);
        for (const receiver of receivers) {
          const entry = await eventually<{ userLogPath: string }>(`usersInfo/${receiver.user.uid}/helper/${alarmUid}`, (v) => v !== null);
          assert.equal(entry.userLogPath, userLogPath, `${row.name}: the receiver has this alarm`);
          await seesAlarm(receiver.phone, alarmUid);
        }
        const pushes = (await pushesTo(tokens)).map((n, i) => n - before[i]);
        if (row.mayLosePush)
          assert.ok(
            pushes.every((n) => n <= 1),
            `${row.name}: ${pushes}`,
          );
        else assert.deepEqual(pushes, [1, 1], `${row.name}: one push to each receiver`);

        // The alarm user cancels; both receivers go back to the main screen for the next round.
        await a.byTestId('map-back').click();
        await answerAlert(a, 'OK');
        await onScreen(a, 'home');
        for (const receiver of receivers) await onScreen(receiver.phone, 'home');
      }
    } finally {
      await Promise.all([a, ...receivers.map((r) => r.phone)].map((phone) => phone.context.close()));
    }
  });

  test('a phone cut off for half a minute during an alarm sends what it did offline and shows the current state', async () => {
    const link = await openLink();
    const { member, alarmUser } = await people({ memberProxy: link.server });
    const a = alarmUser.phone;
    const m = member.phone;
    const alarmUid = alarmUser.user.uid;
    try {
      const userLogPath = await raiseNetworkAlarm(a, alarmUid);
      await acceptAndChat(a, m, alarmUid, member.user.uid, userLogPath);
      await markPage(m);

      link.cut();
      await m.context.setOffline(true);
      const offlineAt = Date.now();
      // Offline, the member answers and moves; meanwhile the alarm user writes.
      await sendChat(m, 'Coming, no signal here');
      const moved = { latitude: MEMBER_AT.latitude + 0.0015, longitude: MEMBER_AT.longitude + 0.002 };
      await m.setPosition(moved.latitude, moved.longitude);
      await sendChat(a, 'I moved to the station');
      await chatAcknowledged(a);
      assert.equal(await database.get(`usersInfo/${member.user.uid}/latitude`), MEMBER_AT.latitude, 'nothing got through while cut off');
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, OFFLINE_MS - (Date.now() - offlineAt))));
      assert.equal(await chatText(m, 'I moved to the station').count(), 0, 'nothing reached the phone while cut off');

      await m.context.setOffline(false);
      link.restore();
      // What the phone did offline reaches the database and the alarm user.
      await chatAcknowledged(m, 30_000);
      await chatText(a, 'Coming, no signal here').waitFor();
      await eventually<number>(`usersInfo/${member.user.uid}/latitude`, (v) => v === moved.latitude, 30_000);
      // And it shows what happened meanwhile, without a reload.
      await chatText(m, 'I moved to the station').waitFor();
      assert.equal(await pageKept(m), true, 'the page was not reloaded');
    } finally {
      await Promise.all([a, m].map((phone) => phone.context.close()));
      await link.close();
    }
  });
});
