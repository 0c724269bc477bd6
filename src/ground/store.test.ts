/*
 * Drives a real store with sagas that record when they start and finish, on fake timers. The
 * delays inside the sagas and the time each test advances together decide which runs are still
 * open when the next action arrives. The last test needs no clock, because a function action runs
 * synchronously.
 */
import { delay } from 'redux-saga/effects';
import { createAppStore } from './store';
import { dataAction } from './actions';

function recordingTasks() {
  const started: unknown[] = [];
  const finished: unknown[] = [];
  return {
    started,
    finished,
    tasks: {
      *save(action: { data?: unknown }) {
        started.push(action.data);
        yield delay(50);
        finished.push(action.data);
      },
      *startup() {
        started.push('startup');
        yield delay(10);
        finished.push('startup');
      },
    },
  };
}

describe('the application store', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a second saveAccountSaga cancels the first save run', async () => {
    const rec = recordingTasks();
    const { store } = createAppStore(rec.tasks);
    store.dispatch(dataAction.saveAccountSaga('first'));
    // 20 ms is less than the 50 ms delay, so the first run has started but is still waiting when
    // the second arrives.
    await jest.advanceTimersByTimeAsync(20);
    store.dispatch(dataAction.saveAccountSaga('second'));
    await jest.advanceTimersByTimeAsync(100);
    expect(rec.started).toEqual(['first', 'second']);
    expect(rec.finished).toEqual(['second']);
  });

  test('the two watchers run side by side', async () => {
    const rec = recordingTasks();
    const { store } = createAppStore(rec.tasks);
    store.dispatch(dataAction.saveAccountSaga('a'));
    store.dispatch(dataAction.initializationDataSaga());
    await jest.advanceTimersByTimeAsync(100);
    // Sorted because the finishing order differs from the dispatch order: startup ends at 10 ms,
    // the save at 50 ms.
    expect(rec.finished.sort()).toEqual(['a', 'startup']);
  });

  test('function actions are run with dispatch and state access', () => {
    const { store } = createAppStore(recordingTasks().tasks);
    store.dispatch(((dispatch: (a: unknown) => void, getState: () => { DataReducer: { mute: boolean } }) => {
      dispatch(dataAction.setMute(!getState().DataReducer.mute));
    }) as never);
    expect(store.getState().DataReducer.mute).toBe(false);
  });
});
