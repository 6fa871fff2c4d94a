import React, { type ComponentType } from 'react';
import type { Controller } from '@/core/registry/Controller';
import type { ControllerType } from '@/core/registry/Registry';
import { useController } from '@/core/registry/useController';
import { useAppTheme } from '@/core/theme/AppThemeX';
import { SmallLoading } from './SmallLoading';

/**
 * A paged list's footer: the loading dots while its controller fetches a later page, else `Idle` (or nothing). It
 * reads the controller itself, so a page's load starting and ending redraws the footer only, never the list's rows.
 */
export function moreLoadingFooter<T extends Controller & { readonly isLoadingMore: boolean }>(
  type: ControllerType<T>,
  Idle?: ComponentType,
): ComponentType {
  return function MoreLoadingFooter() {
    const controller = useController(type);
    const { colors } = useAppTheme();
    if (controller.isLoadingMore) return <SmallLoading color={colors.primary} />;
    return Idle ? <Idle /> : null;
  };
}
