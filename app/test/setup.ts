// Shared set-up for client tests: keep the debug log quiet and give native modules their in-memory stand-ins.
jest.spyOn(console, 'log').mockImplementation(() => {});

jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
// Fonts count as loaded, as a released app's bundled fonts are: otherwise the first icon of a test file
// loads its font and redraws itself later, outside act().
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
