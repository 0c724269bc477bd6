/*
 * Draws the shared parts of the sign-in views and keeps no state of its own: texts, values and
 * busy flags come in as props, and taps and typing go back through the caller's callbacks.
 * `ServiceSheet` frames a page, and the buttons, links, inputs and texts are meant to be its
 * children. Their looks come from one private style table, while `sheetStyles` and three colours
 * are exported for the views' own layout. Where a part takes a `style`, it comes last in the array
 * and so overrides the built-in one.
 */
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { providerText } from './texts';

/** The building blocks of the sign-in services' views: a full-screen sheet with a title bar. */

export const FACEBOOK_BLUE = '#3B5998';
/**
 * Also the colour of the `SheetLink` labels, whatever colour the sheet around them has.
 */
export const VERIFY_BLUE = '#4267B2';
const INK = '#1c1e21';
const MUTED = '#606770';
const LINE = '#dddfe2';
export const ERROR_RED = '#c62828';

/**
 * The colour is painted on the safe-area view as well as the header, so it also fills the insets
 * at the top and bottom. The empty view after the title is as wide as the cancel button, which
 * keeps the title centred. `keyboardShouldPersistTaps="handled"` lets a tap on a button work while
 * the keyboard is open; otherwise the first tap would only close the keyboard.
 */
export function ServiceSheet({
  title,
  color,
  onCancel,
  cancelTestID,
  testID,
  children,
}: {
  title: string;
  color: string;
  onCancel: () => void;
  cancelTestID: string;
  testID: string;
  children: ReactNode;
}) {
  // A provider of its own: the sheet is drawn in a modal layer, whose insets are not the app's.
  return (
    <SafeAreaProvider>
      <SafeAreaView style={[styles.screen, { backgroundColor: color }]} edges={['top', 'bottom']} testID={testID}>
        <View style={styles.column}>
          <View style={[styles.header, { backgroundColor: color }]}>
            <Pressable testID={cancelTestID} accessibilityRole="button" onPress={onCancel} style={styles.side} hitSlop={8}>
              <Text style={styles.cancel}>{providerText('cancel')}</Text>
            </Pressable>
            <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
              {title}
            </Text>
            <View style={styles.side} />
          </View>
          <ScrollView style={styles.scroll} contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
            {children}
          </ScrollView>
        </View>
      </SafeAreaView>
    </SafeAreaProvider>
  );
}

export function SheetButton({
  label,
  onPress,
  disabled = false,
  busy = false,
  color,
  testID,
  style,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  busy?: boolean;
  color: string;
  testID: string;
  style?: StyleProp<ViewStyle>;
}) {
  // A busy button is disabled too, so a second tap cannot start the same request again. The
  // spinner replaces the label, and the fixed height keeps the button from jumping.
  const off = disabled || busy;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: off, busy }}
      disabled={off}
      onPress={onPress}
      style={({ pressed }) => [styles.button, { backgroundColor: color }, off && styles.buttonOff, pressed && styles.pressed, style]}
    >
      {busy ? <ActivityIndicator color="white" /> : <Text style={styles.buttonLabel}>{label}</Text>}
    </Pressable>
  );
}

/**
 * A text-only action. `hitSlop` widens the touch area by 6 on each side, and a disabled link turns
 * grey where a disabled button fades.
 */
export function SheetLink({ label, onPress, testID, disabled = false }: { label: string; onPress: () => void; testID: string; disabled?: boolean }) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      disabled={disabled}
      onPress={onPress}
      hitSlop={6}
      style={({ pressed }) => [styles.link, pressed && styles.pressed]}
    >
      <Text style={[styles.linkLabel, disabled && styles.linkOff]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The label is drawn above the field and also given to screen readers, which would not connect the
 * two by themselves. `style` goes to the wrapper, not to the text field. The remaining props are
 * spread last, but the `Pick` admits none of those set before them, so typed callers cannot
 * override the test id or turn auto-correction on.
 */
export function SheetInput({
  label,
  testID,
  keyboardType,
  style,
  ...input
}: { label: string; testID: string; keyboardType?: KeyboardTypeOptions; style?: StyleProp<ViewStyle> } & Pick<
  TextInputProps,
  'value' | 'onChangeText' | 'onSubmitEditing' | 'autoComplete' | 'autoCapitalize' | 'maxLength' | 'placeholder' | 'autoFocus' | 'editable' | 'textContentType'
>) {
  return (
    <View style={[styles.field, style]}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <TextInput
        testID={testID}
        accessibilityLabel={label}
        style={styles.input}
        keyboardType={keyboardType}
        placeholderTextColor="#9aa0a6"
        autoCorrect={false}
        {...input}
      />
    </View>
  );
}

/**
 * Tones are laid over the base text style and replace only what they name: "error" changes colour
 * and size but keeps the line height of 21, and "body" adds nothing.
 */
export function SheetText({ children, tone = 'body', testID }: { children: ReactNode; tone?: 'body' | 'muted' | 'error' | 'section'; testID?: string }) {
  return (
    <Text testID={testID} style={[styles.text, tone === 'muted' && styles.muted, tone === 'error' && styles.error, tone === 'section' && styles.section]}>
      {children}
    </Text>
  );
}

/**
 * `row` aligns its items at the bottom, so a labelled input and a button side by side share their
 * lower edge despite the label.
 */
export const sheetStyles = StyleSheet.create({
  card: {
    backgroundColor: 'white',
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: LINE,
    padding: 16,
    marginBottom: 16,
  },
  row: { flexDirection: 'row', alignItems: 'flex-end' },
});

/**
 * `column` stops growing at 520 and is centred: in a window 1024 wide, the sheet's colour shows
 * for 252 on either side.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { flex: 1, width: '100%', maxWidth: 520, alignSelf: 'center', backgroundColor: '#f0f2f5' },
  header: { height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  side: { width: 64, justifyContent: 'center' },
  cancel: { color: 'white', fontSize: 16, paddingHorizontal: 6 },
  title: { flex: 1, textAlign: 'center', color: 'white', fontSize: 16, fontWeight: '700' },
  scroll: { flex: 1 },
  body: { padding: 16, paddingBottom: 32 },
  button: { height: 46, borderRadius: 6, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16, marginTop: 12 },
  buttonOff: { opacity: 0.5 },
  pressed: { opacity: 0.75 },
  buttonLabel: { color: 'white', fontSize: 16, fontWeight: '700' },
  link: { alignSelf: 'center', paddingVertical: 10 },
  linkLabel: { color: VERIFY_BLUE, fontSize: 15, fontWeight: '600' },
  linkOff: { color: MUTED },
  field: { marginTop: 12 },
  fieldLabel: { color: MUTED, fontSize: 13, marginBottom: 4 },
  input: {
    height: 44,
    borderWidth: 1,
    borderColor: LINE,
    borderRadius: 6,
    paddingHorizontal: 12,
    fontSize: 16,
    color: INK,
    backgroundColor: 'white',
  },
  text: { color: INK, fontSize: 15, lineHeight: 21 },
  muted: { color: MUTED, fontSize: 13, lineHeight: 18, marginTop: 6 },
  error: { color: ERROR_RED, fontSize: 14, marginTop: 10 },
  section: { color: MUTED, fontSize: 13, fontWeight: '700', textTransform: 'uppercase', marginBottom: 8, marginTop: 4 },
});
