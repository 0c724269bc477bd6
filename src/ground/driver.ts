import { Platform } from 'react-native';

/** The native animation driver, wherever the platform has one (the web build animates by script). */
export const useNativeDriver: boolean = Platform.OS !== 'web';
