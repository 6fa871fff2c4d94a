import React from 'react';
import { FloatingIconButton } from '@/global/widgets/FloatingIconButton';

/** The share control of the project page: floats over the images' top at the reading end, opposite the back arrow. */
export function DetailsShareButton({ onPress }: { onPress: () => void }) {
  return <FloatingIconButton testID="details-share" label={'اشتراک\u200cگذاری'} icon="share" iconSize={22} side="end" onPress={onPress} />;
}
