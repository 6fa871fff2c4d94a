import * as Application from 'expo-application';
import Constants from 'expo-constants';

/** The version name the platform reports for the installed app. */
export async function getAppVersionName(): Promise<string> {
  return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '';
}
