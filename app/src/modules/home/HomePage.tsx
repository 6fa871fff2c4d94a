/*
 * Draws the home tab as an app bar that stays in place above a body chosen from the controller's
 * state: a loading indicator, an error with a retry, or the project list. The banners, search row
 * and chips are built here but handed to the list as its header, so they scroll with the projects
 * and are on screen only while the list is.
 */
import React, { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useController } from '@/core/registry/useController';
import { useAppTheme } from '@/core/theme/AppThemeX';
import { AppText } from '@/global/widgets/AppText';
import { MaxWidthWidget } from '@/global/widgets/MaxWidthWidget';
import { MyErrorWidget } from '@/global/widgets/MyErrorWidget';
import { SmallLoading } from '@/global/widgets/SmallLoading';
import { HomeController } from './HomeController';
import { HomeBannerCarousel } from './widgets/HomeBannerCarousel';
import { HomeFilterChips } from './widgets/HomeFilterChips';
import { HomeFundraisingList } from './widgets/HomeFundraisingList';
import { HomeSearchFilterRow } from './widgets/HomeSearchFilterRow';

/** The home tab: title, banners, search and city, ordering chips and the projects. */
export function HomePage() {
  const controller = useController(HomeController);
  const { colors, textStyles } = useAppTheme();
  // Built once: the group-bound sections redraw on their own groups, not with the page.
  const header = useMemo(
    () => (
      <View>
        <HomeBannerCarousel />
        <HomeSearchFilterRow />
        <HomeFilterChips />
      </View>
    ),
    [],
  );
  let body: React.ReactNode;
  // Loading is tested before the error, so a reload that sets isLoading shows the indicator even
  // if hasError is still true. The list is mounted only when both are false.
  if (controller.isLoading) body = <SmallLoading color={colors.primary} />;
  else if (controller.hasError) body = <MyErrorWidget onRetry={() => void controller.getData()} />;
  else body = <HomeFundraisingList controller={controller} header={header} />;
  // The bottom edge is left out, so this view adds no padding for a bottom inset and the list runs
  // down to the page's end.
  return (
    <MaxWidthWidget>
      <SafeAreaView style={styles.page} edges={['top', 'left', 'right']} testID="home-page">
        <View style={[styles.appBar, { backgroundColor: colors.background }]}>
          <AppText style={[textStyles.titleLarge, { color: colors.primary, fontWeight: '700' }]}>Delsoz</AppText>
        </View>
        <View style={styles.body}>{body}</View>
      </SafeAreaView>
    </MaxWidthWidget>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  appBar: { height: 56, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
});
