/*
 * Pins how the data slice reacts to each kind of action and what the action creators produce.
 * Object identity is checked along with content, because some actions must give a new slice and
 * others must hand back the one passed in.
 */
import { DataReducer, initialDataState } from './reducer';
import { ActionType, dataAction } from './actions';

describe('DataReducer', () => {
  test('starts from the defaults', () => {
    // An undefined state with an unrelated action type brings out the defaults.
    expect(DataReducer(undefined, { type: '@@INIT' })).toEqual({
      account: [],
      mute: true,
      redDot: false,
      authLogged: false,
      playGame: true,
    });
  });

  test.each([
    ['setMute', dataAction.setMute(false), { mute: false }],
    ['setRedDot', dataAction.setRedDot(true), { redDot: true }],
    ['setPlayGame', dataAction.setPlayGame(false), { playGame: false }],
    ['setAuth', dataAction.setAuth(true), { authLogged: true }],
    ['saveAccountAction', dataAction.saveAccountAction({ id: 7 }), { account: { id: 7 } }],
  ])('%s replaces its one field and nothing else', (_name, action, change) => {
    const next = DataReducer(initialDataState, action);
    // Comparing the whole slice also catches a change to any other field.
    expect(next).toEqual({ ...initialDataState, ...change });
    expect(next).not.toBe(initialDataState);
  });

  // These types copy the slice but ignore the data sent with them.
  test.each([ActionType.initializationDataAction, ActionType.updateAccount])('%s returns an equal new slice and stores no payload', (type) => {
    const next = DataReducer(initialDataState, { type, data: { category: [1] } } as never);
    expect(next).toEqual(initialDataState);
    expect(next).not.toBe(initialDataState);
  });

  test.each([ActionType.initializationDataSaga, ActionType.saveAccountSaga, 'somethingElse'])('%s leaves the very same slice', (type) => {
    // toBe demands the same object, so even an equal copy would fail.
    expect(DataReducer(initialDataState, { type })).toBe(initialDataState);
  });
});

describe('dataAction', () => {
  test('creators without an argument carry no data member', () => {
    expect(dataAction.initializationDataSaga()).toEqual({ type: 'initializationDataSaga' });
  });
  test('saveAccountSaga carries its data', () => {
    expect(dataAction.saveAccountSaga({ a: 1 })).toEqual({ type: 'saveAccountSaga', data: { a: 1 } });
  });
});
