/*
 * Pins down what messaging is asked to send for alarms and public messages, when those messages
 * expire, and how the answers turn into results. A fake sendEach stores each batch and answers by
 * token, and a fixed clock is passed in where expiry times are compared exactly. The last tests
 * cover the recording notifier, which lists its messages and, given a file, hands them on to the
 * next recorder.
 */
import assert from 'node:assert/strict';
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { BatchResponse, Message } from 'firebase-admin/messaging';
import {
  alarmLifetimeSeconds,
  alarmMessage,
  createFcmNotifier,
  createRecordingNotifier,
  publicMessageAnnouncement,
} from '../src/notifier.js';

/** The time of sending: 2026-03-01 12:00:00 UTC. */
const NOW = Date.UTC(2026, 2, 1, 12);
/**
 * APNs wants its expiry as a point in time in Unix seconds, while Android and web push take a
 * duration, so the expected values below need this base.
 */
const NOW_S = NOW / 1000;

/** Messaging's `sendEach`, answering each token as told (success unless named). */
function fakeMessaging(errors: Record<string, string> = {}) {
  // One inner list for each sendEach call, so a test can check how messages were split as well as
  // what they hold.
  const sent: Message[][] = [];
  return {
    sent,
    // Gives one response per message, in the order received, as the real call does. The notifier
    // relies on that order to match answers to tokens.
    async sendEach(messages: Message[]): Promise<BatchResponse> {
      sent.push(messages);
      const responses = messages.map((m) => {
        // Message also allows topics and conditions, hence the cast to the token form. A token
        // named in errors fails with that code, any other succeeds.
        const code = errors[(m as { token: string }).token];
        return code ? { success: false, error: { code, message: code } as never } : { success: true, messageId: 'm' };
      });
      return { responses, successCount: responses.filter((r) => r.success).length, failureCount: 0 } as BatchResponse;
    },
  };
}

describe('the message messaging is asked to send', () => {
  it('shows an alarm on a locked phone until its time-out: Android alarm channel at high priority, an iOS alert at priority 10, an urgent web notification', async () => {
    const messaging = fakeMessaging();
    await createFcmNotifier({} as never, messaging, () => NOW).send([
      alarmMessage('token-1', { uid: 'u1', alarmType: 1, sendType: 2 }, alarmLifetimeSeconds(15)),
    ]);
    // The lifetime of 900 s appears in three forms: 900000 ms as the Android ttl, NOW_S + 900 as
    // the APNs expiry and '900' as the web TTL. Messaging accepts only strings in data, so the
    // alarm's numbers are expected as '1' and '2'.
    assert.deepEqual(messaging.sent, [
      [
        {
          token: 'token-1',
          notification: { title: 'Varnel', body: 'Heart problem: someone needs your help' },
          data: { kind: 'alarm', alarmUid: 'u1', alarmType: '1', sendType: '2' },
          android: {
            priority: 'high',
            ttl: 15 * 60 * 1000,
            notification: {
              channelId: 'alarm',
              icon: 'notification_icon',
              sound: 'default',
              priority: 'max',
              visibility: 'public',
              defaultVibrateTimings: true,
            },
          },
          apns: {
            headers: { 'apns-priority': '10', 'apns-push-type': 'alert', 'apns-expiration': String(NOW_S + 15 * 60) },
            payload: {
              aps: { alert: { title: 'Varnel', body: 'Heart problem: someone needs your help' }, sound: 'default', contentAvailable: true },
            },
          },
          webpush: {
            headers: { Urgency: 'high', TTL: String(15 * 60) },
            notification: { title: 'Varnel', body: 'Heart problem: someone needs your help', requireInteraction: true },
          },
        },
      ],
    ]);
  });

  it('announces a public message under the title the app acts on, on a channel of its own, news for a day', async () => {
    const messaging = fakeMessaging();
    await createFcmNotifier({} as never, messaging, () => NOW).send([publicMessageAnnouncement('token-2')]);
    // Takes the first message of the first batch. The cast is there because the library's types
    // leave the apns parts optional.
    const [[message]] = messaging.sent as (Message & {
      apns: { payload: { aps: { alert: unknown } }; headers: Record<string, string> };
    })[][];
    assert.deepEqual(message.notification, { title: 'Varnel : Offentligt meddelande', body: 'A new message from Varnel' });
    // The iOS alert carries its own copy of title and body, which has to stay equal to the general
    // notification.
    assert.deepEqual(message.apns.payload.aps.alert, message.notification);
    assert.equal(message.android?.notification?.channelId, 'public');
    assert.equal(message.android?.ttl, 24 * 60 * 60 * 1000);
    assert.equal(message.apns.headers['apns-expiration'], String(NOW_S + 24 * 60 * 60));
    assert.deepEqual(message.data, { kind: 'public-message' });
  });

  // A time-out of zero does not mean expiry at once but a lifetime of an hour. Half a minute shows
  // that fractions are kept.
  for (const [timeOutMin, seconds] of [
    [15, 900],
    [0.5, 30],
    [0, 3600],
  ] as const) {
    it(`an alarm with a time-out of ${timeOutMin} minutes expires after ${seconds} s`, () => {
      assert.equal(alarmLifetimeSeconds(timeOutMin), seconds);
    });
  }

  it('reports each answer in order, unregistered tokens marked, in batches of 500', async () => {
    const messaging = fakeMessaging({ 'token-1': 'messaging/registration-token-not-registered', 'token-3': 'messaging/internal-error' });
    // One token more than a batch holds, so the last must travel in a second call and its result
    // must still join the same list.
    const tokens = Array.from({ length: 501 }, (_, i) => `token-${i}`);
    const results = await createFcmNotifier({} as never, messaging).send(tokens.map((t) => publicMessageAnnouncement(t)));
    assert.deepEqual(
      messaging.sent.map((batch) => batch.length),
      [500, 1],
    );
    // The strict comparison tells a missing key from one set to undefined. A success therefore has
    // to carry error as undefined, and a failure must have no messageId at all.
    assert.deepEqual(results.slice(0, 4), [
      { token: 'token-0', ok: true, unregistered: false, error: undefined, messageId: 'm' },
      { token: 'token-1', ok: false, unregistered: true, error: 'messaging/registration-token-not-registered' },
      { token: 'token-2', ok: true, unregistered: false, error: undefined, messageId: 'm' },
      { token: 'token-3', ok: false, unregistered: false, error: 'messaging/internal-error' },
    ]);
    assert.equal(results.length, 501);
  });
});

describe('the recording notifier of the local stack', () => {
  it('keeps its messages in a file that the next recorder lists first, passing over a line cut short by a kill', async (t) => {
    const folder = mkdtempSync(path.join(tmpdir(), 'varnel-recording-'));
    // Removes the folder even when an assertion fails.
    t.after(() => rmSync(folder, { recursive: true, force: true }));
    const file = path.join(folder, 'messages.jsonl');
    const first = createRecordingNotifier({ file });
    await first.send([
      alarmMessage('token-1', { uid: 'u1', alarmType: 1, sendType: 2 }),
      alarmMessage('token-2', { uid: 'u1', alarmType: 1, sendType: 2 }),
    ]);
    // The fragment has neither a closing brace nor a line break, so it cannot be parsed, and
    // whatever is appended directly behind it would be lost with it.
    appendFileSync(file, '{"token":"token-3","ti'); // the process died in the middle of an append
    const second = createRecordingNotifier({ file });
    assert.deepEqual(
      second.messages().map((m) => m.token),
      ['token-1', 'token-2'],
    );
    // token-4 has to start on a line of its own. The third recorder reads the file afresh, so
    // finding the token there proves that the message was not glued to the fragment.
    await second.send([publicMessageAnnouncement('token-4')]);
    assert.deepEqual(
      createRecordingNotifier({ file })
        .messages()
        .map((m) => m.token),
      ['token-1', 'token-2', 'token-4'],
    );
  });

  it('records a message before a slow answer comes', async () => {
    const notifier = createRecordingNotifier({ answerAfterMs: 300 });
    let answered = false;
    // The send is deliberately not awaited. The list is read in the same turn, so the message must
    // be recorded before send first waits.
    const sending = notifier.send([alarmMessage('token-1', { uid: 'u1', alarmType: 1, sendType: 2 })]).then(() => (answered = true));
    assert.deepEqual(
      notifier.messages().map((m) => m.token),
      ['token-1'],
    );
    assert.equal(answered, false);
    // Lets the delayed answer arrive inside the test, so that a rejected send fails it here.
    await sending;
  });
});
