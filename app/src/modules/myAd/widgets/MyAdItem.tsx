/*
 * Draws one card in a list of the user's own ads. The card holds no state: everything comes from
 * the `ad` prop, with the date and view count turned into text here. The ad's status is passed
 * down to `_StatusChip`, which looks up its label and colours in `STATUS_CHIPS`.
 */
import MaterialIcons from '@/global/widgets/MaterialIcons';
import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { useAppTheme } from '@/core/theme/AppThemeX';
import { ColorConstants } from '@/core/value/ColorConstants';
import type { MyAd, MyAdStatus } from '@/data/models/ads_models';
import { AppText } from '@/global/widgets/AppText';
import { getJalaliDate } from '@/utils/date_services';

const GREY = '#4B5563';
const ICON_GREY = '#9CA3AF';
const NEAR_BLACK = '#111827';

/** How each review state reads on its chip. */
export const STATUS_CHIPS: Readonly<Record<MyAdStatus, { label: string; color: string; background: string }>> = {
  pending: { label: 'در انتظار تایید', color: '#1976D2', background: '#EAF2FF' },
  // A getter, so the brand colour is read whenever this entry is looked up rather than once when
  // the module loads. Each read builds a new object, so entries shouldn't be compared by identity.
  get enable() {
    return { label: 'در حال نمایش', color: ColorConstants.primaryColor.css, background: '#DFF6E6' };
  },
  disable: { label: 'تمام شده', color: '#616161', background: '#EEEEEE' },
  rejected: { label: 'لغو شده', color: '#D32F2F', background: '#FFEBEE' },
};

/** One own ad: its title and review state, when it was made and how often it was seen. */
export const MyAdItem = memo(function MyAdItem({ ad }: { ad: MyAd }) {
  // `memo` compares `ad` by reference: a list that grows while keeping its old ad objects doesn't
  // redraw their cards, but an ad changed in place wouldn't show its new values.
  const { textStyles } = useAppTheme();
  return (
    <View style={styles.card} testID={`my-ad-item-${ad.id}`}>
      <View style={styles.titleRow}>
        <AppText style={[textStyles.titleLarge, styles.title]} numberOfLines={1} ellipsizeMode="tail" testID="my-ad-title">
          {ad.title}
        </AppText>
        <_StatusChip status={ad.status} />
      </View>
      <View style={[styles.infoRow, styles.created]}>
        <MaterialIcons name="calendar-today" size={18} color={ICON_GREY} />
        <AppText style={styles.info}>زمان ساخت : </AppText>
        <AppText style={[styles.info, styles.value]} testID="my-ad-created">
          {getJalaliDate(ad.created_at, { time: true })}
        </AppText>
      </View>
      <View style={[styles.infoRow, styles.views]}>
        <MaterialIcons name="visibility" size={18} color={ICON_GREY} />
        <AppText style={styles.info}>تعداد بازدید تاکنون : </AppText>
        <AppText style={[styles.info, styles.value]} testID="my-ad-views">
          {String(ad.total_view)}
        </AppText>
      </View>
    </View>
  );
});

/**
 * Declared after `MyAdItem`, which works because the card reads it only while rendering, once the
 * whole module has run.
 */
export const _StatusChip = function StatusChip({ status }: { status: MyAdStatus }) {
  const { textStyles } = useAppTheme();
  // The lookup has no fallback, so `status` must be one of the four keys. The `Record` type makes
  // a status newly added to `MyAdStatus` fail type checking until it has an entry.
  const chip = STATUS_CHIPS[status];
  return (
    <View style={[styles.chip, { backgroundColor: chip.background }]} testID={`status-chip-${status}`}>
      <AppText style={[textStyles.titleMedium, styles.chipLabel, { color: chip.color }]} numberOfLines={1}>
        {chip.label}
      </AppText>
    </View>
  );
};

/**
 * `value` is applied after `info`, so its zero start margin replaces the 6. `title` takes the free
 * width and `chip` refuses to shrink, so a long title is cut short and the chip stays whole.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: '#FFFFFF', borderColor: '#EEEEEE', borderWidth: 1, borderRadius: 16, padding: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, fontWeight: '700', color: NEAR_BLACK },
  infoRow: { flexDirection: 'row', alignItems: 'center' },
  created: { marginTop: 10 },
  views: { marginTop: 6 },
  info: { color: GREY, fontSize: 14, marginStart: 6 },
  value: { fontWeight: '700', marginStart: 0 },
  chip: { borderRadius: 14, paddingHorizontal: 10, paddingVertical: 6, flexShrink: 0 },
  chipLabel: { fontWeight: '700' },
});
