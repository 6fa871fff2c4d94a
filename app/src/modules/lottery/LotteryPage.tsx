import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useController } from '@/core/registry/useController';
import { useAppTheme } from '@/core/theme/AppThemeX';
import { PageScaffold } from '@/global/widgets/PageScaffold';
import { SmallLoading } from '@/global/widgets/SmallLoading';
import { LotteryController } from './LotteryController';
import { LotteryRewardCard } from './widgets/LotteryRewardCard';
import { LotteryWidget } from './widgets/LotteryWidget';
import { WinnersSection } from './widgets/WinnersSection';

/** The monthly lottery: the user's result, the open lottery and the winners of earlier months. */
export function LotteryPage() {
  const controller = useController(LotteryController);
  const { colors } = useAppTheme();
  const { isLoading, userStatus, lottery, winners } = controller;
  return (
    <PageScaffold title="قرعه‌کشی ماهانه" testID="lottery-page">
      <ScrollView contentContainerStyle={styles.content}>
        {isLoading ? (
          <SmallLoading color={colors.primary} />
        ) : (
          <>
            {userStatus ? <LotteryRewardCard userStatus={userStatus} /> : null}
            <View style={styles.gap20} />
            {lottery ? <LotteryWidget lottery={lottery} /> : null}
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

const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingVertical: 12 },
  gap20: { paddingTop: 20 },
  gap24: { height: 24 },
});
