import { Platform, Share } from 'react-native';
import type { ShareContent } from '@/utils/shareText';
import type { SharePort } from './DetailsController';

/**
 * Phones: the platform's share sheet. iOS takes the address as a link of its own beside the text; Android's sheet
 * carries one message, so the address goes on its second line.
 */
export const platformShare: SharePort = {
  sheet: async (content: ShareContent) => {
    if (Platform.OS === 'ios') await Share.share({ message: content.text, url: content.url, title: content.title });
    else await Share.share({ message: `${content.text}\n${content.url}`, title: content.title });
  },
};
