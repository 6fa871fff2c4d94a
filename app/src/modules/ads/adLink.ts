import { openUrl } from '../details/openUrl';

/**
 * Opens an advertiser's link: "http://" becomes "https://", and only http(s) addresses go to the
 * platform's browser. Anything else (an empty link, another scheme) does nothing visible.
 */
export function openAdLink(link: string, open: (url: string) => void = openUrl): void {
  const url = link.startsWith('http://') ? `https://${link.slice('http://'.length)}` : link;
  if (!/^https?:\/\/\S/i.test(url.trim())) return;
  open(url);
}
