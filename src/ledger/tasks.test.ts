/*
 * Runs the real ledger tasks under the real root saga, without a Redux store, and checks what they
 * publish. Each test starts the watchers on wiped storage, feeds actions into a channel and moves
 * the fake clock past the tasks' settling pause. What the sagas put lands in an array that the
 * tests then read. A test cancels its root task at the end so that no watcher outlives it.
 */
import { runSaga, stdChannel, type Task } from 'redux-saga';
import { restartLedger } from './ledger.testing';

type Dispatched = { type: string; [key: string]: unknown };

/** Runs the store's two watchers over the ledger tasks and records what they issue. */
function startWatchers() {
  // This resets the module registry, so it has to come before the `requireActual` calls below.
  // They then share one fresh set of modules, and the `Save` returned here is the one the tasks
  // write through.
  restartLedger(true);
  const { createRootSaga } = jest.requireActual<typeof import('../ground/sagas')>('../ground/sagas');
  const { ledgerTasks } = jest.requireActual<typeof import('./tasks')>('./tasks');
  const { dataAction } = jest.requireActual<typeof import('../ground/actions')>('../ground/actions');
  const channel = stdChannel<Dispatched>();
  const dispatched: Dispatched[] = [];
  // Actions put by the sagas are only recorded and not fed back into the channel; `issue` is the
  // one way in.
  const task: Task = runSaga({ channel, dispatch: (action: Dispatched) => dispatched.push(action), getState: () => ({}) }, createRootSaga(ledgerTasks));
  const issue = (action: Dispatched) => channel.put(action);
  const published = () => dispatched.filter((a) => a.type === 'initializationDataAction');
  return { task, issue, published, dataAction, Save: jest.requireActual<typeof import('./Save')>('./Save').Save };
}

const entry = { sectionId: 1, name: 'Rau quả', remark: '', year: 2019, month: 3, week: 10, day: 5, money: 20, inEx: 0 };

// Timers are faked too, unlike with `setClock`, so the pause of 1000 ms passes only when a test
// advances it. Month index 2 is March, hence `homeMonth` 3 below.
beforeEach(() => jest.useFakeTimers({ now: new Date(2019, 2, 5, 10, 0) }));
afterEach(() => jest.useRealTimers());

test('the start-up task publishes categories, entries and both arrangements a second after initialising', async () => {
  const { task, issue, published, dataAction } = startWatchers();
  issue(dataAction.initializationDataSaga());
  // 900 ms is still inside the pause; the further 200 ms bring the clock to 1100 and past it.
  await jest.advanceTimersByTimeAsync(900);
  expect(published()).toHaveLength(0);
  await jest.advanceTimersByTimeAsync(200);
  expect(published()).toHaveLength(1);
  const action = published()[0];
  expect(Object.keys(action).sort()).toEqual(['account', 'category', 'chartData', 'homeData', 'homeMonth', 'homeYear', 'type']);
  expect(action).toMatchObject({ account: [], homeYear: 2019, homeMonth: 3 });
  // Only the first pair, the live categories, is taken; the second pair holds the deleted ones.
  const [[expense, income]] = action.category as [[unknown[], unknown[]]];
  expect([expense.length, income.length]).toEqual([33, 5]);
  expect(Object.keys((action.homeData as { param: object }).param)).toEqual(['Tháng này']);
  task.cancel();
});

test('of two saves in quick succession only the newest run publishes, and both entries are kept', async () => {
  const { task, issue, published, dataAction, Save } = startWatchers();
  await Save.initialization();
  issue(dataAction.saveAccountSaga({ ...entry, money: 1 }));
  // At 300 ms the first run has stored its entry and is waiting out its pause. The second save
  // ends that run before it publishes, but the entry stays stored, so the single publication lists
  // both.
  await jest.advanceTimersByTimeAsync(300);
  issue(dataAction.saveAccountSaga({ ...entry, money: 2 }));
  await jest.advanceTimersByTimeAsync(2000);
  expect(published()).toHaveLength(1);
  expect((published()[0].account as { id: number; money: number }[]).map((e) => [e.id, e.money])).toEqual([
    [1, 1],
    [2, 2],
  ]);
  task.cancel();
});

test('a refused entry ends only its own run; the watchers keep serving', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const { task, issue, published, dataAction } = startWatchers();
  issue(dataAction.saveAccountSaga({ ...entry, money: 'nhiều' }));
  await jest.advanceTimersByTimeAsync(2000);
  expect(published()).toHaveLength(0);
  expect(warn).toHaveBeenCalledWith('Failed to save the ledger entry', expect.any(Error));
  issue(dataAction.saveAccountSaga(entry));
  await jest.advanceTimersByTimeAsync(2000);
  expect(published()).toHaveLength(1);
  // Id 1 shows that the refused entry used up no id.
  expect(published()[0].account).toEqual([{ ...entry, id: 1 }]);
  task.cancel();
  warn.mockRestore();
});
