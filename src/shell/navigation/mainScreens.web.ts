import { lazyScreen } from './lazyScreen';
import type { MyAppProps } from './MyApp';

// The sign-in screen shows without the game, the tabs and the stack: they come with the first
// signed-in screen.
export const MyApp = lazyScreen<MyAppProps>(() => import('./MyApp').then((module) => ({ default: module.MyApp })));
