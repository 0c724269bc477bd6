import { useCallback, type ReactNode } from 'react';
import { Platform } from 'react-native';

import { strings, type StringKey } from '../ground/i18n';
import { ChoiceSheetProvider, useChoiceSheet } from './choiceSheet';
import { useChatDeps } from './deps';
import { REPORT_REASONS } from '../ground/cloud';
import type { ReportBlockNotice, ReportTarget } from './reportBlock';

/** The sheet's entries: Report, Block and Unmatch, and on iOS a Cancel entry (Android dismisses by its back button). */
export function reportBlockEntries(os: string = Platform.OS): StringKey[] {
  const entries: StringKey[] = ['chat.actionsheet_report', 'chat.actionsheet_block', 'chat.actionsheet_unmatch'];
  return os === 'android' ? entries : [...entries, 'chat.actionsheet_cancel'];
}

/**
 * A sheet's options. The drawn sheet (Android, web) answers a tap outside it or the back key with
 * its cancel index: one past the entries, which no action takes. The iOS system sheet has its
 * Cancel entry and is given none.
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

/** The target's name, when its record has one. */
function knownName(target: ReportTarget): string | undefined {
  const name = (target as { username?: unknown }).username;
  return typeof name === 'string' && name.trim() !== '' ? name : undefined;
}

/**
 * The sheet opened by a long press or the menu on a match or a conversation: report (with a
 * reason), block or unmatch the target, each asked once more before it happens. Opens nothing
 * while the current user's id is not known.
 */
export function useReportBlockSheet(meId: string | null | undefined): (target: ReportTarget) => void {
  const showSheet = useChoiceSheet();
  const { database, report, block, unmatch, showAlert, confirm } = useChatDeps();
  const depsFor = useCallback(
    (me: string) => ({ db: database(), meId: me, notify: (key: ReportBlockNotice) => showAlert(strings(key)) }),
    [database, showAlert],
  );

  return useCallback(
    (target: ReportTarget) => {
      if (!meId) return;
      const known = knownName(target);
      const name = known ?? strings('chat.someone');
      showSheet({ ...reportBlockOptions(), title: known }, (index) => {
        const action = sheetChoice(index);
        if (action === 'report') {
          showSheet({ ...reasonOptions(), title: strings('chat.report_title', { name }) }, (choice) => {
            const reason = choice === undefined ? undefined : REPORT_REASONS[choice];
            if (reason) report(depsFor(meId), target, reason);
          });
        } else if (action === 'block') {
          confirm(strings('chat.block_confirm_title', { name }), strings('chat.block_confirm_message', { name }), strings('chat.actionsheet_block'), () =>
            block(depsFor(meId), target),
          );
        } else if (action === 'unmatch') {
          confirm(strings('chat.unmatch_confirm_title', { name }), strings('chat.unmatch_confirm_message'), strings('chat.actionsheet_unmatch'), () =>
            unmatch(depsFor(meId), target),
          );
        }
      });
    },
    [meId, showSheet, report, block, unmatch, confirm, depsFor],
  );
}

/** Hosts the report, block and unmatch sheets for the screens inside it. */
export function ChatActionSheetProvider({ children }: { children: ReactNode }) {
  return <ChoiceSheetProvider>{children}</ChoiceSheetProvider>;
}
