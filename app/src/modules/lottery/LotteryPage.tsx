import React from 'react';
import { PlaceholderPage } from '@/global/widgets/PlaceholderPage';

export function LotteryPage() {
  return <PlaceholderPage title="قرعه کشی" />;
}
