import MaterialIcons from '@/global/widgets/MaterialIcons';
import React from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Nav } from '@/core/navigation/Nav';
import { useController } from '@/core/registry/useController';
import { useAppTheme } from '@/core/theme/AppThemeX';
import { AppText } from '@/global/widgets/AppText';
import { EmptyWidget } from '@/global/widgets/EmptyWidget';
import { PageScaffold } from '@/global/widgets/PageScaffold';
import { SmallLoading } from '@/global/widgets/SmallLoading';
import { CREATE_AD_ROUTE, MyAdController } from './MyAdController';
import { MyAdItem } from './widgets/MyAdItem';

/** The signed-in user's own ads, newest as the backend sends them, and the way to publish another. */
export function MyAdPage() {
  const controller = useController(MyAdController);
  const { colors } = useAppTheme();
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
          keyExtractor={(ad, index) => `${ad.id}-${index}`}
          renderItem={({ item }) => (
            <View style={styles.item}>
              <MyAdItem ad={item} />
            </View>
          )}
          contentContainerStyle={styles.padded}
          ListHeaderComponent={<View style={styles.head} />}
          ListFooterComponent={<View style={styles.tail}>{controller.isLoadingMore ? <SmallLoading color={colors.primary} /> : null}</View>}
          onEndReached={() => void controller.loadMoreMyAds()}
          onEndReachedThreshold={0.5}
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
