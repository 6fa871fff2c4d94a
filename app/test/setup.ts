// Shared set-up for client tests: keep the debug log quiet and give native modules their in-memory stand-ins.
jest.spyOn(console, 'log').mockImplementation(() => {});

jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
