/*
 * Shared sizes and colours of the navigation bar and tab bar, with the sizes picked through
 * `byPlatform`.
 */
import { byPlatform } from './platform';
import { TabColor } from './theme';

export const NAVIGATION_HEIGHT = byPlatform(64, 44);
export const TABBAR_HEIGHT = byPlatform(54, 64);
export const TABBAR_FONT_SIZE = byPlatform(10, 8.5);
export const TABBAR_BACK_COLOR = 'white';
export const TABBAR_FONT_COLOR_NORMAL = TabColor;
export const TABBAR_FONT_COLOR_SELECT = TabColor;
