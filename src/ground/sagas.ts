import { takeLatest, all, type ForkEffect } from 'redux-saga/effects';
import type { SagaIterator } from 'redux-saga';
import { ActionType } from './actions';

/** The two background jobs the root task watches; each receives the action that started it. */
export interface BackgroundTasks {
  save: (action: { type: string; data?: unknown }) => SagaIterator | Generator;
  startup: (action: { type: string }) => SagaIterator | Generator;
}

/** Runs both watchers for the life of the store; each keeps only its newest run. */
export function createRootSaga(tasks: BackgroundTasks) {
  return function* rootSaga(): SagaIterator {
    const watchers: ForkEffect[] = [takeLatest(ActionType.saveAccountSaga, tasks.save), takeLatest(ActionType.initializationDataSaga, tasks.startup)];
    yield all(watchers);
  };
}
