/*
 * Draws a chat from the ChatState it is given and reports typing, sending and dictation through
 * callbacks, keeping nothing itself but a handle to the scroll list. With no entries it shows one
 * of three things: a notice that the chat has ended, a notice that it is empty, or a spinner while
 * it loads. Otherwise each entry goes to ChatMessage, which picks side and colour by whether the
 * alarm user wrote it. Delivery status is worked out here by comparing the entry's writer with the
 * signed-in user of the state.
 */
import { useRef } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { colors, Icon, IconButton, sizes, spacing, Text, typeSizes, useAccessibilityLabels } from '../../ui';
import type { ChatEntry } from '../chat-logic';
import type { ChatState } from './chat-controller';

export interface ChatViewProps {
  state: ChatState;
  /** The alarm user of the chat: his messages stand on the right. */
  alarmUid: string;
  /** How much of the panel's bottom the on-screen keyboard covers: the input row stays above it. */
  keyboardHeight: number;
  /**
   * The input shows state.draft, so the owner must store this text and pass it back, or the typed
   * characters do not stay.
   */
  onDraft(text: string): void;
  /**
   * Called both by the keyboard's submit key and by the send button.
   */
  onSend(): void;
  /**
   * Fires when the microphone is pressed down, and onMicOut when it is let go, so the two frame a
   * hold and not a tap.
   */
  onMicIn(): void;
  onMicOut(): void;
}

/** The chat as drawn: its messages, or why there are none, and the input row. */
export function ChatView({ state, alarmUid, keyboardHeight, onDraft, onSend, onMicIn, onMicOut }: ChatViewProps) {
  const labels = useAccessibilityLabels();
  // Null until the list is mounted, hence the optional call when the content size changes.
  // Scrolling on that event, and not when the state changes, means the new message has been laid
  // out and the end is the true end.
  const list = useRef<ScrollView>(null);
  // Ended is tested before loaded, so an ended chat without entries never shows the spinner or the
  // empty notice. The status needs a non-empty userID as well as a match: a message stored without
  // a writer has uid '', and before the user is known userID may be '' too, so the comparison
  // alone would mark that message as the user's own.
  return (
    // It fills the room its screen gives it, which reaches the bottom of the window.
    <View style={[styles.panel, { marginBottom: keyboardHeight }]} testID="chat-panel">
      <ScrollView
        ref={list}
        style={styles.list}
        testID="chat-list"
        onContentSizeChange={() => list.current?.scrollToEnd({ animated: true })}
      >
        {state.entries.length === 0 ? (
          state.ended ? (
            <Text variant="body" testID="chat-ended" style={styles.notice}>
              {state.texts?.lngChatEnded ?? ''}
            </Text>
          ) : state.loaded ? (
            <Text variant="body" testID="chat-empty" style={styles.notice}>
              {state.texts?.lngNoMessages ?? ''}
            </Text>
          ) : (
            <ActivityIndicator testID="chat-busy" color={colors.chat.busy} size="large" />
          )
        ) : (
          state.entries.map((entry) => (
            <ChatMessage
              key={entry.key}
              entry={entry}
              fromAlarmUser={entry.uid === alarmUid}
              unreadable={state.texts?.lngChatUnreadable ?? ''}
              role={entry.uid === alarmUid ? labels.lngAlarmUser : labels.lngHelper}
              status={
                entry.uid !== state.userID || state.userID === ''
                  ? ''
                  : ((state.pending.has(entry.key) ? state.texts?.lngPending : state.texts?.lngSent) ?? '')
              }
              pending={state.pending.has(entry.key)}
            />
          ))
        )}
      </ScrollView>
      <View style={styles.inputRow}>
        <TextInput
          testID="chat-input"
          accessibilityLabel={labels.lngMessage}
          style={styles.input}
          value={state.draft}
          onChangeText={onDraft}
          autoFocus
          onSubmitEditing={onSend}
        />
        <IconButton testID="chat-mic" icon="md-mic" label={labels.lngDictate} onPressIn={onMicIn} onPressOut={onMicOut} />
        <IconButton testID="chat-send" icon="md-send" label={labels.lngSend} onPress={onSend} />
      </View>
    </View>
  );
}

/**
 * Lays out one message from values its parent has already settled; it reads no chat state, so
 * writer, wording and status cannot disagree with the list.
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
  /**
   * Decides colour, side and the order of the head line together.
   */
  fromAlarmUser: boolean;
  /**
   * Stands in for a name or a text that did not decrypt, each on its own: a readable name can
   * stand above an unreadable text.
   */
  unreadable: string;
  /** Who wrote it, in words: the alarm user or a helper. */
  role: string;
  /** The own message's state in words, pending or sent; empty for others' messages. */
  status: string;
  /**
   * Picks the clock or the tick beside the status, and has no effect while the status is empty.
   */
  pending: boolean;
}) {
  const color = fromAlarmUser ? colors.chat.alarmUser : colors.chat.helper;
  // Replaces null and not every falsy value, so a name that decrypts to an empty text stays empty
  // and is not reported as unreadable.
  const uName = entry.uName ?? unreadable;
  const text = entry.message ?? unreadable;
  // The symbol, name and date carry keys because they are placed in an array below, where React
  // needs them to tell siblings apart.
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
  // Shown as it comes, since the entry already holds the date in the reader's local form. Its
  // style forbids shrinking, so the name yields instead.
  const date = (
    <Text key="date" variant="footnote" style={[styles.date, { color }]} testID={`chat-message-${entry.key}-date`}>
      {entry.msgDate}
    </Text>
  );
  // The spoken label joins writer, date, text and status, and drops empty parts: with role Helper,
  // name Hugo, no date, text Here and no status it reads "Helper Hugo, Here". The head line is
  // mirrored, so the symbol stands at the outer edge on either side.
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
 * The name needs minWidth 0 along with flexShrink to become narrower than its text, and the head
 * line's maxWidth gives it a limit to shrink against.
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
