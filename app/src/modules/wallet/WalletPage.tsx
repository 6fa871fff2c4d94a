import React from 'react';
import { PlaceholderPage } from '@/global/widgets/PlaceholderPage';

export function WalletPage() {
  return <PlaceholderPage title="کیف پول من" />;
}
