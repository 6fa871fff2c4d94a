/*
 * Draws one project's page from a single DetailsController, which supplies both the data and the
 * actions. DetailsPage first looks at the load state and hands over to DetailsContent only once
 * the project is ready. DetailsContent then passes plain values and callbacks down to the
 * sections, while the image carousel gets no props from here. Results of the actions come back
 * through the controller, not through return values.
 */
import React, { useCallback } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useController } from '@/core/registry/useController';
import { useAppTheme } from '@/core/theme/AppThemeX';
import { MaxWidthWidget } from '@/global/widgets/MaxWidthWidget';
import { SmallLoading } from '@/global/widgets/SmallLoading';
import { StandaloneBackButton } from '@/global/widgets/StandaloneBackButton';
import { DetailsController } from './DetailsController';
import { ProjectLoadView } from './widgets/ProjectLoadView';
import { DetailsActionButtons } from './widgets/DetailsActionButtons';
import { DetailsDescriptionSection } from './widgets/DetailsDescriptionSection';
import { DetailsDonorsSection } from './widgets/DetailsDonorsSection';
import { DetailsMapSection } from './widgets/DetailsMapSection';
import { DetailsProgressSummary } from './widgets/DetailsProgressSummary';
import { DetailsShareButton } from './widgets/DetailsShareButton';
import { DetailsImageCarousel } from './widgets/details_image_carousel';
import { showDonateBottomSheet } from './widgets/donate_bottom_sheet';

/**
 * One project: images, progress, actions, description, place and donors, with a share control over the images. The
 * system back leaves it (and, in an installed web app's window, which has no browser back button, a back arrow over
 * the images).
 * Opened by address, it shows the loading indicator (or why there is no project) until the record is read.
 */
export function DetailsPage() {
  const controller = useController(DetailsController);
  // Covers loading, failure and not found together; ProjectLoadView tells them apart by the state
  // it is given. Both branches carry the same test id.
  if (controller.projectState !== 'ready') {
    return <ProjectLoadView state={controller.projectState} onRetry={() => void controller.loadProject()} testID="details-page" />;
  }
  return <DetailsContent controller={controller} />;
}

/**
 * Precondition: the project state is 'ready', since the record's fields are read here without a
 * check. Keep DetailsPage as the only caller, or repeat its test.
 */
function DetailsContent({ controller }: { controller: DetailsController }) {
  const { colors } = useAppTheme();
  const fund = controller.fundraising;
  // Both callbacks keep their identity until the controller changes, so a redraw does not hand new
  // functions to the map section and share button.
  const onOpenMap = useCallback(() => controller.openMap(), [controller]);
  const onShare = useCallback(() => void controller.share(), [controller]);
  // The bottom edge is left out, so content scrolls to the lower end of the screen. The share and
  // back buttons come after the ScrollView, which places them above it and keeps them from
  // scrolling away. A longitude of 0 counts as no place and drops the map.
  return (
    <MaxWidthWidget>
      <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
        <ScrollView testID="details-page" contentContainerStyle={styles.content}>
          <DetailsImageCarousel />
          <View style={[styles.panel, { backgroundColor: colors.surface }]}>
            <DetailsProgressSummary fundraising={fund} />
            <DetailsActionButtons
              website={fund.website}
              onDonate={() => void showDonateBottomSheet(controller)}
              onWebsite={() => controller.openWebsite()}
            />
            <DetailsDescriptionSection description={fund.description} />
            {fund.longitude !== 0 ? <DetailsMapSection latitude={fund.latitude} longitude={fund.longitude} onOpen={onOpenMap} /> : null}
            {controller.isLoadingDonors ? (
              <SmallLoading color={colors.primary} />
            ) : (
              <DetailsDonorsSection
                donors={controller.donors}
                failed={controller.donorsFailed}
                onRetry={() => void controller.getDonors()}
                onShowAll={() => controller.openDonorsList()}
              />
            )}
          </View>
        </ScrollView>
        <DetailsShareButton onPress={onShare} />
        <StandaloneBackButton />
      </SafeAreaView>
    </MaxWidthWidget>
  );
}

/**
 * The negative top margin pulls the panel 30 points up over the images, so its rounded corners lie
 * on the picture. The flexGrow pair stretches the panel down the screen when the content is short.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { flexGrow: 1 },
  panel: {
    flexGrow: 1,
    marginTop: -30,
    borderTopLeftRadius: 40,
    borderTopRightRadius: 40,
    paddingHorizontal: 20,
    paddingTop: 28,
    paddingBottom: 32,
    gap: 22,
  },
});
