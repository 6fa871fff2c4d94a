import React from 'react';
import { PlaceholderPage } from '@/global/widgets/PlaceholderPage';

export function NotificationPage() {
  return <PlaceholderPage title="اعلان‌ها" />;
}
