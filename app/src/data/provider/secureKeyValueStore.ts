/** A secure key-value store of texts: the phone's keychain/keystore, or the encrypted web store. */
export interface SecureKeyValueStore {
  /** The stored text, or null when the key holds nothing. */
  getItem(key: string): Promise<string | null>;
  /** Stores a text, replacing an earlier value. */
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}
