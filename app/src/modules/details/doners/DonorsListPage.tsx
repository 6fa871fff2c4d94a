import React from 'react';
import { PlaceholderPage } from '@/global/widgets/PlaceholderPage';

export function DonorsListPage() {
  return <PlaceholderPage title="اهداکنندگان" />;
}
