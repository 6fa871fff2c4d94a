/*
 * Lays out the lottery screen from the state of one LotteryController, which it reads but does not
 * change. While the controller is loading only the indicator is drawn; afterwards each part
 * appears on its own condition, so a load that brought nothing leaves a gap in the content and not
 * an error. The check card gets just a title from here and takes the controller itself.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useController } from '@/core/registry/useController';
import { useAppTheme } from '@/core/theme/AppThemeX';
import { PageScaffold } from '@/global/widgets/PageScaffold';
import { SmallLoading } from '@/global/widgets/SmallLoading';
import { LotteryController } from './LotteryController';
import { CommitmentCard } from './widgets/CommitmentCard';
import { DrawCheckCard } from './widgets/DrawCheckCard';
import { LotteryRewardCard } from './widgets/LotteryRewardCard';
import { LotteryStandingCard } from './widgets/LotteryStandingCard';
import { LotteryWidget } from './widgets/LotteryWidget';
import { WinnersSection } from './widgets/WinnersSection';

/**
 * The monthly lottery: the user's points this month, the result of the last draw and its check, the open lottery
 * with its commitment, and the winners of earlier months.
 */
export function LotteryPage() {
  const controller = useController(LotteryController);
  const { colors } = useAppTheme();
  const { isLoading, userStatus, lottery, winners, standing } = controller;
  // The draw that can be checked: the previous one, if it has a proof. No standing, no previous
  // draw or `proof` false all give null, and the check card is then left out.
  const checkable = standing?.previous?.proof ? standing.previous : null;
  return (
    <PageScaffold title="قرعه‌کشی ماهانه" testID="lottery-page">
      <ScrollView contentContainerStyle={styles.content}>
        {isLoading ? (
          <SmallLoading color={colors.primary} />
        ) : (
          <>
            {standing ? (
              <View style={styles.gap12After}>
                <LotteryStandingCard standing={standing} />
              </View>
            ) : null}
            {userStatus ? <LotteryRewardCard userStatus={userStatus} /> : null}
            {checkable ? (
              <View style={userStatus ? styles.gap12 : undefined}>
                <DrawCheckCard title={checkable.name} />
              </View>
            ) : null}
            <View style={styles.gap20} />
            {lottery ? <LotteryWidget lottery={lottery} /> : null}
            {lottery?.seed_hash ? (
              <View style={styles.gap12}>
                <CommitmentCard seedHash={lottery.seed_hash} />
              </View>
            ) : null}
            {winners.length > 0 ? (
              <View style={lottery ? styles.gap20 : undefined}>
                <WinnersSection winners={winners} />
              </View>
            ) : null}
            <View style={styles.gap24} />
          </>
        )}
      </ScrollView>
    </PageScaffold>
  );
}

/**
 * The paddings sit on wrappers that exist only with their card, so a missing card takes its
 * spacing along. An empty view with `gap20` still takes up 20, from its padding alone.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingVertical: 12 },
  gap20: { paddingTop: 20 },
  gap12: { paddingTop: 12 },
  gap12After: { paddingBottom: 12 },
  gap24: { height: 24 },
});
