// Phones: the platform keychain (iOS) / keystore-backed storage (Android), default options.
// The web build uses the twin file secureStore.web.ts.
import * as SecureStore from 'expo-secure-store';
import type { SecureKeyValueStore } from './secureKeyValueStore';

export function createPlatformSecureStore(): SecureKeyValueStore {
  return {
    getItem: (key) => SecureStore.getItemAsync(key),
    setItem: (key, value) => SecureStore.setItemAsync(key, value),
    deleteItem: (key) => SecureStore.deleteItemAsync(key),
  };
}
