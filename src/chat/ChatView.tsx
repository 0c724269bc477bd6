import { useCallback, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import 'dayjs/locale/vi';
import { Avatar, Bubble, GiftedChat, Send, type AvatarProps, type BubbleProps, type IMessage, type SendProps } from 'react-native-gifted-chat';

import { GrayTextColor, StreamTextColor } from '../ground/theme';
import { currentLocale, strings } from '../ground/i18n';
import { sendsOnKey, type ComposerKeyEvent } from './composer';
import { RoomEmpty } from './RoomEmpty';
import type { ChatItem } from './room';

export interface ChatViewProps {
  messages: ChatItem[];
  selfId: string;
  /** Whether there are earlier messages to ask for. */
  loadEarlier: boolean;
  onSend: (sent: IMessage[]) => void;
  onLoadEarlier: () => void;
  ownPhotoBase64?: string | null;
  otherPhotoBase64?: string | null;
  /** The partner deleted the account: the input bar gives way to a line saying so. */
  gone: boolean;
}

/** A room's messages and the input bar: the chat library's view, with the app's bubbles and texts. */
export default function ChatView({ messages, selfId, loadEarlier, onSend, onLoadEarlier, ownPhotoBase64, otherPhotoBase64, gone }: ChatViewProps) {
  // The composer's text is held here, so that Enter can send it on the web.
  const [draft, setDraft] = useState('');
  const send = useCallback(
    (sent: IMessage[] = []) => {
      onSend(sent);
      setDraft('');
    },
    [onSend],
  );
  const onComposerKey = useCallback(
    (event: ComposerKeyEvent) => {
      if (!sendsOnKey(Platform.OS, event.nativeEvent)) return;
      event.preventDefault?.();
      if (draft.trim() !== '') send([{ text: draft } as IMessage]);
    },
    [draft, send],
  );
  const renderEmpty = useCallback(
    () => (
      <View style={styles.emptyUpright}>
        <RoomEmpty ownPhotoBase64={ownPhotoBase64} otherPhotoBase64={otherPhotoBase64} />
      </View>
    ),
    [ownPhotoBase64, otherPhotoBase64],
  );
  const renderSend = useCallback((props: SendProps<IMessage>) => <Send {...props} label={strings('chat.giftchat_label')} textStyle={styles.sendLabel} />, []);

  // Bubbles do nothing on a press: out of the Tab order, so the keyboard reaches the composer at once.
  // A message the database refused stays where it was written, saying so.
  const renderBubble = useCallback(
    (props: BubbleProps<ChatItem>) =>
      props.currentMessage?.undelivered ? (
        <View style={styles.undeliveredRow}>
          <Bubble {...props} wrapperStyle={{ right: styles.undeliveredBubble }} touchableProps={{ focusable: false }} />
          <Text style={styles.undelivered} accessibilityRole="alert">
            {strings('chat.not_delivered')}
          </Text>
        </View>
      ) : (
        <Bubble {...props} wrapperStyle={{ right: styles.ownBubble }} touchableProps={{ focusable: false }} />
      ),
    [],
  );

  const renderGone = useCallback(
    () => (
      <View style={styles.goneBar}>
        <Text style={styles.goneText} role="status" testID="room-partner-gone">
          {strings('chat.account_gone')}
        </Text>
      </View>
    ),
    [],
  );

  // The partner's picture beside the bubbles only repeats the name in the title bar.
  const renderAvatar = useCallback(
    (props: AvatarProps<ChatItem>) => (
      <View aria-hidden>
        <Avatar {...props} />
      </View>
    ),
    [],
  );

  return (
    <GiftedChat
      messages={messages}
      user={{ _id: selfId }}
      onSend={send}
      loadEarlierMessagesProps={{
        isAvailable: loadEarlier,
        isLoading: false,
        onPress: onLoadEarlier,
        label: strings('chat.giftchat_labelLoad'),
        // Below the day shown over the top of the list, which would cover it otherwise.
        containerStyle: styles.loadEarlier,
        wrapperStyle: styles.loadEarlierButton,
      }}
      text={draft}
      renderChatEmpty={renderEmpty}
      renderSend={renderSend}
      renderBubble={renderBubble}
      renderAvatar={renderAvatar}
      {...(gone ? { renderInputToolbar: renderGone } : {})}
      timeTextStyle={{ left: styles.timeLeft, right: styles.timeRight }}
      textInputProps={{
        testID: 'composer',
        placeholder: strings('chat.giftchat_placeholder'),
        accessibilityLabel: strings('chat.giftchat_placeholder'),
        onChangeText: setDraft,
        onKeyPress: onComposerKey,
      }}
      isUsernameVisible={false}
      // Days and times in the current language (the list's own "Today" is English only).
      locale={currentLocale()}
      dateFormatCalendar={{ sameDay: `[${strings('chat.giftchat_today')}]` }}
    />
  );
}

const styles = StyleSheet.create({
  // The message list runs upside down; the web build does not turn its empty view back.
  emptyUpright: { paddingVertical: 24, ...(Platform.OS === 'web' ? { transform: [{ scaleY: -1 }] } : {}) },
  sendLabel: { color: StreamTextColor },
  loadEarlier: { marginTop: 44, marginBottom: 10 },
  // On the other's grey bubble (#f0f0f0): 5:1.
  timeLeft: { color: '#666666' },
  timeRight: { color: 'white' },
  loadEarlierButton: { backgroundColor: GrayTextColor },
  ownBubble: { backgroundColor: StreamTextColor },
  undeliveredRow: { alignItems: 'flex-end' },
  goneBar: { paddingVertical: 14, paddingHorizontal: 15, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#cccccc', backgroundColor: 'white' },
  goneText: { color: '#555555', fontSize: 14, textAlign: 'center' },
  // Dark enough on white for small text (about 7:1).
  undeliveredBubble: { backgroundColor: '#6b6b6b' },
  undelivered: { color: '#b00020', fontSize: 12, marginTop: 2, marginRight: 8 },
});
