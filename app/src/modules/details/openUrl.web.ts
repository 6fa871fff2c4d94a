import { debugLog } from '@/utils/debugLog';
import { isOpenableUrl } from './openableUrl';

/** Opens the address in a new tab, so the app stays where it was while the user pays or reads. */
export function openUrl(url: string): void {
  if (!isOpenableUrl(url)) {
    debugLog(`openUrl: refused ${url}`);
    return;
  }
  window.open(url, '_blank', 'noopener');
}
