import assert from 'node:assert/strict';
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { BatchResponse, Message } from 'firebase-admin/messaging';
import { alarmMessage, createFcmNotifier, createRecordingNotifier, publicMessageAnnouncement } from '../src/notifier.js';

/** Messaging's `sendEach`, answering each token as told (success unless named). */
function fakeMessaging(errors: Record<string, string> = {}) {
  const sent: Message[][] = [];
  return {
    sent,
    async sendEach(messages: Message[]): Promise<BatchResponse> {
      sent.push(messages);
      const responses = messages.map((m) => {
        const code = errors[(m as { token: string }).token];
        return code ? { success: false, error: { code, message: code } as never } : { success: true, messageId: 'm' };
      });
      return { responses, successCount: responses.filter((r) => r.success).length, failureCount: 0 } as BatchResponse;
    },
  };
}

describe('the message messaging is asked to send', () => {
  it('shows an alarm on a locked phone: Android alarm channel at high priority, an iOS alert at priority 10, an urgent web notification', async () => {
    const messaging = fakeMessaging();
    await createFcmNotifier({} as never, messaging).send([alarmMessage('token-1', { uid: 'u1', alarmType: 1, sendType: 2 })]);
    assert.deepEqual(messaging.sent, [
      [
        {
          token: 'token-1',
          notification: { title: 'Varnel', body: 'Heart problem: someone needs your help' },
          data: { kind: 'alarm', alarmUid: 'u1', alarmType: '1', sendType: '2' },
          android: {
            priority: 'high',
            notification: { channelId: 'alarm', sound: 'default', priority: 'max', visibility: 'public', defaultVibrateTimings: true },
          },
          apns: {
            headers: { 'apns-priority': '10', 'apns-push-type': 'alert' },
            payload: {
              aps: { alert: { title: 'Varnel', body: 'Heart problem: someone needs your help' }, sound: 'default', contentAvailable: true },
            },
          },
          webpush: {
            headers: { Urgency: 'high' },
            notification: { title: 'Varnel', body: 'Heart problem: someone needs your help', requireInteraction: true },
          },
        },
      ],
    ]);
  });

  it('announces a public message under the title the app acts on, in the same shape', async () => {
    const messaging = fakeMessaging();
    await createFcmNotifier({} as never, messaging).send([publicMessageAnnouncement('token-2')]);
    const [[message]] = messaging.sent as (Message & { apns: { payload: { aps: { alert: unknown } } } })[][];
    assert.deepEqual(message.notification, { title: 'Varnel : Offentligt meddelande', body: 'A new message from Varnel' });
    assert.deepEqual(message.apns.payload.aps.alert, message.notification);
    assert.equal(message.android?.notification?.channelId, 'alarm');
    assert.deepEqual(message.data, { kind: 'public-message' });
  });

  it('reports each answer in order, unregistered tokens marked, in batches of 500', async () => {
    const messaging = fakeMessaging({ 'token-1': 'messaging/registration-token-not-registered', 'token-3': 'messaging/internal-error' });
    const tokens = Array.from({ length: 501 }, (_, i) => `token-${i}`);
    const results = await createFcmNotifier({} as never, messaging).send(tokens.map((t) => publicMessageAnnouncement(t)));
    assert.deepEqual(
      messaging.sent.map((batch) => batch.length),
      [500, 1],
    );
    assert.deepEqual(results.slice(0, 4), [
      { token: 'token-0', ok: true, unregistered: false, error: undefined },
      { token: 'token-1', ok: false, unregistered: true, error: 'messaging/registration-token-not-registered' },
      { token: 'token-2', ok: true, unregistered: false, error: undefined },
      { token: 'token-3', ok: false, unregistered: false, error: 'messaging/internal-error' },
    ]);
    assert.equal(results.length, 501);
  });
});

describe('the recording notifier of the local stack', () => {
  it('keeps its messages in a file that the next recorder lists first, passing over a line cut short by a kill', async (t) => {
    const folder = mkdtempSync(path.join(tmpdir(), 'varnel-recording-'));
    t.after(() => rmSync(folder, { recursive: true, force: true }));
    const file = path.join(folder, 'messages.jsonl');
    const first = createRecordingNotifier({ file });
    await first.send([
      alarmMessage('token-1', { uid: 'u1', alarmType: 1, sendType: 2 }),
      alarmMessage('token-2', { uid: 'u1', alarmType: 1, sendType: 2 }),
    ]);
    appendFileSync(file, '{"token":"token-3","ti'); // the process died in the middle of an append
    const second = createRecordingNotifier({ file });
    assert.deepEqual(
      second.messages().map((m) => m.token),
      ['token-1', 'token-2'],
    );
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
    const sending = notifier.send([alarmMessage('token-1', { uid: 'u1', alarmType: 1, sendType: 2 })]).then(() => (answered = true));
    assert.deepEqual(
      notifier.messages().map((m) => m.token),
      ['token-1'],
    );
    assert.equal(answered, false);
    await sending;
  });
});
