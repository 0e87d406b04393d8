/*
 * Shows the chat of one alarm, sends messages into it and turns speech into text for its input.
 * The effect on `userAlarmID` reads the alarm, takes the log path from it and follows the last
 * messages there. Delivered and sent messages go through addNewMessages into one list, where the
 * push key identifies a message from pending to stored. Names and texts are sealed with ChatCrypto
 * before they are written. Recognition runs beside this through refs and only fills the input;
 * sending remains a separate step.
 */
import { alarmUidOfLogPath, parseAlarm, parseChatMessage, parseChildren, parseText, paths, type ChatMessageRecord } from '@varnel/schema';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { CryptoService } from '../accounts/crypto-service';
import { CommonUtils } from '../foundation/common-utils';
import { Db } from '../foundation/database-access';
import { debugLog } from '../core/debug-log';
import { currentUid } from '../foundation/firebase';
import { LanguageService } from '../foundation/language';
import { PermissionService } from '../foundation/permission-service';
import { platform } from '../platform';
import { ChatCrypto } from './chat-crypto';
import { addNewMessages, CHAT_WINDOW, MAX_RECOGNITION_RESTARTS, recognitionLocale, type ChatEntry } from './chat-logic';
import type { MapTexts } from './map-controller';
import { colors, Icon, IconButton, sizes, spacing, Text, typeSizes, useAccessibilityLabels, useOpening } from '../ui';

/** The text chat of one alarm, between the alarm user and his helpers. */
export function AlarmChatPanel({ userAlarmID }: { userAlarmID: string }) {
  const labels = useAccessibilityLabels();
  const [chatData, setChatData] = useState<ChatEntry[]>([]);
  const [chatLogPath, setChatLogPath] = useState('');
  const [userID, setUserID] = useState('');
  const [userName, setUserName] = useState('');
  const [message, setMessage] = useState('');
  // How much of the panel's bottom the on-screen keyboard covers: the input row stays above it.
  const [keyboardHeight, setKeyboardHeight] = useState(0);
  // Set when the alarm was read but has no log path of this alarm user. A read without any result
  // leaves it false, and the spinner stays.
  const [ended, setEnded] = useState(false);
  /** The chat's window has been delivered at least once: an empty list is an empty chat. */
  const [loaded, setLoaded] = useState(false);
  /** Keys of messages sent from this panel that the database has not yet accepted. */
  const [pending, setPending] = useState<ReadonlySet<string>>(() => new Set());
  // Null until the language texts have loaded; the notices are blank until then.
  const [texts, setTexts] = useState<MapTexts | null>(null);
  // This and the next three are refs because recogniser callbacks run long after the render that
  // created them. They need the current value, and a change here needs no new render.
  const lngType = useRef('en');
  const results = useRef<string[]>([]);
  const holding = useRef(false);
  const errorsInRow = useRef(0);
  const list = useRef<ScrollView>(null);

  // Opened: language, keyboard, microphone.
  useOpening((signal) => {
    void LanguageService.getLngType().then((code) => {
      lngType.current = code;
    });
    void LanguageService.showMapLang().then(
      (t) => {
        // The texts may arrive after the panel has closed, and then they are dropped.
        if (!signal.aborted) setTexts(t);
      },
      (failure) => debugLog('showMapLang:', failure),
    );
    const keyboard = platform().keyboard;
    const stopShow = keyboard.onShow((height) => setKeyboardHeight(height));
    const stopHide = keyboard.onHide(() => setKeyboardHeight(0));
    void PermissionService.startRAudioPermission();
    return () => {
      stopShow();
      stopHide();
      // Closing may happen with the microphone button still held, so the recogniser is released
      // here and not only on an error.
      void platform().recognizer.destroy();
    };
  });

  // Shown: find the chat of the alarm and follow its last messages.
  useEffect(() => {
    // Belongs to this run of the effect. Answers that arrive after the alarm has changed or the
    // panel has closed find it false and change nothing.
    let open = true;
    let unsubscribe = () => {};
    // Everything tied to the previous alarm is cleared first. addNewMessages keeps what is already
    // in the list, so without this the messages of two alarms would mix.
    setChatData([]);
    setChatLogPath('');
    setUserID('');
    setEnded(false);
    setLoaded(false);
    setPending(new Set());
    void (async () => {
      if (userAlarmID === '') return;
      const alarm = await Db.readOnce(paths.alarm(userAlarmID), 'AlarmChatPanel1:', parseAlarm);
      // A null result means there is no answer to go by, which differs from an answer whose value
      // is empty. Only the latter may be shown as an ended alarm.
      if (!open || alarm === null) return;
      const logPath = alarm.value?.userLogPath;
      // A log path that names another user is not followed, so the panel cannot show a chat that
      // belongs to a different alarm.
      if (logPath === undefined || alarmUidOfLogPath(logPath) !== userAlarmID) {
        setEnded(true);
        return;
      }
      // Without a signed-in user the id stays empty: the messages are still shown, but send()
      // returns at once.
      const uid = currentUid() ?? '';
      const path = paths.chat(logPath);
      setChatLogPath(logPath);
      setUserID(uid);
      if (uid) {
        // Not awaited, so the messages do not have to wait for the name to be read and decrypted.
        void Db.readOnce(paths.registerField(uid, 'uName'), 'AlarmChatPanel2:', parseText).then(async (name) => {
          const stored = name?.value;
          if (typeof stored === 'string' && stored !== '') {
            const plain = await CryptoService.decryptData(stored);
            if (open) setUserName(plain);
          }
        });
      }
      // No await lies between the `open` check after the alarm read and this line. The cleanup
      // therefore runs either before the check, and nothing is subscribed, or after `unsubscribe`
      // has been set.
      unsubscribe = Db.listenLastWindow(path, CHAT_WINDOW, 'AlarmChatPanel3:', parseChildren(parseChatMessage), (messages) => {
        if (!open) return;
        const delivered = Object.entries(messages ?? {}).map(([key, value]) => ({ key, value }));
        // Based on the list as it is at that moment, which may already hold messages sent from
        // here. Their keys are known, so the delivery does not add them twice.
        setChatData((shown) => addNewMessages(shown, delivered));
        setLoaded(true);
      });
    })();
    return () => {
      open = false;
      unsubscribe();
    };
  }, [userAlarmID]);

  const send = async () => {
    const text = message;
    // An empty id or path means that the chat has not been found, or that nobody is signed in. The
    // typed text is left in the input.
    if (text === '' || userID === '' || chatLogPath === '') return;
    let key = '';
    try {
      // The key is created before the write, so the pending row, the listener's delivery and a
      // later removal all refer to the same message.
      key = Db.newPushKey(paths.chat(chatLogPath));
      const record: ChatMessageRecord = {
        userID,
        uName: ChatCrypto.seal(userName),
        message: ChatCrypto.seal(text),
        msgDate: CommonUtils.getCorrectDateForChat(),
      };
      // Shown at once as pending, the input empty; the database's answer makes it sent.
      setMessage((current) => (current === text ? '' : current));
      setPending((keys) => new Set(keys).add(key));
      // The sealed record takes the same way into the list as a delivered one, so the row shown
      // now is the row that stays.
      setChatData((shown) => addNewMessages(shown, [{ key, value: record }]));
      // While the connection is down this stays unanswered and the row remains pending. False
      // means refused; a rejection goes to the catch block.
      const stored = await Db.merge(paths.chatMessage(chatLogPath, key), { ...record }, 'AlarmChatPanel4:');
      setPending((keys) => withoutKey(keys, key));
      if (!stored) unsend(key, text);
    } catch (failure) {
      debugLog('AlarmChatPanel4:', failure);
      // An empty key means that creating it failed, before anything was shown. If sealing fails,
      // the key exists but the row does not: removing it changes nothing, and the text is still in
      // the input.
      if (key !== '') {
        setPending((keys) => withoutKey(keys, key));
        unsend(key, text);
      }
    }
  };

  /** A refused message leaves the list, and its text returns to an empty input. */
  const unsend = (key: string, text: string) => {
    setChatData((shown) => shown.filter((entry) => entry.key !== key));
    // Text typed while the answer was outstanding is not overwritten.
    setMessage((current) => (current === '' ? text : current));
  };

  // Starts one recognition in the current language. The error handler calls it again for a
  // restart, so the error count must not be reset here; pressMic and a new result do that.
  const startRecognition = () => {
    const locale = recognitionLocale(lngType.current);
    // Some languages have no recognition locale, 'fa' for example; the press then has no effect.
    if (!locale) return;
    const android = platform().os === 'android';
    results.current = [];
    // Not awaited: recognition starts whether or not the volume could be changed, and a failure is
    // only logged.
    if (android)
      void platform()
        .volume.setVolume(0)
        .catch((failure) => debugLog('onSpeechStart:', failure));
    void platform()
      .recognizer.start(locale, {
        onResults(list) {
          // A result ends the row of errors, so a long dictation with scattered errors keeps
          // getting its restarts.
          errorsInRow.current = 0;
          results.current = list;
          // Shows the first candidate while the user is still speaking; onRecognized replaces it
          // later.
          if (android && list.length > 0) setMessage(list[0]);
        },
        onRecognized() {
          // Joins all candidates of the last result: ['help me', 'hello me'] becomes 'help
          // me,hello me'. It replaces the input's text and does not append to it.
          setMessage(results.current.join(','));
        },
        onError(code) {
          debugLog('onSpeechError:', code);
          // The failed recogniser is released before a new start. Whether the button is held is
          // checked only afterwards, because it may be let go in the meantime.
          void platform()
            .recognizer.destroy()
            .then(() => {
              // Restart while the button is held, and only a few times in a row.
              if (holding.current && errorsInRow.current < MAX_RECOGNITION_RESTARTS) {
                // Counted before the restart. With a limit of three, the errors find 0, 1 and 2
                // and restart; the next one finds 3 and recognition stays off.
                errorsInRow.current++;
                startRecognition();
              }
            });
        },
      })
      .catch((failure) => debugLog('onSpeechStart:', failure));
  };

  const pressMic = () => {
    holding.current = true;
    errorsInRow.current = 0;
    startRecognition();
  };
  const releaseMic = () => {
    // Cleared before stop() is called, so an error raised while stopping does not start
    // recognition again.
    holding.current = false;
    void platform()
      .recognizer.stop()
      .catch((failure) => debugLog('onSpeechEnd:', failure));
  };

  // With an empty list, an ended alarm takes precedence over the empty-chat notice, and the
  // spinner remains for the time before the first delivery. A status text is given to the user's
  // own messages only. The list scrolls to its end whenever its content grows, which covers new
  // messages as well as the first load.
  return (
    // It fills the room its screen gives it, which reaches the bottom of the window.
    <View style={[styles.panel, { marginBottom: keyboardHeight }]} testID="chat-panel">
      <ScrollView
        ref={list}
        style={styles.list}
        testID="chat-list"
        onContentSizeChange={() => list.current?.scrollToEnd({ animated: true })}
      >
        {chatData.length === 0 ? (
          ended ? (
            <Text variant="body" testID="chat-ended" style={styles.notice}>
              {texts?.lngChatEnded ?? ''}
            </Text>
          ) : loaded ? (
            <Text variant="body" testID="chat-empty" style={styles.notice}>
              {texts?.lngNoMessages ?? ''}
            </Text>
          ) : (
            <ActivityIndicator testID="chat-busy" color={colors.chat.busy} size="large" />
          )
        ) : (
          chatData.map((entry) => (
            <ChatMessage
              key={entry.key}
              entry={entry}
              fromAlarmUser={entry.uid === userAlarmID}
              unreadable={texts?.lngChatUnreadable ?? ''}
              role={entry.uid === userAlarmID ? labels.lngAlarmUser : labels.lngHelper}
              status={entry.uid !== userID || userID === '' ? '' : ((pending.has(entry.key) ? texts?.lngPending : texts?.lngSent) ?? '')}
              pending={pending.has(entry.key)}
            />
          ))
        )}
      </ScrollView>
      <View style={styles.inputRow}>
        <TextInput
          testID="chat-input"
          accessibilityLabel={labels.lngMessage}
          style={styles.input}
          value={message}
          onChangeText={setMessage}
          autoFocus
          onSubmitEditing={() => void send()}
        />
        <IconButton testID="chat-mic" icon="md-mic" label={labels.lngDictate} onPressIn={pressMic} onPressOut={releaseMic} />
        <IconButton testID="chat-send" icon="md-send" label={labels.lngSend} onPress={() => void send()} />
      </View>
    </View>
  );
}

/**
 * Returns the same set when the key is absent, so React sees no change. Otherwise it copies,
 * because the set held in state must not be altered in place.
 */
function withoutKey(keys: ReadonlySet<string>, key: string): ReadonlySet<string> {
  if (!keys.has(key)) return keys;
  const next = new Set(keys);
  next.delete(key);
  return next;
}

/**
 * One row of the chat. The alarm user's messages sit on the right with the head reversed to date,
 * name, symbol; helpers' messages sit on the left as symbol, name, date. The side depends on who
 * raised the alarm, not on who is reading.
 */
function ChatMessage({
  entry,
  fromAlarmUser,
  unreadable,
  role,
  status,
  pending,
}: {
  entry: ChatEntry;
  fromAlarmUser: boolean;
  unreadable: string;
  /** Who wrote it, in words: the alarm user or a helper. */
  role: string;
  /** The own message's state in words, pending or sent; empty for others' messages. */
  status: string;
  /**
   * Chooses between the clock and the check mark, and matters only where `status` is not empty.
   */
  pending: boolean;
}) {
  const color = fromAlarmUser ? colors.chat.alarmUser : colors.chat.helper;
  // Null marks a value that could not be decrypted. Name and text are replaced separately, so a
  // readable name survives an unreadable text.
  const uName = entry.uName ?? unreadable;
  const text = entry.message ?? unreadable;
  // The three parts of the head are placed as an array in either order, so each needs a key of its
  // own.
  const symbol = (
    <View key="symbol">
      <Icon name="md-contact" size={18} color={color} />
    </View>
  );
  // A long name gives way to the date: it ends in an ellipsis where the line is short.
  const name = (
    <Text
      key="name"
      variant="small"
      style={[styles.name, { color }]}
      testID={`chat-message-${entry.key}-name`}
      numberOfLines={1}
      ellipsizeMode="tail"
    >
      {uName}
    </Text>
  );
  const date = (
    <Text key="date" variant="footnote" style={[styles.date, { color }]} testID={`chat-message-${entry.key}-date`}>
      {entry.msgDate}
    </Text>
  );
  // The label reads the row as one sentence, such as 'Helper Hugo, date, On my way'. Empty parts
  // are filtered out, so a message without a status does not end in a stray comma.
  return (
    <View
      testID={`chat-message-${entry.key}`}
      accessibilityLabel={[`${role} ${uName}`, entry.msgDate, text, status].filter(Boolean).join(', ')}
      style={[styles.message, fromAlarmUser ? styles.right : styles.left]}
    >
      <View style={styles.messageHead}>{fromAlarmUser ? [date, name, symbol] : [symbol, name, date]}</View>
      <Text variant="body" style={styles.text} testID={`chat-message-${entry.key}-text`}>
        {text}
      </Text>
      {status !== '' ? (
        <View style={styles.status}>
          <Icon name={pending ? 'md-time' : 'md-checkmark'} size={14} color={colors.chat.status} />
          <Text variant="footnote" style={styles.statusText} testID={`chat-message-${entry.key}-status`}>
            {status}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * In the head of a message, `name` may shrink below its text width while `date` may not, which is
 * what makes the ellipsis fall on the name. The limits on `message` and `messageHead` give the row
 * an edge to shrink against.
 */
const styles = StyleSheet.create({
  panel: { flex: 1, minHeight: 200, backgroundColor: colors.chat.panel, width: '100%' },
  list: { flex: 1, padding: spacing.sm },
  notice: { color: colors.chat.text, textAlign: 'center', padding: spacing.lg },
  message: { marginVertical: spacing.xs, maxWidth: '85%' },
  right: { alignSelf: 'flex-end', alignItems: 'flex-end' },
  left: { alignSelf: 'flex-start', alignItems: 'flex-start' },
  messageHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, maxWidth: '100%' },
  name: { fontWeight: '700', flexShrink: 1, minWidth: 0 },
  date: { flexShrink: 0 },
  status: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  statusText: { color: colors.chat.status, fontStyle: 'italic' },
  text: { color: colors.chat.text },
  inputRow: { flexDirection: 'row', alignItems: 'center', padding: 6, backgroundColor: colors.chat.inputBar },
  input: {
    flex: 1,
    minHeight: sizes.touchTarget,
    backgroundColor: colors.chat.input,
    borderRadius: sizes.radius,
    paddingHorizontal: spacing.sm,
    fontSize: typeSizes.body,
  },
});
