import MaterialIcons from '@/global/widgets/MaterialIcons';
import React, { memo, useCallback } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, View, type ListRenderItem } from 'react-native';
import { Nav } from '@/core/navigation/Nav';
import { useController } from '@/core/registry/useController';
import { useAppTheme } from '@/core/theme/AppThemeX';
import type { MyAd } from '@/data/models/ads_models';
import { AppText } from '@/global/widgets/AppText';
import { EmptyWidget } from '@/global/widgets/EmptyWidget';
import { moreLoadingFooter } from '@/global/widgets/moreLoadingFooter';
import { PageScaffold } from '@/global/widgets/PageScaffold';
import { SmallLoading } from '@/global/widgets/SmallLoading';
import { CREATE_AD_ROUTE, MyAdController } from './MyAdController';
import { MyAdItem } from './widgets/MyAdItem';

const keyOf = (ad: MyAd, index: number) => `${ad.id}-${index}`;
// One row a stable element type with the ad as its only prop, so a new page leaves the rows already shown alone.
const MyAdRow = memo(function MyAdRow({ ad }: { ad: MyAd }) {
  return (
    <View style={styles.item}>
      <MyAdItem ad={ad} />
    </View>
  );
});
const renderMyAd: ListRenderItem<MyAd> = ({ item }) => <MyAdRow ad={item} />;
function ListHead() {
  return <View style={styles.head} />;
}

/** Room under the last ad, with the loading dots while a later page is on its way; it reads the controller itself, so the list stays as it is. */
const MoreAds = moreLoadingFooter(MyAdController);
function ListTail() {
  return (
    <View style={styles.tail}>
      <MoreAds />
    </View>
  );
}

/** The signed-in user's own ads, newest as the backend sends them, and the way to publish another. */
export function MyAdPage() {
  const controller = useController(MyAdController);
  const { colors } = useAppTheme();
  const onEndReached = useCallback(() => void controller.loadMoreMyAds(), [controller]);
  return (
    <PageScaffold title="آگهی‌های من" testID="my-ads-page" footer={<CreateAdButton />}>
      {controller.isLoading ? (
        <ScrollView contentContainerStyle={styles.padded}>
          <SmallLoading color={colors.primary} />
        </ScrollView>
      ) : controller.myAds.length === 0 ? (
        <ScrollView contentContainerStyle={[styles.padded, styles.grow]}>
          <EmptyWidget text="هنوز تبلیغی نساخته اید" />
        </ScrollView>
      ) : (
        <FlatList
          testID="my-ads-list"
          data={controller.myAds}
          keyExtractor={keyOf}
          renderItem={renderMyAd}
          contentContainerStyle={styles.padded}
          ListHeaderComponent={ListHead}
          ListFooterComponent={ListTail}
          onEndReached={onEndReached}
          onEndReachedThreshold={0.5}
          // As the other paged lists: a page appended draws a few screens ahead, not ten.
          windowSize={9}
        />
      )}
    </PageScaffold>
  );
}

function CreateAdButton() {
  return (
    <View style={styles.footer}>
      <Pressable
        testID="my-ad-create"
        accessibilityRole="button"
        onPress={() => Nav.push(CREATE_AD_ROUTE)}
        style={({ pressed }) => [styles.create, pressed && styles.pressed]}
      >
        <MaterialIcons name="add" size={22} color="#FFFFFF" />
        <AppText style={styles.createLabel}>ایجاد آگهی جدید</AppText>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  padded: { paddingHorizontal: 16, paddingVertical: 12 },
  grow: { flexGrow: 1 },
  head: { height: 16 },
  item: { marginBottom: 12 },
  tail: { minHeight: 80 },
  footer: { paddingHorizontal: 16, paddingVertical: 12 },
  create: {
    height: 54,
    borderRadius: 24,
    backgroundColor: '#2E7D32',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  pressed: { opacity: 0.9 },
  createLabel: { color: '#FFFFFF', fontSize: 16, fontWeight: '800' },
});
