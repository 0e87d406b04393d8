import type { ChatMessageRecord } from '@varnel/schema';
import { ChatCrypto } from './chat-crypto';

export interface ChatEntry {
  key: string;
  uid: string;
  /** Decrypted; null when the stored value does not decrypt. */
  uName: string | null;
  message: string | null;
  msgDate: string;
}

export const CHAT_WINDOW = 500;

/** The reader's local date and time of a stored date text; the text as stored when it is no date. */
export function chatDateText(msgDate: unknown): string {
  if (typeof msgDate !== 'string') return '';
  const time = Date.parse(msgDate);
  if (Number.isNaN(time)) return msgDate;
  const date = new Date(time);
  return `${date.toLocaleDateString()} - ${date.toLocaleTimeString()}`;
}

/**
 * Adds the delivered messages, in key order, whose keys are not shown yet. Shown messages are
 * never changed, removed or re-ordered; the same delivery twice changes nothing.
 */
export function addNewMessages(
  shown: readonly ChatEntry[],
  delivered: readonly { key: string; value: Partial<ChatMessageRecord> | null }[],
): ChatEntry[] {
  const known = new Set(shown.map((entry) => entry.key));
  const added: ChatEntry[] = [];
  for (const { key, value } of [...delivered].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))) {
    if (known.has(key) || !value) continue;
    known.add(key);
    added.push({
      key,
      uid: typeof value.userID === 'string' ? value.userID : '',
      uName: ChatCrypto.open(value.uName),
      message: ChatCrypto.open(value.message),
      msgDate: chatDateText(value.msgDate),
    });
  }
  return added.length === 0 ? (shown as ChatEntry[]) : [...shown, ...added];
}

/** The recogniser's locale for a language code; none for languages without dictation. */
export function recognitionLocale(lngType: string): string | undefined {
  if (lngType === 'en') return 'en-US';
  if (lngType === 'sv') return 'sv-SE';
  if (lngType === 'es') return 'es_ES';
  return undefined;
}

/** How many recognition errors in a row restart the recogniser before it gives up. */
export const MAX_RECOGNITION_RESTARTS = 3;
