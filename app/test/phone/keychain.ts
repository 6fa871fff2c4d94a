/**
 * The platform keychain under expo-secure-store, in memory: the phone secure store and expo-secure-store's own code
 * run as on a phone, and a test reads or fails the stored values here. Import this before the code under test.
 */
export const keychain = { values: new Map<string, string>(), failing: false };

jest.mock('expo-secure-store/build/ExpoSecureStore', () => {
  const { keychain: k } = jest.requireActual<{ keychain: typeof keychain }>('./keychain');
  const reachable = () => {
    if (k.failing) throw new Error('the keychain is locked');
  };
  return {
    __esModule: true,
    default: {
      getValueWithKeyAsync: async (key: string) => (reachable(), k.values.get(key) ?? null),
      setValueWithKeyAsync: async (value: string, key: string) => (reachable(), void k.values.set(key, value)),
      deleteValueWithKeyAsync: async (key: string) => (reachable(), void k.values.delete(key)),
    },
  };
});
