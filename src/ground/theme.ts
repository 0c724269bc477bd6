import { Dimensions } from 'react-native';

// Read once: layout that scales with the screen keeps the size the app started with.
const window = Dimensions.get('window');

export const ScreenWidth: number = window.width;
export const ScreenHeight: number = window.height;

/** The brand pink, for what carries no text: rings, tracks, rules, pictures' grounds. */
export const StreamColor = '#d080a7';
/**
 * The same pink, deepened to 4.6:1 against white: where white text sits on the pink (title bars,
 * the sign-in screen, badges) or pink text is written on white.
 */
export const StreamTextColor = '#bd4e84';
export const TitleColor = 'white';
export const TabColor = '#282828';
/** Grey for lines and grounds. */
export const GrayColor = '#929292';
/** Grey for text on white (4.5:1). */
export const GrayTextColor = '#767676';
export const BackDefaultColor = 'rgba(244,244,244,1)';

export { ServerDatabase } from './config';
