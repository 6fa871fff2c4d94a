import MaterialIcons from '@/global/widgets/MaterialIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useAppTheme } from '@/core/theme/AppThemeX';
import { AppText } from '@/global/widgets/AppText';
import { MyElevatedButton } from '@/global/widgets/MyElevatedButton';
import { PageScaffold } from '@/global/widgets/PageScaffold';
import { SmallLoading } from '@/global/widgets/SmallLoading';

export const PAGE_CHUNK_FAILED = 'این صفحه بارگذاری نشد. اتصال به اینترنت را بررسی کنید و دوباره تلاش کنید.';
export const PAGE_CHUNK_RETRY = 'تلاش مجدد';

/**
 * What a page shows while its code is on the way: the page frame (its back arrow works) with the loading
 * indicator, or, when the code could not be fetched (offline), the reason and a retry.
 */
export function PageChunkFallback({ failed, onRetry }: { failed: boolean; onRetry: () => void }) {
  const { colors, textStyles } = useAppTheme();
  return (
    <PageScaffold title="" testID={failed ? 'page-chunk-failed' : 'page-chunk-loading'}>
      <View style={styles.centre}>
        {failed ? (
          <>
            <MaterialIcons name="wifi-off" size={55} color={colors.error} />
            <AppText style={[textStyles.bodyMedium, styles.message, { color: colors.onSurface }]}>{PAGE_CHUNK_FAILED}</AppText>
            <MyElevatedButton
              testID="page-chunk-retry"
              width={120}
              height={45}
              onPressed={onRetry}
              child={<AppText style={[textStyles.labelLarge, styles.retryLabel]}>{PAGE_CHUNK_RETRY}</AppText>}
            />
          </>
        ) : (
          <SmallLoading color={colors.primary} />
        )}
      </View>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, gap: 16 },
  message: { textAlign: 'center', lineHeight: 24 },
  retryLabel: { color: '#FFFFFF', fontWeight: '700' },
});
