import { ActionSheetProvider, useActionSheet } from '@expo/react-native-action-sheet';
import { useCallback, type ReactNode } from 'react';
import { Platform } from 'react-native';

import { strings, type StringKey } from '../ground/i18n';
import { useNativeDriver } from '../ground/driver';
import { useChatDeps } from './deps';
import { REPORT_REASONS } from '../ground/cloud';
import type { ReportBlockNotice, ReportTarget } from './reportBlock';

/** The sheet's entries: Report, Block and Unmatch, and on iOS a Cancel entry (Android dismisses by its back button). */
export function reportBlockEntries(os: string = Platform.OS): StringKey[] {
  const entries: StringKey[] = ['chat.actionsheet_report', 'chat.actionsheet_block', 'chat.actionsheet_unmatch'];
  return os === 'android' ? entries : [...entries, 'chat.actionsheet_cancel'];
}

/**
 * A sheet's options. The drawn sheet (Android, web) closes on a tap outside it or the back key
 * only when it knows a cancel index; one past the entries lets it close there without styling any
 * entry as the cancel entry. The iOS system sheet has its Cancel entry and is given none.
 */
function sheetOptions(entries: string[], os: string): { options: string[]; cancelButtonIndex?: number } {
  const options = os === 'android' ? entries : [...entries, strings('chat.actionsheet_cancel')];
  return os === 'ios' ? { options } : { options, cancelButtonIndex: options.length };
}

export function reportBlockOptions(os: string = Platform.OS): { options: string[]; cancelButtonIndex?: number } {
  return sheetOptions(
    reportBlockEntries('android').map((key) => strings(key)),
    os,
  );
}

/** The reason sheet that a report starts with, in the order of `REPORT_REASONS`. */
export function reasonOptions(os: string = Platform.OS): { options: string[]; cancelButtonIndex?: number } {
  return sheetOptions(
    REPORT_REASONS.map((reason) => strings(`chat.report_reason_${reason}`)),
    os,
  );
}

export type SheetAction = 'report' | 'block' | 'unmatch';

/** The action of entry `index`; anything else (Cancel, a dismissed sheet) is none. */
export function sheetChoice(index: number | undefined): SheetAction | null {
  return index === 0 ? 'report' : index === 1 ? 'block' : index === 2 ? 'unmatch' : null;
}

/** The name a sheet's questions use for the target. */
function nameOf(target: ReportTarget): string {
  const name = (target as { username?: unknown }).username;
  return typeof name === 'string' && name.trim() !== '' ? name : strings('chat.someone');
}

/**
 * The sheet opened by a long press or the menu on a match or a conversation: report (with a
 * reason), block or unmatch the target, each asked once more before it happens. Opens nothing
 * while the current user's id is not known.
 */
export function useReportBlockSheet(meId: string | null | undefined): (target: ReportTarget) => void {
  const { showActionSheetWithOptions } = useActionSheet();
  const { database, report, block, unmatch, showAlert, confirm } = useChatDeps();
  return useCallback(
    (target: ReportTarget) => {
      if (!meId) return;
      const deps = () => ({ db: database(), meId, notify: (key: ReportBlockNotice) => showAlert(strings(key)) });
      const name = nameOf(target);
      // In a modal layer: the keyboard's focus moves into the sheet and stays there, Escape closes it.
      // (Its autoFocus option asks for a node handle, which the web build does not have.)
      showActionSheetWithOptions({ ...reportBlockOptions(), useModal: true }, (index) => {
        const action = sheetChoice(index);
        if (action === 'report') {
          showActionSheetWithOptions({ ...reasonOptions(), title: strings('chat.report_title', { name }), useModal: true }, (choice) => {
            const reason = choice === undefined ? undefined : REPORT_REASONS[choice];
            if (reason) report(deps(), target, reason);
          });
        } else if (action === 'block') {
          confirm(strings('chat.block_confirm_title', { name }), strings('chat.block_confirm_message', { name }), strings('chat.actionsheet_block'), () =>
            block(deps(), target),
          );
        } else if (action === 'unmatch') {
          confirm(strings('chat.unmatch_confirm_title', { name }), strings('chat.unmatch_confirm_message'), strings('chat.actionsheet_unmatch'), () =>
            unmatch(deps(), target),
          );
        }
      });
    },
    [meId, showActionSheetWithOptions, database, report, block, unmatch, showAlert, confirm],
  );
}

/** Hosts the action sheet for the screens inside it; the web build animates it by script. */
export function ChatActionSheetProvider({ children }: { children: ReactNode }) {
  return <ActionSheetProvider useNativeDriver={useNativeDriver}>{children}</ActionSheetProvider>;
}
