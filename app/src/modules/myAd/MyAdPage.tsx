import React from 'react';
import { PlaceholderPage } from '@/global/widgets/PlaceholderPage';

export function MyAdPage() {
  return <PlaceholderPage title="آگهی های من" />;
}
