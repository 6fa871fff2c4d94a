/*
 * Draws the ads tab from the controller's state. Whole-page loading and failure replace the
 * filters and the ad together, while a feed reload or an empty feed replaces only the ad, so the
 * filters stay usable. The page and its action row each read the same controller and keep no state
 * of their own; presses go back to it through setUpData and nextAd, and the shop link leaves
 * through openAdLink.
 */
import MaterialIcons from '@/global/widgets/MaterialIcons';
import React, { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useController } from '@/core/registry/useController';
import { useAppTheme } from '@/core/theme/AppThemeX';
import { ColorConstants } from '@/core/value/ColorConstants';
import { AppText } from '@/global/widgets/AppText';
import { EmptyWidget } from '@/global/widgets/EmptyWidget';
import { MaxWidthWidget } from '@/global/widgets/MaxWidthWidget';
import { MyErrorWidget } from '@/global/widgets/MyErrorWidget';
import { SmallLoading } from '@/global/widgets/SmallLoading';
import { ThreeBounce } from '@/global/widgets/ThreeBounce';
import { openAdLink } from './adLink';
import { AdsController } from './AdsController';
import { AdMediaCard } from './widgets/AdMediaCard';
import { AdsFilterRow } from './widgets/AdsFilterRow';

export const NO_NEW_ADS = 'هیچ تبلیغ جدیدی یافت نشد';

/** The ads tab: the filters, the shown ad and, below, "بعدی" and the shop link. */
export function AdsPage() {
  const controller = useController(AdsController);
  const { colors, textStyles } = useAppTheme();
  let body: React.ReactNode;
  if (controller.isLoading) body = <SmallLoading color={colors.primary} />;
  else if (controller.hasError) body = <MyErrorWidget onRetry={() => void controller.setUpData()} />;
  else {
    let media: React.ReactNode;
    // The loading check comes first so that a feed still on its way, with no ads yet, is not
    // announced as empty.
    if (controller.isAdsLoading) media = <SmallLoading color={colors.primary} />;
    else if (controller.ads.length === 0) media = <EmptyWidget text={NO_NEW_ADS} />;
    else media = <AdMediaCard />;
    body = (
      <View>
        <AdsFilterRow />
        <View style={{ height: 24 }} />
        {media}
        <View style={{ height: 120 }} />
      </View>
    );
  }
  // The action row sits outside the scroll view, so it stays in place while the ad scrolls. It is
  // mounted in every state and hides itself.
  return (
    <MaxWidthWidget>
      <SafeAreaView style={[styles.page, { backgroundColor: colors.background }]} edges={['top', 'left', 'right']} testID="ads-page">
        <View style={[styles.appBar, { backgroundColor: colors.background }]}>
          <AppText style={[textStyles.titleLarge, { color: colors.primary, fontWeight: '700' }]}>Delsoz</AppText>
        </View>
        <ScrollView style={styles.body} contentContainerStyle={styles.scroll}>
          {body}
        </ScrollView>
        <_ActionRow />
      </SafeAreaView>
    </MaxWidthWidget>
  );
}

/** "بعدی" and "مشاهده فروشگاه", side by side; nothing while the feed is empty. */
const _ActionRow = memo(function ActionRow() {
  // The component takes no props, so memo keeps the page's own renders from redrawing it; changes
  // reach it through these hooks.
  const controller = useController(AdsController);
  const { colors, textStyles } = useAppTheme();
  // Besides hiding the row, this keeps a press from reading currentAd when there is no ad.
  if (controller.ads.length === 0 || controller.isLoading || controller.hasError) return null;
  // Either wait swaps the label for moving dots; the fixed accessibilityLabel keeps the button's
  // name for screen readers meanwhile.
  const busy = controller.isSendingEvent || controller.isWaitingForMore;
  return (
    <View style={styles.actions}>
      <Pressable
        testID="ad-next"
        accessibilityRole="button"
        accessibilityLabel="بعدی"
        onPress={() => void controller.nextAd()}
        style={({ pressed }) => [styles.action, { backgroundColor: ColorConstants.primaryLight.css }, pressed && styles.pressed]}
      >
        {busy ? (
          <ThreeBounce color="#FFFFFF" size={14} duration={1400} />
        ) : (
          <>
            <AppText style={[textStyles.titleMedium, { color: colors.primary, fontWeight: '700' }]}>بعدی</AppText>
            <MaterialIcons name="chevron-left" size={24} color={colors.primary} />
          </>
        )}
      </Pressable>
      <Pressable
        testID="ad-view-shop"
        accessibilityRole="link"
        onPress={() => _openLink(controller.currentAd.website)}
        style={({ pressed }) => [styles.action, { backgroundColor: ColorConstants.primaryColor.css }, pressed && styles.pressed]}
      >
        <MaterialIcons name="storefront" size={22} color={ColorConstants.primaryLight.css} />
        <AppText style={[textStyles.titleMedium, { color: ColorConstants.primaryLight.css, fontWeight: '700' }]}>مشاهده فروشگاه</AppText>
      </Pressable>
    </View>
  );
});

/**
 * Passes no opener, so openAdLink falls back to openUrl; a link it rejects makes the press do
 * nothing.
 */
function _openLink(link: string): void {
  openAdLink(link);
}

/**
 * The action row forces right-to-left, so the next button, first in the markup, stands on the
 * right whatever the app's direction; flex 1 gives both buttons equal width.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: { height: 56, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
  scroll: { paddingHorizontal: 16, paddingTop: 8 },
  actions: { flexDirection: 'row', direction: 'rtl', gap: 12, paddingHorizontal: 16, paddingVertical: 10 },
  action: { flex: 1, height: 52, borderRadius: 14, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  pressed: { opacity: 0.85 },
});
