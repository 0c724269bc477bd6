import { createAppStore } from '../ground/store';
import { ledgerTasks } from '../ledger/tasks';

// Created when this module loads, before any component mounts.
export const { store } = createAppStore(ledgerTasks);
