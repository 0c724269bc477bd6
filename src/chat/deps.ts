import { createContext, useContext } from 'react';

import { showAlert } from '../ground/alert';
import { cloudDatabase, startCloud, type Database, type UserRecord } from '../ground/cloud';
import { onBlock, onReport, type ReportBlockDeps, type ReportTarget } from './reportBlock';
import { subscribeMatchStrip } from './strip';

/** What the messaging screens take from the world; tests hand in their own. */
export interface ChatDeps {
  /** The cloud database, started on first use. */
  database: () => Database;
  /** Starts the cloud services unless they are started. */
  startCloud: () => void;
  /** Follows the latest unblocked matches' user records until the returned function is called. */
  subscribeMatchStrip: (db: Database, meId: string, show: (users: UserRecord[]) => void) => () => void;
  /** Files a report about the target and confirms it. */
  report: (deps: ReportBlockDeps, target: ReportTarget) => void;
  /** Blocks the target and confirms it. */
  block: (deps: ReportBlockDeps, target: ReportTarget) => void;
  showAlert: (title: string) => void;
}

export const defaultChatDeps: ChatDeps = {
  database: cloudDatabase,
  startCloud: () => {
    startCloud();
  },
  subscribeMatchStrip,
  report: onReport,
  block: onBlock,
  showAlert: (title) => showAlert(title),
};

export const ChatDepsContext = createContext<ChatDeps>(defaultChatDeps);

export function useChatDeps(): ChatDeps {
  return useContext(ChatDepsContext);
}
