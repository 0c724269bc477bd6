/*
 * Keeps the shared state in one slice: a setter action replaces the single field its type maps to,
 * while two further types change no value but still produce a new object.
 */
import type { Action } from 'redux';
import { ActionType } from './actions';

export interface DataState {
  account: unknown;
  mute: boolean;
  redDot: boolean;
  authLogged: boolean;
  playGame: boolean;
}

export const initialDataState: DataState = {
  account: [],
  mute: true,
  redDot: false,
  authLogged: false,
  playGame: true,
};

const fieldOf: Partial<Record<string, keyof DataState>> = {
  [ActionType.setMute]: 'mute',
  [ActionType.setRedDot]: 'redDot',
  [ActionType.setPlayGame]: 'playGame',
  [ActionType.setAuth]: 'authLogged',
  [ActionType.saveAccountAction]: 'account',
};

/** The one slice. Unknown types return the same object so connected screens do not redraw. */
export function DataReducer(state: DataState = initialDataState, action: Action<string> & { data?: unknown }): DataState {
  const field = fieldOf[action.type];
  // `data` is stored unchecked, so a setter sent without it leaves undefined in the field.
  if (field) return { ...state, [field]: action.data };
  if (action.type === ActionType.initializationDataAction || action.type === ActionType.updateAccount) {
    // The values are equal but the reference is new, which makes connected screens redraw.
    return { ...state };
  }
  return state;
}
