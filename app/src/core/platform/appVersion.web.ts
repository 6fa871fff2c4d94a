import Constants from 'expo-constants';

/** The browser build carries the version from the app configuration it was built with. */
export async function getAppVersionName(): Promise<string> {
  return Constants.expoConfig?.version ?? '';
}
