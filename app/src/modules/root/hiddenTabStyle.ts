import type { ViewStyle } from 'react-native';

/** How the tab host hides the tabs that are not selected; they stay built either way. */
export const hiddenTabStyle: ViewStyle = { display: 'none' };
