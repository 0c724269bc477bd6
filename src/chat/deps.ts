import { createContext, useContext } from 'react';

import { showAlert } from '../ground/alert';
import { strings } from '../ground/i18n';
import { cloudDatabase, startCloud, type Database, type ReportReason, type UserRecord } from '../ground/cloud';
import { onBlock, onReport, onUnmatch, type ReportBlockDeps, type ReportTarget } from './reportBlock';
import { subscribeMatchStrip } from './strip';

/** What the messaging screens take from the world; tests hand in their own. */
export interface ChatDeps {
  /** The cloud database, started on first use. */
  database: () => Database;
  /** Starts the cloud services unless they are started. */
  startCloud: () => void;
  /** Follows the latest unblocked matches' user records until the returned function is called. */
  subscribeMatchStrip: (db: Database, meId: string, show: (users: UserRecord[]) => void) => () => void;
  /** Files a report about the target, with its reason, and confirms it. */
  report: (deps: ReportBlockDeps, target: ReportTarget, reason: ReportReason) => void;
  /** Blocks the target and confirms it. */
  block: (deps: ReportBlockDeps, target: ReportTarget) => void;
  /** Ends the match with the target and confirms it. */
  unmatch: (deps: ReportBlockDeps, target: ReportTarget) => void;
  showAlert: (title: string) => void;
  /** Asks before an action: its title and message, the confirming button's text, what it does. */
  confirm: (title: string, message: string, action: string, onConfirm: () => void) => void;
}

export const defaultChatDeps: ChatDeps = {
  database: cloudDatabase,
  startCloud: () => {
    startCloud();
  },
  subscribeMatchStrip,
  report: onReport,
  block: onBlock,
  unmatch: onUnmatch,
  showAlert: (title) => showAlert(title),
  // The confirming button first, so the keyboard's first stop is the action asked about.
  confirm: (title, message, action, onConfirm) =>
    showAlert(title, message, [
      { text: action, style: 'destructive', onPress: onConfirm },
      { text: strings('chat.actionsheet_cancel'), style: 'cancel' },
    ]),
};

export const ChatDepsContext = createContext<ChatDeps>(defaultChatDeps);

export function useChatDeps(): ChatDeps {
  return useContext(ChatDepsContext);
}
