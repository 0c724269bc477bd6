import type { ShareTarget } from '../kit';
import { SHARE_JSON } from './catalogue';
import { pictureOf } from './pictures';

/** The catalogue's share targets with their packaged pictures, as the kit's share sheet takes them. */
export const SHARE_TARGETS: readonly ShareTarget[] = SHARE_JSON.map(({ key, name, icon }) => ({ key, name, picture: pictureOf(icon) }));
