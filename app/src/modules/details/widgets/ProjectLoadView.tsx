import React from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useAppTheme } from '@/core/theme/AppThemeX';
import { MaxWidthWidget } from '@/global/widgets/MaxWidthWidget';
import { MyErrorWidget } from '@/global/widgets/MyErrorWidget';
import { NotFoundPage } from '@/global/widgets/NotFoundPage';
import { PageScaffold } from '@/global/widgets/PageScaffold';
import { SmallLoading } from '@/global/widgets/SmallLoading';
import type { ProjectState } from '../projectRoute';

interface Props {
  state: Exclude<ProjectState, 'ready'>;
  onRetry: () => void;
  /** The page's top bar title, when the page has a top bar. */
  title?: string;
  testID?: string;
}

/** A project page opened by address before it has its project: the indicator, the error view, or the not-found page. */
export function ProjectLoadView({ state, onRetry, title, testID }: Props) {
  const { colors } = useAppTheme();
  if (state === 'notFound') return <NotFoundPage />;
  const body = (
    <View style={styles.body} testID={`project-${state}`}>
      {state === 'loading' ? <SmallLoading color={colors.primary} /> : <MyErrorWidget onRetry={onRetry} />}
    </View>
  );
  if (title !== undefined) {
    return (
      <PageScaffold title={title} testID={testID}>
        {body}
      </PageScaffold>
    );
  }
  return (
    <MaxWidthWidget>
      <SafeAreaView style={[styles.page, { backgroundColor: colors.background }]} edges={['top', 'left', 'right']} testID={testID}>
        {body}
      </SafeAreaView>
    </MaxWidthWidget>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
