import * as cloud from './index';
import { cloudSource } from './cloudSource';

export type { Cloud } from './cloudSource';

// On a phone (and in tests) the cloud's entry is part of the one bundle.
export const { loadCloud, setCloudSource } = cloudSource(() => Promise.resolve(cloud));
