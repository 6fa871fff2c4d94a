/*
 * Draws one notification row. The `is_read` flag alone picks the row's look: `notificationLook`
 * turns it into three colours, which are laid over the fixed styles for the dot and the bell. The
 * title, description and date are styled the same in both states.
 */
import MaterialIcons from '@/global/widgets/MaterialIcons';
import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { ColorConstants } from '@/core/value/ColorConstants';
import type { AppNotification } from '@/data/models/notification_models';
import { AppText } from '@/global/widgets/AppText';
import { getJalaliDate } from '@/utils/date_services';

/** The unread and read looks: the dot, and the bell's circle and colour. */
export function notificationLook(isRead: boolean) {
  // The brand colours are read on every call, not once at import. An unread row uses the primary
  // colour for both dot and bell, with the lighter one behind the bell.
  return isRead
    ? { dot: '#BDBDBD', circle: '#EEEEEE', bell: '#757575' }
    : { dot: ColorConstants.primaryColor.css, circle: ColorConstants.primaryLight.css, bell: ColorConstants.primaryColor.css };
}

/** One notification: the read dot, the texts and the date, and the bell; unread ones in the brand colours. */
export const NotificationItem = memo(function NotificationItem({ notification }: { notification: AppNotification }) {
  // The row is memoised on the notification object, so changing `is_read` in place wouldn't redraw
  // it; a new look needs a new object.
  const look = notificationLook(notification.is_read);
  return (
    <View style={styles.row} testID={notification.is_read ? 'notification-read' : 'notification-unread'}>
      <View style={[styles.dot, { backgroundColor: look.dot }]} testID="notification-dot" />
      <View style={styles.body}>
        <AppText style={styles.title}>{notification.title}</AppText>
        <AppText style={styles.description}>{notification.description}</AppText>
        <AppText style={styles.date} testID="notification-date">
          {getJalaliDate(notification.created_at, { time: true })}
        </AppText>
      </View>
      <View style={[styles.circle, { backgroundColor: look.circle }]} testID="notification-bell">
        <MaterialIcons name="notifications-none" size={22} color={look.bell} />
      </View>
    </View>
  );
});

/**
 * The row aligns its children to the top, so the dot's top margin of 8 brings it down towards the
 * title's first line. `body` takes the remaining width, so long texts wrap between the dot and the
 * bell.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 16,
    paddingVertical: 14,
    gap: 12,
    borderBottomWidth: 1,
    borderBottomColor: '#EFF2F5',
  },
  dot: { width: 10, height: 10, borderRadius: 5, marginTop: 8 },
  body: { flex: 1, gap: 4 },
  title: { fontSize: 16, fontWeight: '700', color: '#111827' },
  description: { fontSize: 14, color: '#4B5563', lineHeight: 14 * 1.5 },
  date: { fontSize: 12, fontWeight: '700', color: '#6B7280' },
  circle: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
});
