import type { ShareContent } from '@/utils/shareText';
import type { SharePort } from './DetailsController';

/** The web: the browser's share sheet where it has one, else the clipboard (read when the control is pressed). */
export const platformShare: SharePort = {
  get webShare() {
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return undefined;
    return (content: ShareContent) => navigator.share({ title: content.title, text: content.text, url: content.url });
  },
  get copy() {
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (!clipboard || typeof clipboard.writeText !== 'function') return undefined;
    return (text: string) => clipboard.writeText(text);
  },
};
