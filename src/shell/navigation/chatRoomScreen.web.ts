import { lazyScreen } from './lazyScreen';

// The chat view and its libraries (animation, gestures, keyboard) are the biggest part of the
// app's code: they come when a room is first opened, not before the sign-in screen.
export default lazyScreen(() => import('../../chat/GiftChat'));
