import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

/**
 * The React Native build of the Firebase Authentication client, loaded in Node: the Node build
 * has no phone sign-in, while the React Native build runs in Node as it is (with fetch). Its
 * package exports it only under the "react-native" condition, so it is loaded by its file.
 */
export function rnAuthClient(): typeof import('firebase/auth') {
  const load = createRequire(__filename);
  const root = dirname(load.resolve('@firebase/auth/package.json'));
  return load(join(root, 'dist/rn/index.js')) as typeof import('firebase/auth');
}
