import React from 'react';
import { PlaceholderPage } from '@/global/widgets/PlaceholderPage';

export function DetailsPage() {
  return <PlaceholderPage title="جزئیات پروژه" />;
}
