import React from 'react';
import { PlaceholderPage } from '@/global/widgets/PlaceholderPage';

export function MyAdCreatePage() {
  return <PlaceholderPage title="ثبت آگهی" />;
}
