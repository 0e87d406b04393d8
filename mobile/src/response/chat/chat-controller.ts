import { alarmUidOfLogPath, parseAlarm, parseChatMessage, parseChildren, parseText, paths, type ChatMessageRecord } from '@varnel/schema';
import { CryptoService } from '../../accounts/crypto-service';
import { debugLog } from '../../core/debug-log';
import { CommonUtils } from '../../foundation/common-utils';
import { Db } from '../../foundation/database-access';
import { currentUid } from '../../foundation/firebase';
import { LanguageService } from '../../foundation/language';
import { ChatCrypto } from '../chat-crypto';
import { addNewMessages, CHAT_WINDOW, type ChatEntry } from '../chat-logic';
import type { MapTexts } from '../map/state';
import { StateStore } from '../state-store';

export interface ChatState {
  /** The messages shown, decrypted, in the order they came. */
  entries: readonly ChatEntry[];
  /** The signed-in user, once the chat is found; his own messages say pending or sent. */
  userID: string;
  /** The text in the input, typed or dictated. */
  draft: string;
  /** The alarm has ended (or is not the one asked for): there is no chat to follow. */
  ended: boolean;
  /** The chat's window has been delivered at least once: an empty list is an empty chat. */
  loaded: boolean;
  /** Keys of messages sent from here that the database has not yet accepted. */
  pending: ReadonlySet<string>;
  texts: MapTexts | null;
}

const NOTHING_PENDING: ReadonlySet<string> = new Set();

export function initialChatState(): ChatState {
  return { entries: [], userID: '', draft: '', ended: false, loaded: false, pending: NOTHING_PENDING, texts: null };
}

/**
 * The text chat of one alarm, apart from drawing it: finds the alarm's chat, follows its last
 * messages and decrypts them, and sends. Its state is an external store (`subscribe`,
 * `getSnapshot`) that the panel reads. `open` starts it, `show` follows the chat of an alarm (and
 * leaves the one before), `close` ends it: nothing it started answers after that.
 */
export class ChatController {
  private readonly store = new StateStore<ChatState>(initialChatState());
  readonly subscribe = this.store.subscribe;
  readonly getSnapshot = this.store.getSnapshot;
  private closed = false;
  /** Bumped by each `show` and by `close`: work of an earlier one that answers late is dropped. */
  private generation = 0;
  private logPath = '';
  private userName = '';
  private unsubscribe: () => void = () => {};

  open(): void {
    this.closed = false;
    void LanguageService.showMapLang().then(
      (texts) => {
        if (!this.closed) this.store.set({ texts });
      },
      (failure) => debugLog('showMapLang:', failure),
    );
  }

  /** Follows the chat of the alarm of `alarmUid` ('' for none); what was shown before goes. */
  show(alarmUid: string): void {
    this.leave();
    const generation = this.generation;
    this.store.set({ entries: [], userID: '', ended: false, loaded: false, pending: NOTHING_PENDING });
    if (this.closed || alarmUid === '') return;
    void this.follow(alarmUid, generation);
  }

  close(): void {
    this.closed = true;
    this.leave();
  }

  setDraft(draft: string): void {
    this.store.set({ draft });
  }

  /**
   * Sends the draft: shown at once as pending with the input empty; the database's answer makes
   * it sent, or, refused, takes it out of the list and gives its text back to an empty input.
   */
  async send(): Promise<void> {
    const { draft: text, userID } = this.store.getSnapshot();
    const logPath = this.logPath;
    if (text === '' || userID === '' || logPath === '') return;
    let key = '';
    try {
      key = Db.newPushKey(paths.chat(logPath));
      const record: ChatMessageRecord = {
        userID,
        uName: ChatCrypto.seal(this.userName),
        message: ChatCrypto.seal(text),
        msgDate: CommonUtils.getCorrectDateForChat(),
      };
      const state = this.store.getSnapshot();
      this.store.set({
        draft: state.draft === text ? '' : state.draft,
        pending: new Set(state.pending).add(key),
        entries: addNewMessages(state.entries, [{ key, value: record }]),
      });
      const stored = await Db.merge(paths.chatMessage(logPath, key), { ...record }, 'AlarmChatPanel4:');
      this.settle(key, text, stored);
    } catch (failure) {
      debugLog('AlarmChatPanel4:', failure);
      if (key !== '') this.settle(key, text, false);
    }
  }

  private settle(key: string, text: string, stored: boolean): void {
    const state = this.store.getSnapshot();
    const pending = withoutKey(state.pending, key);
    if (stored) {
      this.store.set({ pending });
      return;
    }
    this.store.set({
      pending,
      entries: state.entries.filter((entry) => entry.key !== key),
      draft: state.draft === '' ? text : state.draft,
    });
  }

  private leave(): void {
    this.generation++;
    this.unsubscribe();
    this.unsubscribe = () => {};
    this.logPath = '';
  }

  private isCurrent(generation: number): boolean {
    return !this.closed && generation === this.generation;
  }

  private async follow(alarmUid: string, generation: number): Promise<void> {
    const alarm = await Db.readOnce(paths.alarm(alarmUid), 'AlarmChatPanel1:', parseAlarm);
    if (!this.isCurrent(generation) || alarm === null) return;
    const logPath = alarm.value?.userLogPath;
    if (logPath === undefined || alarmUidOfLogPath(logPath) !== alarmUid) {
      this.store.set({ ended: true });
      return;
    }
    const uid = currentUid() ?? '';
    this.logPath = logPath;
    this.store.set({ userID: uid });
    if (uid) this.readOwnName(uid, generation).catch((failure: unknown) => debugLog('AlarmChatPanel2:', failure));
    this.unsubscribe = Db.listenLastWindow(
      paths.chat(logPath),
      CHAT_WINDOW,
      'AlarmChatPanel3:',
      parseChildren(parseChatMessage),
      (messages) => {
        if (!this.isCurrent(generation)) return;
        const delivered = Object.entries(messages ?? {}).map(([key, value]) => ({ key, value }));
        this.store.set({ entries: addNewMessages(this.store.getSnapshot().entries, delivered), loaded: true });
      },
    );
  }

  /** The sender's name that goes with each message sent, decrypted from his user record. */
  private async readOwnName(uid: string, generation: number): Promise<void> {
    const stored = (await Db.readOnce(paths.registerField(uid, 'uName'), 'AlarmChatPanel2:', parseText))?.value;
    if (typeof stored !== 'string' || stored === '') return;
    const plain = await CryptoService.decryptData(stored);
    if (this.isCurrent(generation)) this.userName = plain;
  }
}

function withoutKey(keys: ReadonlySet<string>, key: string): ReadonlySet<string> {
  if (!keys.has(key)) return keys;
  const next = new Set(keys);
  next.delete(key);
  return next;
}
