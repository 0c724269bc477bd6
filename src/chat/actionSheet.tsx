import { ActionSheetProvider, useActionSheet } from '@expo/react-native-action-sheet';
import { useCallback, type ReactNode } from 'react';
import { Platform } from 'react-native';

import { strings, type StringKey } from '../ground/i18n';
import { useNativeDriver } from '../ground/driver';
import { useChatDeps } from './deps';
import type { ReportTarget } from './reportBlock';

/** The sheet's entries: Report and Block, and on iOS a Cancel entry (Android dismisses by its back button). */
export function reportBlockEntries(os: string = Platform.OS): StringKey[] {
  const entries: StringKey[] = ['chat.actionsheet_report', 'chat.actionsheet_block'];
  return os === 'android' ? entries : [...entries, 'chat.actionsheet_cancel'];
}

/**
 * The sheet's options. The drawn sheet (Android, web) closes on a tap outside it or the back key
 * only when it knows a cancel index; one past the entries lets it close there without styling any
 * entry as the cancel entry. The iOS system sheet has its Cancel entry and is given none.
 */
export function reportBlockOptions(os: string = Platform.OS): { options: string[]; cancelButtonIndex?: number } {
  const options = reportBlockEntries(os).map((key) => strings(key));
  return os === 'ios' ? { options } : { options, cancelButtonIndex: options.length };
}

/** Index 0 reports the target, 1 blocks it; anything else (Cancel, a dismissed sheet) does nothing. */
export function onSheetChoice(index: number | undefined, report: () => void, block: () => void): void {
  if (index === 0) report();
  else if (index === 1) block();
}

/**
 * The sheet opened by a long press on a match or a conversation: report or block the target.
 * Opens nothing while the current user's id is not known.
 */
export function useReportBlockSheet(meId: string | null | undefined): (target: ReportTarget) => void {
  const { showActionSheetWithOptions } = useActionSheet();
  const { database, report, block, showAlert } = useChatDeps();
  return useCallback(
    (target: ReportTarget) => {
      if (!meId) return;
      // In a modal layer: the keyboard's focus moves into the sheet and stays there, Escape closes it.
      // (Its autoFocus option asks for a node handle, which the web build does not have.)
      showActionSheetWithOptions({ ...reportBlockOptions(), useModal: true }, (index) => {
        const deps = { db: database(), meId, notify: (key: StringKey) => showAlert(strings(key)) };
        onSheetChoice(
          index,
          () => report(deps, target),
          () => block(deps, target),
        );
      });
    },
    [meId, showActionSheetWithOptions, database, report, block, showAlert],
  );
}

/** Hosts the action sheet for the screens inside it; the web build animates it by script. */
export function ChatActionSheetProvider({ children }: { children: ReactNode }) {
  return <ActionSheetProvider useNativeDriver={useNativeDriver}>{children}</ActionSheetProvider>;
}
