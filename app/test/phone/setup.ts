// The phone projects' set-up: the gesture library's own stand-ins for its native module, for each copy installed
// (the app pins one, React Navigation's stack may take another from the workspace root).
import path from 'node:path';

const copies = new Set([
  require.resolve('react-native-gesture-handler/jestSetup.js'),
  require.resolve('react-native-gesture-handler/jestSetup.js', {
    paths: [path.dirname(require.resolve('@react-navigation/stack/package.json'))],
  }),
]);
for (const setup of copies) require(setup);
