/**
 * Android's navigation bar under expo-navigation-bar, in memory (jest-expo has no stand-in for its native module):
 * a test reads here whether the app has hidden it. Import this before the code under test.
 */
import path from 'node:path';

export const navigationBar = { hidden: false };

const nativeModule = path.join(path.dirname(require.resolve('expo-navigation-bar/package.json')), 'src', 'ExpoNavigationBar');
jest.doMock(nativeModule, () => ({
  __esModule: true,
  default: {
    setHidden: async (hidden: boolean) => void (navigationBar.hidden = hidden),
    setStyle: () => undefined,
    getVisibilityAsync: async () => (navigationBar.hidden ? 'hidden' : 'visible'),
    addListener: () => ({ remove: () => undefined }),
  },
}));
