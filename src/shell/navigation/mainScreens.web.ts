import { lazyView } from '../../kit/lazyView';
import { loadSignedIn } from '../signedInLoad';
import type { MyAppProps } from './MyApp';

// The sign-in screen shows without the game, the tabs, the stack and the database client: they
// come with the first signed-in screen.
export const MyApp = lazyView<MyAppProps>(() => loadSignedIn().then((module) => ({ default: module.MyApp })));
