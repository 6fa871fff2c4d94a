import React from 'react';
import { PlaceholderPage } from '@/global/widgets/PlaceholderPage';

export function DonationsPage() {
  return <PlaceholderPage title="پروژه های من" />;
}
