import { Dimensions } from 'react-native';

// Read once: layout that scales with the screen keeps the size the app started with.
const window = Dimensions.get('window');

export const ScreenWidth: number = window.width;
export const ScreenHeight: number = window.height;

export const StreamColor = '#d080a7';
export const TitleColor = 'white';
export const TabColor = '#282828';
export const GrayColor = '#929292';
export const BackDefaultColor = 'rgba(244,244,244,1)';

export { ServerDatabase } from './config';
