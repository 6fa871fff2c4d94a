/*
 * Shows the notifications list under a title with an unread badge. The page keeps no state of its
 * own: it reads the list, the count and the loading flag from `NotificationController`, and
 * reports back only that the end of the list is near. It shows a spinner during the first load,
 * then either the rows or the empty text.
 */
import React, { useCallback } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { useController } from '@/core/registry/useController';
import { useAppTheme } from '@/core/theme/AppThemeX';
import type { AppNotification } from '@/data/models/notification_models';
import { AppText } from '@/global/widgets/AppText';
import { EmptyWidget } from '@/global/widgets/EmptyWidget';
import { moreLoadingFooter } from '@/global/widgets/moreLoadingFooter';
import { PageScaffold } from '@/global/widgets/PageScaffold';
import { SmallLoading } from '@/global/widgets/SmallLoading';
import { NotificationController, NotificationTexts } from './NotificationController';
import { NotificationItem } from './widgets/NotificationItem';

/**
 * The index keeps keys unique even if the same id arrives on two pages. This suits a list that
 * only grows at its end; inserting at the front would change the key of every row.
 */
const keyOf = (n: AppNotification, index: number) => `${index}:${n.id}`;
const renderNotification: ListRenderItem<AppNotification> = ({ item }) => <NotificationItem notification={item} />;

/** The notifications with the number that arrived unread beside the title; rows are built as they scroll into view. */
export function NotificationPage() {
  const controller = useController(NotificationController);
  const { colors } = useAppTheme();
  // The list may report its end more than once; `loadMore` is the one that decides whether a
  // request goes out.
  const onEndReached = useCallback(() => void controller.loadMore(), [controller]);
  return (
    <PageScaffold
      title={NotificationTexts.title}
      titleAccessory={<_UnreadBadge count={controller.unreadCount} />}
      testID="notification-page"
    >
      {controller.isLoading ? (
        <SmallLoading color={colors.primary} />
      ) : controller.notifications.length > 0 ? (
        <FlatList
          testID="notification-list"
          data={controller.notifications}
          keyExtractor={keyOf}
          renderItem={renderNotification}
          ListFooterComponent={NotificationFooter}
          onEndReached={onEndReached}
          onEndReachedThreshold={0.6}
          initialNumToRender={12}
          windowSize={9}
        />
      ) : (
        <EmptyWidget text={NotificationTexts.empty} />
      )}
    </PageScaffold>
  );
}

/**
 * Created once at module level: building it during render would give the list a new component type
 * each time and remount the footer.
 */
const NotificationFooter = moreLoadingFooter(NotificationController);

/** A small red circle with the count, shown at 0 too. */
export function _UnreadBadge({ count }: { count: number }) {
  return (
    <View style={styles.badge} testID="unread-badge">
      <AppText style={styles.badgeText}>{String(count)}</AppText>
    </View>
  );
}

/**
 * The minimum width equals the height and the radius is half of it, so a single digit sits in a
 * circle and longer counts stretch it sideways.
 */
const styles = StyleSheet.create({
  badge: {
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 6,
    backgroundColor: '#DC2626',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontSize: 12, fontWeight: '700' },
});
