import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { IMAGES } from '../ground/assets.generated';
import { GrayTextColor, ScreenWidth } from '../ground/theme';
import { strings, type StringKey } from '../ground/i18n';
import { Navigation } from '../kit';

export interface TermAndConditionProps {
  /** Given when the screen was opened as a route. */
  navigation?: { goBack?: () => void };
  /** Given by a screen that shows the document inside itself. */
  goBack?: () => void;
}

/** The documents a policy screen shows: its title and its text, in the user's language. */
const DOCUMENTS = {
  terms: { title: 'account.account_termandcondition_title2', text: 'account.account_termandcondition' },
  privacy: { title: 'account.privacy_policy_title', text: 'account.privacy_policy' },
} as const satisfies Record<string, { title: StringKey; text: StringKey }>;

/** A policy document under a title bar with a back button. */
export function PolicyScreen({ navigation, goBack, document }: TermAndConditionProps & { document: keyof typeof DOCUMENTS }) {
  const onBack = () => {
    if (typeof navigation?.goBack === 'function') navigation.goBack();
    else goBack?.();
  };
  const { title, text } = DOCUMENTS[document];
  return (
    <View style={styles.screen} testID={`${document}-screen`}>
      <Navigation text={strings(title)} leftIcon={IMAGES['nav_back_w.png']} leftText={strings('nav.back')} leftClick={onBack} />
      {/* Focusable, so that the keyboard can scroll the long text too. */}
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content} focusable accessibilityLabel={strings(title)}>
        <Text style={styles.text} testID={`${document}-text`}>
          {strings(text)}
        </Text>
      </ScrollView>
    </View>
  );
}

/** The terms of use. */
export default function TermAndCondition(props: TermAndConditionProps) {
  return <PolicyScreen {...props} document="terms" />;
}

/** The privacy policy. */
export function PrivacyPolicy(props: TermAndConditionProps) {
  return <PolicyScreen {...props} document="privacy" />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  scroll: { flex: 1, width: ScreenWidth },
  content: { paddingHorizontal: 15, paddingVertical: 20 },
  text: { color: GrayTextColor, fontSize: 14, lineHeight: 21 },
});
