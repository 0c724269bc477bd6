import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { IMAGES } from '../ground/assets.generated';
import { GrayTextColor, ScreenWidth } from '../ground/theme';
import { strings } from '../ground/i18n';
import { Navigation } from '../kit';

export interface TermAndConditionProps {
  /** Given when the screen was opened as a route. */
  navigation?: { goBack?: () => void };
  /** Given by a screen that shows the terms inside itself. */
  goBack?: () => void;
}

/** The terms of use under a title bar with a back button. */
export default function TermAndCondition({ navigation, goBack }: TermAndConditionProps) {
  const onBack = () => {
    if (typeof navigation?.goBack === 'function') navigation.goBack();
    else goBack?.();
  };
  return (
    <View style={styles.screen} testID="terms-screen">
      <Navigation
        text={strings('account.account_termandcondition_title2')}
        leftIcon={IMAGES['nav_back_w.png']}
        leftText={strings('nav.back')}
        leftClick={onBack}
      />
      {/* Focusable, so that the keyboard can scroll the long text too. */}
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        focusable
        accessibilityLabel={strings('account.account_termandcondition_title2')}
      >
        <Text style={styles.text} testID="terms-text">
          {strings('account.account_termandcondition')}
        </Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: 'white' },
  scroll: { flex: 1, width: ScreenWidth },
  content: { paddingHorizontal: 15, paddingVertical: 20 },
  text: { color: GrayTextColor, fontSize: 14, lineHeight: 21 },
});
