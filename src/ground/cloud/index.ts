/**
 * The one way into the cloud database: code outside this folder takes the client's operations,
 * the record names, types and helpers from here (the lint rules refuse `firebase/database` and
 * this folder's files elsewhere; tests may still open their own SDK clients).
 */
export { cloudDatabase, cloudRef, parseLocalCloud, startCloud, type CloudServices, type CloudSettings } from './start';
export * from './names';
export * from './records';
export * from './schemas';
export { followUserAndPrivate, readUserAndPrivate, storedWithPrivate } from './profiles';
export { accountDeletionUpdate, deleteAccountRecords, readLeavingUserLists, type LeavingUserLists } from './accountDeletion';
export { followHidden, hiddenEitherWay, readHidden } from './blocks';
export { followNotice, markWarningSeen, noticePath, parseNotice, suspendedIds, suspensionInForce, type ModerationNotice } from './notices';
export { childCount, compareKeys, existsByCount, firstChildInKeyOrder, readOnce, serverTime } from './operations';
export {
  child,
  endAt,
  endBefore,
  equalTo,
  get,
  increment,
  limitToFirst,
  limitToLast,
  off,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onValue,
  orderByChild,
  orderByKey,
  push,
  query,
  ref,
  remove,
  set,
  startAt,
  update,
  type Database,
  type DataSnapshot,
  type DatabaseReference,
  type Query,
  type Unsubscribe,
} from 'firebase/database';
