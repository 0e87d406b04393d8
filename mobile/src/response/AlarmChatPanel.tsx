import { useEffect, useMemo, useState } from 'react';
import { platform } from '../platform';
import { useOpening } from '../ui';
import { ChatController } from './chat/chat-controller';
import { ChatView } from './chat/ChatView';
import { useDictation } from './chat/use-dictation';
import { useStore } from './state-store';

/** The text chat of one alarm, between the alarm user and his helpers. */
export function AlarmChatPanel({ userAlarmID }: { userAlarmID: string }) {
  const chat = useMemo(() => new ChatController(), []);
  useOpening(() => {
    chat.open();
    return () => chat.close();
  });
  useEffect(() => chat.show(userAlarmID), [chat, userAlarmID]);
  const state = useStore(chat);
  const keyboardHeight = useKeyboardHeight();
  const dictation = useDictation((text) => chat.setDraft(text));
  return (
    <ChatView
      state={state}
      alarmUid={userAlarmID}
      keyboardHeight={keyboardHeight}
      onDraft={(text) => chat.setDraft(text)}
      onSend={() => void chat.send()}
      onMicIn={dictation.press}
      onMicOut={dictation.release}
    />
  );
}

/** How much of the window's bottom the on-screen keyboard covers now. */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useOpening(() => {
    const keyboard = platform().keyboard;
    const stopShow = keyboard.onShow((shown) => setHeight(shown));
    const stopHide = keyboard.onHide(() => setHeight(0));
    return () => {
      stopShow();
      stopHide();
    };
  });
  return height;
}
