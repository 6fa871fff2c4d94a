import type { ViewStyle } from 'react-native';

/**
 * In the browser a tab is only made invisible, as the page stack hides the pages under the top one. Taken out with
 * `display: none` it would have no box while hidden: its scroll offset reads 0 and its lists measure nothing, so
 * they lay out again when it comes back. Invisible, it keeps its scroll position and its laid-out lists.
 */
export const hiddenTabStyle = { visibility: 'hidden' } as ViewStyle;
