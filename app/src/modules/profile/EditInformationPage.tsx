import React from 'react';
import { PlaceholderPage } from '@/global/widgets/PlaceholderPage';

export function EditInformationPage() {
  return <PlaceholderPage title="ویرایش اطلاعات" />;
}
