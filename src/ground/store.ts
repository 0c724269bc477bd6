import { bindActionCreators, combineReducers, configureStore, type Dispatch } from '@reduxjs/toolkit';
import createSagaMiddleware from 'redux-saga';
import { connect, useDispatch, useSelector } from 'react-redux';
import { useMemo } from 'react';
import { DataReducer, type DataState } from './reducer';
import { dataAction, type BoundDataAction } from './actions';
import { createRootSaga, type BackgroundTasks } from './sagas';

export const rootReducer = combineReducers({ DataReducer });
export type RootState = ReturnType<typeof rootReducer>;

/**
 * Builds the store: function actions first (the toolkit's own thunk middleware, with its checks
 * for mutated state and values that do not serialise in development), then background tasks,
 * whose root starts at once.
 */
export function createAppStore(tasks: BackgroundTasks) {
  const sagaMiddleware = createSagaMiddleware();
  const store = configureStore({ reducer: rootReducer, middleware: (defaults) => defaults().concat(sagaMiddleware) });
  const rootTask = sagaMiddleware.run(createRootSaga(tasks));
  return { store, rootTask };
}

export type AppStore = ReturnType<typeof createAppStore>['store'];

/** What every connected screen receives. */
export interface StoreProps {
  DataReducer: DataState;
  DataAction: BoundDataAction;
}

const mapState = (state: RootState) => ({ DataReducer: state.DataReducer });
const mapDispatch = (dispatch: Dispatch) => ({ DataAction: bindActionCreators(dataAction, dispatch) as BoundDataAction });

/** Connects a screen so it gets `DataReducer` and `DataAction` and redraws when the slice changes. */
export const connectStore = connect(mapState, mapDispatch);

/** The same two inputs for function components. */
export function useStoreProps(): StoreProps {
  const DataReducer = useSelector((s: RootState) => s.DataReducer);
  const dispatch = useDispatch();
  const DataAction = useMemo(() => bindActionCreators(dataAction, dispatch) as BoundDataAction, [dispatch]);
  return { DataReducer, DataAction };
}
