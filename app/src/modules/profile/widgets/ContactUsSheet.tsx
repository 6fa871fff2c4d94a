/*
 * Shows the support website, phone and email in a bottom sheet. The opener takes the three values
 * from the controller and passes them down as plain strings, so the sheet and its rows hold no
 * state and know nothing of the controller. Each value ends in one row, which pairs a tint and an
 * icon with a label and selectable text.
 */
import MaterialIcons from '@/global/widgets/MaterialIcons';
import React, { type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { AppText } from '@/global/widgets/AppText';
import { showModalBottomSheet } from '@/global/widgets/modals';
import type { ProfileController } from '../ProfileController';

/**
 * Shared by the header icon and the row icons, so the two change together.
 */
const BLUE = '#2563EB';
const DARK_BLUE = '#1E3A8A';
const GREY = '#6B7280';

/** Opens the contact sheet over the current page; resolves when it closes. */
export function openContactUsSheet(controller: ProfileController): Promise<void> {
  // The controller is read inside the render callback, so the sheet shows the values it has when
  // drawn, not when opened.
  return showModalBottomSheet(
    () => <ContactUsSheet website={controller.supportWebsite} phone={controller.supportPhone} email={controller.supportEmail} />,
    {
      radius: 24,
    },
  );
}

/** How to reach support; the rows only display. */
export function ContactUsSheet({ website, phone, email }: { website: string; phone: string; email: string }) {
  return (
    <View style={styles.sheet} testID="contact-sheet">
      <View style={styles.handle} />
      <View style={styles.mailCircle}>
        <MaterialIcons name="mail-outline" size={30} color={BLUE} />
      </View>
      <AppText style={styles.title}>ارتباط با ما</AppText>
      <AppText style={styles.grey}>برای هرگونه سوال یا مشکل، با ما در تماس باشید.</AppText>
      <View style={styles.rows}>
        <ContactRow background="#EAF2FF" icon="language" label={'وب\u200cسایت پشتیبانی'} value={website} />
        <ContactRow background="#E8F7EE" icon="phone" label="تلفن پشتیبانی" value={phone} />
        <ContactRow background="#F7EAF5" icon="mail-outline" label="ایمیل پشتیبانی" value={email} />
      </View>
      <AppText style={styles.grey}>تیم پشتیبانی ما در ساعات کاری پاسخگوی شما خواهند بود.</AppText>
    </View>
  );
}

/**
 * There is no press handler: `selectable` is what lets the user copy a number or an address out of
 * the row.
 */
export function ContactRow({
  background,
  icon,
  label,
  value,
}: {
  background: string;
  /**
   * Taken from the icon component's own prop, so a name it does not accept fails type checking.
   */
  icon: ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  value: string;
}) {
  return (
    <View style={[styles.row, { backgroundColor: background }]}>
      <View style={styles.iconCircle}>
        <MaterialIcons name={icon} size={22} color={BLUE} />
      </View>
      <View style={styles.rowText}>
        <AppText style={styles.label}>{label}</AppText>
        <AppText style={styles.value} selectable>
          {value}
        </AppText>
      </View>
    </View>
  );
}

/**
 * `direction` on the sheet turns its rows round as well: the icon circle stands at the right, and
 * `flex-start` in `rowText` means the right edge.
 */
const styles = StyleSheet.create({
  // Right to left whatever the locale.
  sheet: { direction: 'rtl', paddingHorizontal: 20, paddingTop: 10, paddingBottom: 24, alignItems: 'stretch', gap: 12 },
  handle: { alignSelf: 'center', width: 44, height: 5, borderRadius: 3, backgroundColor: '#D1D5DB', marginBottom: 4 },
  mailCircle: {
    alignSelf: 'center',
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: '#EAF2FF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { textAlign: 'center', fontSize: 18, fontWeight: '700', color: '#111827' },
  grey: { textAlign: 'center', fontSize: 14, color: GREY },
  rows: { gap: 10, marginVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', borderRadius: 16, padding: 12, gap: 12 },
  iconCircle: { width: 44, height: 44, borderRadius: 22, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  rowText: { flex: 1, gap: 2, alignItems: 'flex-start' },
  label: { fontSize: 14, fontWeight: '700', color: '#111827' },
  value: { fontSize: 14, fontWeight: '700', color: DARK_BLUE },
});
