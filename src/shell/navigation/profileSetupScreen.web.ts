import { lazyView } from '../../kit/lazyView';
import type { AuthInfoProps } from '../../profile/AuthInfo';
import { loadSignedIn } from '../signedInLoad';

// The profile setup (its pickers, the picture tools) comes with the code after sign-in.
export default lazyView<AuthInfoProps>(() => loadSignedIn().then((module) => ({ default: module.ProfileSetup })));
