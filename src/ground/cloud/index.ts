/**
 * The app's entry to the cloud database. Screens take the database client's operations from
 * here, with the record names, types and helpers beside them.
 */
export { cloudDatabase, cloudRef, parseLocalCloud, startCloud, type CloudServices, type CloudSettings } from './start';
export * from './names';
export * from './records';
export { childCount, compareKeys, existsByCount, firstChildInKeyOrder, readOnce, serverTime } from './operations';
export {
  child,
  endAt,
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
  type DataSnapshot,
  type DatabaseReference,
  type Query,
  type Unsubscribe,
} from 'firebase/database';
