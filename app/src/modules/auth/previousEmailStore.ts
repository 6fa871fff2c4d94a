import AsyncStorage from '@react-native-async-storage/async-storage';

const PREVIOUS_EMAIL_KEY = 'previous_email';

/** The last address that signed in, in the plain (unencrypted) preferences store. */
export const previousEmailStore = {
  /** "" when nothing was stored or the store cannot be read. */
  async read(): Promise<string> {
    try {
      return (await AsyncStorage.getItem(PREVIOUS_EMAIL_KEY)) ?? '';
    } catch {
      return '';
    }
  },
  write(email: string): Promise<void> {
    return AsyncStorage.setItem(PREVIOUS_EMAIL_KEY, email);
  },
};
