import React from 'react';
import { isRtlLanguage } from '@/core/i18n/i18n';
import { Nav } from '@/core/navigation/Nav';
import { useStandaloneDisplay } from '@/core/platform/standaloneDisplay';
import { FloatingIconButton } from '@/global/widgets/FloatingIconButton';

/**
 * The back arrow of a page that has none of its own (the project page leaves by the system back): an installed web
 * app's window has no browser back button, so there it floats over the page's top at the reading start.
 * Elsewhere it draws nothing.
 */
export function StandaloneBackButton() {
  const standalone = useStandaloneDisplay();
  if (!standalone) return null;
  // The forward arrow points to the reading start, where this page came in from.
  const icon = isRtlLanguage() ? 'arrow-forward' : 'arrow-back';
  return <FloatingIconButton testID="standalone-back" label="بازگشت" icon={icon} side="start" onPress={() => Nav.pop()} />;
}
