// Start of the kit's gallery build (KIT_GALLERY=1, see metro.config.js): a test page, never shipped.
import { registerRootComponent } from 'expo';

import { Gallery } from './Gallery';

registerRootComponent(Gallery);
