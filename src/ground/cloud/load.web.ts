import { cloudSource } from './cloudSource';

export type { Cloud } from './cloudSource';

// On the web the database client comes with the code after sign-in, a bundle of its own: the
// shell says where it is at start.
export const { loadCloud, setCloudSource } = cloudSource(() =>
  Promise.reject(new Error('the cloud has no source: the app sets one with setCloudSource at start')),
);
