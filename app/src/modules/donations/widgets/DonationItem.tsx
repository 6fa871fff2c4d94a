import React, { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { AppConfig } from '@/core/config/AppConfig';
import { useAppTheme } from '@/core/theme/AppThemeX';
import type { Donation } from '@/data/models/donations_models';
import { AppText } from '@/global/widgets/AppText';
import { getJalaliDate } from '@/utils/date_services';
import { formatCurrency } from '@/utils/formatNumber';
import { FundImage } from '../../home/widgets/FundImage';

const YOUR_AMOUNT = 'مبلغ حمایت شما';

/** A picture address: any text naming http:// or https:// is used as it is; a path gets the backend's base URL in front. */
function getImageUrl(path: string, baseUrl: string = AppConfig.instance.baseUrl): string {
  if (path.includes('http://') || path.includes('https://')) return path;
  return baseUrl + path;
}

/** The user's place among the project's donors, as the chip writes it. */
export function placeText(place: number): string {
  return 'نفر ' + String(place) + ' ام';
}

/** One donation: the project's picture and the user's place, then the project, the date and the amount given; a tap opens its receipt. */
const DonationItemView = memo(function DonationItem({ donation, onPress }: { donation: Donation; onPress?: (d: Donation) => void }) {
  const { colors } = useAppTheme();
  const project = donation.fundraising;
  const picture = project.images[0];
  return (
    <Pressable
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      testID="donation-item"
      accessibilityRole="button"
      disabled={onPress === undefined}
      onPress={() => onPress?.(donation)}
    >
      <View style={styles.start}>
        {/* Without a picture the base URL alone is no image: the card-coloured box is shown at once. */}
        <FundImage url={picture === undefined || picture === '' ? '' : getImageUrl(picture)} style={styles.image} testID="donation-image" />
        <View style={styles.chip} testID="donation-place">
          <AppText style={styles.chipText}>{placeText(donation.place)}</AppText>
        </View>
      </View>
      <View style={styles.body}>
        <AppText style={styles.title} numberOfLines={2}>
          {project.title}
        </AppText>
        <AppText style={styles.grey} numberOfLines={1}>
          {project.city_name}
        </AppText>
        <AppText style={styles.grey} testID="donation-date">
          {getJalaliDate(donation.datetime, { time: false })}
        </AppText>
        <View style={styles.amountBlock}>
          <AppText style={styles.amountLabel}>{YOUR_AMOUNT}</AppText>
          <AppText style={[styles.amount, { color: colors.primary }]} testID="donation-amount">
            {formatCurrency(donation.amount) + ' ریال'}
          </AppText>
        </View>
      </View>
    </Pressable>
  );
});

export const DonationItem = Object.assign(DonationItemView, { getImageUrl });

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'stretch',
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    borderWidth: 1,
    borderColor: '#E5E7EB',
    padding: 12,
    gap: 12,
  },
  pressed: { opacity: 0.75 },
  start: { alignItems: 'center', gap: 8 },
  image: { width: 90, height: 90, borderRadius: 12 },
  chip: { borderWidth: 1, borderColor: '#BFDBFE', borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  chipText: { fontSize: 12, fontWeight: '700', color: '#1D4ED8' },
  body: { flex: 1, gap: 4 },
  title: { fontSize: 16, fontWeight: '700', color: '#111827' },
  grey: { fontSize: 13, color: '#6B7280' },
  amountBlock: { marginTop: 'auto', alignSelf: 'flex-end', alignItems: 'flex-end', paddingTop: 6 },
  amountLabel: { fontSize: 12, fontWeight: '700', color: '#6B7280' },
  amount: { fontSize: 15, fontWeight: '700' },
});
