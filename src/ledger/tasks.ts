import { all, call, delay, put } from 'redux-saga/effects';
import type { SagaIterator } from 'redux-saga';
import type { BackgroundTasks } from '../ground/sagas';
import { ActionType } from '../ground/actions';
import { getMonth, getYear } from '../kit/DateManager';
import { loadLedgerStore } from './ledgerStoreLoad';
import type { ChartData, HomeData } from './AccountManager';
import type { CategoryLists, LedgerEntry, NewLedgerEntry } from './constants';

/** The pause between the stores' writes and the reads that follow them. */
export const SETTLE_MS = 1000;

/** What the start-up and save tasks hand to the application store. */
export interface InitializationDataAction {
  type: typeof ActionType.initializationDataAction;
  category: CategoryLists;
  account: LedgerEntry[];
  homeYear: number;
  homeMonth: number;
  homeData: HomeData;
  chartData: ChartData;
}

/** The facade operations the tasks run, each resolving with its result. */
export const taskSupport = {
  initialization: async (): Promise<void> => (await loadLedgerStore()).Save.initialization(),
  async loadCategory(): Promise<CategoryLists> {
    const { DatabaseManager, Save } = await loadLedgerStore();
    await DatabaseManager.initialization();
    return Save.getCategory();
  },
  async loadAccount(): Promise<LedgerEntry[]> {
    const { DatabaseManager, Save } = await loadLedgerStore();
    await DatabaseManager.initialization();
    return Save.loadAccount();
  },
  arrangeHomeData: async (entries: LedgerEntry[]): Promise<HomeData> => (await loadLedgerStore()).Save.arrangeHomeData(entries),
  arrangeChartData: async (entries: LedgerEntry[]): Promise<ChartData> => (await loadLedgerStore()).Save.arrangeChartData(entries),
  saveAccount: async (entry: NewLedgerEntry): Promise<LedgerEntry> => (await loadLedgerStore()).Save.saveAccount(entry),
};

/** Loads categories and entries, arranges them and hands everything to the store. */
function* loadAndPublish(): SagaIterator {
  const [category, account]: [CategoryLists, LedgerEntry[]] = yield all([call(taskSupport.loadCategory), call(taskSupport.loadAccount)]);
  const homeYear = getYear();
  const homeMonth = getMonth();
  const [homeData, chartData]: [HomeData, ChartData] = yield all([call(taskSupport.arrangeHomeData, account), call(taskSupport.arrangeChartData, account)]);
  const action: InitializationDataAction = {
    type: ActionType.initializationDataAction,
    category,
    account,
    homeYear,
    homeMonth,
    homeData,
    chartData,
  };
  yield put(action);
}

// A failing run ends alone: an error left to escape would stop the watchers for the rest of the session.
function* startup(): SagaIterator {
  try {
    yield call(taskSupport.initialization);
    yield delay(SETTLE_MS);
    yield call(loadAndPublish);
  } catch (error) {
    console.warn('Failed to load the ledger', error);
  }
}

function* save(action: { type: string; data?: unknown }): SagaIterator {
  try {
    yield call(taskSupport.saveAccount, (action.data ?? {}) as NewLedgerEntry);
    yield delay(SETTLE_MS);
    yield call(loadAndPublish);
  } catch (error) {
    console.warn('Failed to save the ledger entry', error);
  }
}

/** The ledger start-up task and the ledger save task, as the store's watchers run them. */
export const ledgerTasks: BackgroundTasks = { save, startup };
