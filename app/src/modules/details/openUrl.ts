import * as Linking from 'expo-linking';
import { debugLog } from '@/utils/debugLog';
import { isOpenableUrl } from './openableUrl';

/** Hands an address to the platform's default handler; a refused or failed address is logged, never thrown. */
export function openUrl(url: string): void {
  if (!isOpenableUrl(url)) {
    debugLog(`openUrl: refused ${url}`);
    return;
  }
  Linking.openURL(url).catch((e: unknown) => debugLog(`openUrl: ${String(e)}`));
}
