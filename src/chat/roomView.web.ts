import { lazyView } from '../kit/lazyView';
import type { ChatViewProps } from './ChatView';

// The chat library and what it brings (animation, gestures, keyboard) are the biggest part of the
// app's code: the web build fetches them when a room is first opened, under the room's title bar.
export default lazyView<ChatViewProps>(() => import('./ChatView'));
