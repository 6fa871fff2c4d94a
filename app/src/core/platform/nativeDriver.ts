import { Platform } from 'react-native';

/** Animations run on the native thread on phones; the browser has no native driver. */
export const useNativeDriver = Platform.OS !== 'web';
