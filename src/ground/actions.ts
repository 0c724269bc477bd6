/** Action types of the one store slice; two of them have no creator. */
export const ActionType = {
  initializationDataSaga: 'initializationDataSaga',
  saveAccountSaga: 'saveAccountSaga',
  setMute: 'setMute',
  setRedDot: 'setRedDot',
  setPlayGame: 'setPlayGame',
  setAuth: 'setAuth',
  saveAccountAction: 'saveAccountAction',
  initializationDataAction: 'initializationDataAction',
  updateAccount: 'updateAccount',
} as const;

/**
 * The union is told apart by `type`: a check on it narrows `data` to a boolean for the four
 * setters and leaves it `unknown` for the two account actions, whose data must be narrowed before
 * use. `initializationDataSaga` carries no `data` at all.
 */
export type DataActionObject =
  | { type: typeof ActionType.initializationDataSaga }
  | { type: typeof ActionType.saveAccountSaga; data: unknown }
  | { type: typeof ActionType.setMute; data: boolean }
  | { type: typeof ActionType.setRedDot; data: boolean }
  | { type: typeof ActionType.setPlayGame; data: boolean }
  | { type: typeof ActionType.setAuth; data: boolean }
  | { type: typeof ActionType.saveAccountAction; data: unknown };

/**
 * Each creator only builds a plain object and dispatches nothing; `as const` makes that object's
 * fields readonly in its type. For example, `setMute(true)` gives `{ type: 'setMute', data: true
 * }`. The keys here also decide the keys of `BoundDataAction`.
 */
export const dataAction = {
  initializationDataSaga: () => ({ type: ActionType.initializationDataSaga }) as const,
  saveAccountSaga: (data: unknown) => ({ type: ActionType.saveAccountSaga, data }) as const,
  setMute: (data: boolean) => ({ type: ActionType.setMute, data }) as const,
  setRedDot: (data: boolean) => ({ type: ActionType.setRedDot, data }) as const,
  setPlayGame: (data: boolean) => ({ type: ActionType.setPlayGame, data }) as const,
  setAuth: (data: boolean) => ({ type: ActionType.setAuth, data }) as const,
  saveAccountAction: (data: unknown) => ({ type: ActionType.saveAccountAction, data }) as const,
};

/** The creators bound to the store's dispatch, as connected screens receive them. */
export type BoundDataAction = { [K in keyof typeof dataAction]: (...args: Parameters<(typeof dataAction)[K]>) => void };
