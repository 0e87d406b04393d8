/**
 * Push messages go through a Notifier: Firebase Cloud Messaging in production, a recorder on the
 * local stack and in tests.
 */
import { appendFileSync, existsSync, readFileSync } from 'node:fs';
import type { app as adminApp } from 'firebase-admin';
import type { database } from 'firebase-admin';
import { getMessaging, type Message, type Messaging } from 'firebase-admin/messaging';
import { parseText, paths } from '@varnel/schema';

export const APP_NAME = 'Varnel';
export const PUBLIC_MESSAGE_TITLE = 'Varnel : Offentligt meddelande';

export interface PushMessage {
  token: string;
  title: string;
  body: string;
  /** Plain text values only; never a name, a phone number or a position. */
  data: Record<string, string>;
  /** Always high: an alarm must wake the phone. */
  priority: 'high';
  /** The Android notification channel: alarms and public messages each have their own. */
  channel: typeof ALARM_CHANNEL_ID | typeof PUBLIC_CHANNEL_ID;
  /**
   * How long messaging may hold the message for a phone that is off or out of reach; past it the
   * message is dropped (an alarm past its time-out is over, and must not arrive hours later).
   */
  expiresInSeconds: number;
  /**
   * A data-only message that wakes the app's script without showing anything (the safety-net
   * check): `title` and `body` then travel in the data alone, and `channel` is unused.
   */
  quiet?: boolean;
}

export interface SendResult {
  token: string;
  ok: boolean;
  /** Messaging says this token no longer belongs to an installed app. */
  unregistered: boolean;
  error?: string;
  /** Messaging's id of the accepted message. */
  messageId?: string;
}

export interface Notifier {
  /** Sends each message; one result per message, in order. Rejects only when nothing could be tried. */
  send(messages: PushMessage[]): Promise<SendResult[]>;
}

export interface RecordedMessage extends PushMessage {
  at: number;
}

export interface RecordingNotifier extends Notifier {
  messages(): RecordedMessage[];
  /** Tokens to answer as unregistered, as messaging would for an uninstalled app. */
  unregister(token: string): void;
  clear(): void;
}

export interface RecordingOptions {
  /**
   * Keeps the messages in this file as well, one JSON line each, written before the send answers;
   * a recorder started on an existing file lists its messages first. So the list of a local
   * worker outlives the worker's restarts, also a kill.
   */
  file?: string;
  /** Answers each send this many milliseconds after recording it, as a slow messaging service would. */
  answerAfterMs?: number;
}

export function createRecordingNotifier(options: RecordingOptions = {}): RecordingNotifier {
  const { file, answerAfterMs = 0 } = options;
  const kept: RecordedMessage[] = [];
  if (file && existsSync(file)) {
    const text = readFileSync(file, 'utf8');
    // the next message starts on a line of its own, also after a torn last line
    if (text !== '' && !text.endsWith('\n')) appendFileSync(file, '\n');
    for (const line of text.split('\n')) {
      // a line cut short by a kill in the middle of an append was never a sent message
      try {
        if (line) kept.push(JSON.parse(line) as RecordedMessage);
      } catch {
        // skipped
      }
    }
  }
  const gone = new Set<string>();
  return {
    async send(messages) {
      const results = messages.map((m) => {
        if (gone.has(m.token))
          return { token: m.token, ok: false, unregistered: true, error: 'messaging/registration-token-not-registered' };
        const recorded = { ...m, data: { ...m.data }, at: Date.now() };
        kept.push(recorded);
        if (file) appendFileSync(file, `${JSON.stringify(recorded)}\n`);
        return { token: m.token, ok: true, unregistered: false, messageId: `recorded-${kept.length}` };
      });
      if (answerAfterMs > 0) await new Promise((resolve) => setTimeout(resolve, answerAfterMs));
      return results;
    },
    messages: () => kept.map((m) => ({ ...m, data: { ...m.data } })),
    unregister: (token) => void gone.add(token),
    clear: () => void (kept.length = 0),
  };
}

const UNREGISTERED = new Set(['messaging/registration-token-not-registered']);
/** Messaging's own batch limit. */
const FCM_BATCH = 500;

/** The Android notification channel of alarms; the app creates it (with sound) at its first start. */
export const ALARM_CHANNEL_ID = 'alarm';
/** The Android notification channel of public messages, which the app creates beside the alarm channel. */
export const PUBLIC_CHANNEL_ID = 'public';
/** The small notification icon of Android, a drawable that the app's build makes from its icon file. */
export const NOTIFICATION_ICON = 'notification_icon';
/** An alarm's lifetime when the deployment sets no time-out. */
const ALARM_LIFETIME_WITHOUT_TIMEOUT_S = 60 * 60;
/** A public message announcement is news for a day. */
const PUBLIC_MESSAGE_LIFETIME_S = 24 * 60 * 60;

/** How long an alarm's push may wait for its phone: the alarm's time-out (`appSetting/alarmTimeOut`, minutes), else an hour. */
export function alarmLifetimeSeconds(alarmTimeOutMin: number): number {
  return alarmTimeOutMin > 0 ? Math.ceil(alarmTimeOutMin * 60) : ALARM_LIFETIME_WITHOUT_TIMEOUT_S;
}

/**
 * The message as messaging delivers it: a notification that the phone itself shows, also when it
 * is locked and the app is not running, with the data beside it.
 * - Android: high priority (wakes the phone from Doze) on the app's alarm channel, with sound and
 *   the whole text on the lock screen.
 * - iOS: an alert with sound at once (`apns-priority` 10, push type alert); `content-available`
 *   lets the app see the data in the background as well.
 * - Web: urgent, and the notification stays until the receiver acts on it.
 * Each expires after its lifetime on every system (Android's ttl, APNs' expiration time, Web
 * Push's TTL): a phone that comes back later never gets it.
 */
export function fcmMessage(m: PushMessage, now: number = Date.now()): Message {
  if (m.quiet) return quietFcmMessage(m, now);
  return {
    token: m.token,
    notification: { title: m.title, body: m.body },
    data: m.data,
    android: {
      priority: 'high',
      ttl: m.expiresInSeconds * 1000,
      notification: {
        channelId: m.channel,
        icon: NOTIFICATION_ICON,
        sound: 'default',
        priority: 'max',
        visibility: 'public',
        defaultVibrateTimings: true,
      },
    },
    apns: {
      headers: {
        'apns-priority': '10',
        'apns-push-type': 'alert',
        'apns-expiration': String(Math.floor(now / 1000) + m.expiresInSeconds),
      },
      payload: { aps: { alert: { title: m.title, body: m.body }, sound: 'default', contentAvailable: true } },
    },
    webpush: {
      headers: { Urgency: 'high', TTL: String(m.expiresInSeconds) },
      notification: { title: m.title, body: m.body, requireInteraction: true },
    },
  };
}

/**
 * A quiet message: data only, so that no system shows it and the app's own handler runs with it.
 * - Android: high priority, so that a phone in Doze runs the handler at once (data-only, no channel).
 * - iOS: a background push (`apns-push-type` background, priority 5, `content-available`), which
 *   iOS delivers to a suspended app, at its own pace, and never to an app the user swiped away.
 * - Web: normal urgency; the service worker hears it and shows nothing of its own.
 */
function quietFcmMessage(m: PushMessage, now: number): Message {
  return {
    token: m.token,
    data: { ...m.data, title: m.title, body: m.body },
    android: { priority: 'high', ttl: m.expiresInSeconds * 1000 },
    apns: {
      headers: {
        'apns-priority': '5',
        'apns-push-type': 'background',
        'apns-expiration': String(Math.floor(now / 1000) + m.expiresInSeconds),
      },
      payload: { aps: { contentAvailable: true } },
    },
    webpush: { headers: { Urgency: 'normal', TTL: String(m.expiresInSeconds) } },
  };
}

/** Messaging of the app's project (tests hand in their own `sendEach`). */
export function createFcmNotifier(
  app: adminApp.App,
  messaging: Pick<Messaging, 'sendEach'> = getMessaging(app),
  now: () => number = Date.now,
): Notifier {
  return {
    async send(messages) {
      const results: SendResult[] = [];
      for (let i = 0; i < messages.length; i += FCM_BATCH) {
        const batch = messages.slice(i, i + FCM_BATCH);
        const at = now();
        const answer = await messaging.sendEach(batch.map((m) => fcmMessage(m, at)));
        answer.responses.forEach((r, j) => {
          const code = r.error?.code;
          results.push({
            token: batch[j].token,
            ok: r.success,
            unregistered: !!code && UNREGISTERED.has(code),
            error: code ?? r.error?.message,
            ...(r.messageId ? { messageId: r.messageId } : {}),
          });
        });
      }
      return results;
    },
  };
}

/** Names of the alarm kinds, as the push body names them. */
const ALARM_KINDS: Record<number, string> = {
  1: 'Heart problem',
  2: 'Fire hazard',
  3: 'First aid',
  4: 'Company',
  5: 'Volume key alarm',
  6: 'Shake alarm',
  8: 'Standard alarm',
  9: 'Voice alarm',
};

export function alarmKindName(alarmType: number): string {
  return ALARM_KINDS[alarmType] ?? 'Alarm';
}

/** An alarm's push; `expiresInSeconds` is the alarm's lifetime (`alarmLifetimeSeconds`). */
export function alarmMessage(
  token: string,
  alarm: { uid: string; alarmType: number; sendType: number },
  expiresInSeconds: number = alarmLifetimeSeconds(0),
): PushMessage {
  return {
    token,
    title: APP_NAME,
    body: `${alarmKindName(alarm.alarmType)}: someone needs your help`,
    data: { kind: 'alarm', alarmUid: alarm.uid, alarmType: String(alarm.alarmType), sendType: String(alarm.sendType) },
    priority: 'high',
    channel: ALARM_CHANNEL_ID,
    expiresInSeconds,
  };
}

export function publicMessageAnnouncement(token: string): PushMessage {
  return {
    token,
    title: PUBLIC_MESSAGE_TITLE,
    body: 'A new message from Varnel',
    data: { kind: 'public-message' },
    priority: 'high',
    channel: PUBLIC_CHANNEL_ID,
    expiresInSeconds: PUBLIC_MESSAGE_LIFETIME_S,
  };
}

/** How long a safety-net check message may wait for its phone: the sender looks for the answer within a minute or two. */
export const SAFETY_CHECK_LIFETIME_S = 5 * 60;

/** The quiet message that asks a contact's app to acknowledge a safety-net check. */
export function safetyCheckMessage(token: string, check: { from: string; id: string; slot: string; name: string }): PushMessage {
  const body = `${check.name} is checking that her Varnel alarm reaches you. Nothing to do.`;
  return {
    token,
    title: APP_NAME,
    body,
    data: { kind: 'safety-check', from: check.from, check: check.id, slot: check.slot },
    priority: 'high',
    channel: PUBLIC_CHANNEL_ID,
    expiresInSeconds: SAFETY_CHECK_LIFETIME_S,
    quiet: true,
  };
}

/** What sending needs: messaging, the database for pruning tokens, and the log. */
export interface PushContext {
  db: database.Database;
  notifier: Notifier;
  log: (line: string) => void;
}

/**
 * Sends and removes the tokens that messaging reports as unregistered. A failure of messaging is
 * logged and never undoes or blocks the database writes before it. Returns the messages accepted.
 */
export async function sendAndPrune(
  ctx: PushContext,
  messages: PushMessage[],
  owners: { uid: string; platform: string }[],
  what: string,
): Promise<number> {
  return (await sendAndPruneEach(ctx, messages, owners, what)).filter((r) => r.ok).length;
}

/** As sendAndPrune, answering one result per message (all failed when messaging could not be tried). */
export async function sendAndPruneEach(
  ctx: PushContext,
  messages: PushMessage[],
  owners: { uid: string; platform: string }[],
  what: string,
): Promise<SendResult[]> {
  let results: SendResult[];
  try {
    results = await ctx.notifier.send(messages);
  } catch (e) {
    ctx.log(JSON.stringify({ event: 'push-failed', what, messages: messages.length, error: String((e as Error)?.message ?? e) }));
    return messages.map((m) => ({ token: m.token, ok: false, unregistered: false, error: 'send-failed' }));
  }
  let ok = 0;
  const removals: Promise<unknown>[] = [];
  results.forEach((r, i) => {
    if (r.ok) ok++;
    else if (r.unregistered && owners[i]) removals.push(removeToken(ctx, owners[i].uid, owners[i].platform, messages[i].token));
  });
  const failed = results.length - ok;
  if (failed > 0) ctx.log(JSON.stringify({ event: 'push-errors', what, failed, unregistered: removals.length }));
  await Promise.all(removals);
  return results;
}

/** Removes a token record only while it still holds the token that messaging refused. */
async function removeToken(ctx: PushContext, uid: string, platform: string, token: string): Promise<void> {
  try {
    const ref = ctx.db.ref(`${paths.pushTokens(uid)}/${platform}`);
    const current = parseText((await ref.child('pushToken').get()).val());
    if (current === token) await ref.remove();
  } catch (e) {
    ctx.log(JSON.stringify({ event: 'token-removal-failed', error: String((e as Error)?.message ?? e) }));
  }
}
