import { createContext, useCallback, useContext, useRef, useState, type ReactNode } from 'react';
import { ActionSheetIOS, Modal, Platform, Pressable, StyleSheet, Text, TouchableWithoutFeedback, View } from 'react-native';

import { strings } from '../ground/i18n';
import { GrayTextColor } from '../ground/theme';

export interface SheetOptions {
  options: string[];
  /** The index a dismissal answers with (a tap outside, Escape, the back key); none answers `undefined`. */
  cancelButtonIndex?: number;
  /** Asked above the entries, and the sheet's name for screen readers. */
  title?: string;
}

/** Shows a sheet of choices; `onChoice` learns the chosen index once the sheet is gone. */
export type ShowSheet = (options: SheetOptions, onChoice: (index: number | undefined) => void) => void;

const SheetContext = createContext<ShowSheet>((_options, onChoice) => onChoice(undefined));

export function useChoiceSheet(): ShowSheet {
  return useContext(SheetContext);
}

interface Pending {
  id: number;
  options: SheetOptions;
  onChoice: (index: number | undefined) => void;
}

/**
 * The sheet of choices: the system's sheet on iOS, elsewhere drawn here as a named modal dialog
 * the keyboard's focus moves into. A sheet asked for while one shows (a choice that leads to
 * another question) opens once the first is gone.
 */
export function ChoiceSheetProvider({ children, os = Platform.OS }: { children: ReactNode; os?: string }) {
  const [queue, setQueue] = useState<Pending[]>([]);
  const nextId = useRef(1);

  const show = useCallback<ShowSheet>(
    (options, onChoice) => {
      if (os === 'ios') {
        ActionSheetIOS.showActionSheetWithOptions(options, onChoice);
        return;
      }
      const id = nextId.current++;
      setQueue((shown) => [...shown, { id, options, onChoice }]);
    },
    [os],
  );

  const current = queue[0];
  const answer = (index: number | undefined) => {
    if (!current) return;
    setQueue((shown) => shown.filter((entry) => entry.id !== current.id));
    current.onChoice(index);
  };

  return (
    <SheetContext.Provider value={show}>
      {children}
      {current ? <DrawnSheet key={current.id} options={current.options} onAnswer={answer} /> : null}
    </SheetContext.Provider>
  );
}

function DrawnSheet({ options, onAnswer }: { options: SheetOptions; onAnswer: (index: number | undefined) => void }) {
  const dismiss = () => onAnswer(options.cancelButtonIndex);
  return (
    <Modal transparent visible animationType="slide" onRequestClose={dismiss} accessibilityLabel={options.title ?? strings('chat.sheet_label')}>
      <View style={styles.layer} testID="choice-sheet">
        {/* A tap outside the entries closes the sheet, as a dismissal. */}
        <TouchableWithoutFeedback focusable={false} accessible={false} onPress={dismiss} testID="choice-sheet-outside">
          <View style={styles.dim} />
        </TouchableWithoutFeedback>
        <View style={styles.sheet}>
          {options.title ? (
            <Text style={styles.title} accessibilityRole="header">
              {options.title}
            </Text>
          ) : null}
          {options.options.map((option, index) => (
            <Pressable
              key={`${index}-${option}`}
              accessibilityRole="button"
              testID={`choice-sheet-${index}`}
              onPress={() => onAnswer(index)}
              style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
            >
              <Text style={styles.entryText}>{option}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  dim: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.32)' },
  sheet: { backgroundColor: 'white', paddingBottom: 8 },
  title: { color: GrayTextColor, fontSize: 15, textAlign: 'center', paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8 },
  entry: { minHeight: 52, paddingHorizontal: 16, justifyContent: 'center' },
  pressed: { backgroundColor: 'rgba(0,0,0,0.06)' },
  entryText: { color: 'rgba(0,0,0,0.87)', fontSize: 16 },
});
