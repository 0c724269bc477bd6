/*
 * Turns one moderation notice into a page of translated sentences with a single button. It keeps
 * no state: the texts are worked out anew at each draw, and what comes next is left to `onRead`.
 */
import { ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import type { ModerationNotice } from '../ground/cloud';
import { currentLocale, languageTag, strings } from '../ground/i18n';
import { StreamTextColor, TabColor } from '../ground/theme';

export interface SuspendedProps {
  notice: ModerationNotice;
  /** The user read it: on to the sign-in screen. */
  onRead: () => void;
}

/** Why the account is suspended, as the operators wrote it; shown after the app signed the user out. */
export default function Suspended({ notice, onRead }: SuspendedProps) {
  // The reason code is the tail of the text key, so 'spam' looks up `chat.report_reason_spam`; a
  // new code needs a text under that prefix.
  const reason = strings(`chat.report_reason_${notice.reason}`);
  // Null stands for a suspension without end. Any number is a time in milliseconds, written out in
  // the app's language but in the device's time zone.
  const ends =
    notice.until === null
      ? strings('auth.moderation_suspended_for_good')
      : strings('auth.moderation_suspended_until', {
          date: new Date(notice.until).toLocaleString(languageTag(currentLocale()), { dateStyle: 'long', timeStyle: 'short' }),
        });
  // An empty note leaves its whole line out, so its label does not stand there with nothing after
  // it.
  return (
    <ScrollView contentContainerStyle={styles.page} testID="suspended-screen">
      <Text accessibilityRole="header" style={styles.title}>
        {strings('auth.moderation_suspended_title')}
      </Text>
      <Text style={styles.text}>{strings('auth.moderation_reason', { reason })}</Text>
      {notice.note ? <Text style={styles.text}>{strings('auth.moderation_note', { note: notice.note })}</Text> : null}
      <Text style={styles.text}>{ends}</Text>
      <Text style={styles.text}>{strings('auth.moderation_signed_out')}</Text>
      <View style={styles.actions}>
        <TouchableOpacity accessibilityRole="button" onPress={onRead} style={styles.button} testID="suspended-read">
          <Text style={styles.buttonText}>{strings('auth.moderation_understood')}</Text>
        </TouchableOpacity>
      </View>
    </ScrollView>
  );
}

/**
 * `flexGrow: 1` lets a short notice fill the screen and sit in its middle, while a long one grows
 * past it and scrolls.
 */
const styles = StyleSheet.create({
  page: { flexGrow: 1, justifyContent: 'center', padding: 24, backgroundColor: 'white' },
  title: { fontSize: 22, fontWeight: '700', color: TabColor, marginBottom: 16 },
  text: { fontSize: 16, lineHeight: 22, color: TabColor, marginBottom: 12 },
  actions: { marginTop: 12, alignItems: 'flex-start' },
  button: { backgroundColor: StreamTextColor, borderRadius: 6, paddingVertical: 12, paddingHorizontal: 20, minHeight: 44, justifyContent: 'center' },
  buttonText: { color: 'white', fontSize: 16, fontWeight: '600' },
});
