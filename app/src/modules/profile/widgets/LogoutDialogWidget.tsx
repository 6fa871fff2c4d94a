/*
 * Confirms a sign-out and then runs it. Confirming awaits the controller's `logout` and closes on
 * a true result; cancelling closes at once. The dialog cannot dismiss itself: it relies on the
 * `close` given by whoever shows it.
 */
import MaterialIcons from '@/global/widgets/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { tr } from '@/core/i18n/i18n';
import { registry } from '@/core/registry/Registry';
import { ReadableColors } from '@/core/theme/readableColors';
import { Palette } from '@/core/value/ColorConstants';
import { AppText } from '@/global/widgets/AppText';
import { ProfileController } from '../ProfileController';

/** Asks before signing out. "خروج" signs out through the registered profile controller; the dialog stays if that fails. */
export function LogoutDialogWidget({ close }: { close: () => void }) {
  const onLogout = async () => {
    // The controller is looked up at the press, not at render, so it must be registered by then.
    // `close` waits for the result: after a false one the dialog is still there and the button can
    // be pressed again.
    if (await registry.find(ProfileController).logout()) close();
  };
  return (
    <View style={styles.dialog} testID="logout-dialog">
      <MaterialIcons name="logout" size={56} color={Palette.redAccent} />
      <AppText style={styles.question}>{tr('برای خروج از حساب خود مطمئن هستید؟')}</AppText>
      <View style={styles.buttons}>
        <Pressable testID="logout-confirm" accessibilityRole="button" onPress={onLogout} style={[styles.button, styles.confirm]}>
          <AppText style={styles.confirmLabel}>{tr('خروج')}</AppText>
        </Pressable>
        <Pressable testID="logout-cancel" accessibilityRole="button" onPress={close} style={styles.button}>
          <AppText style={styles.cancelLabel}>{tr('بازگشت')}</AppText>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Both buttons have `flex: 1` in a stretched row, so they share it equally: 300 wide less 2 × 24
 * padding and the 12 gap leaves 240, or 120 each. On narrow screens the 90% limit takes over.
 */
const styles = StyleSheet.create({
  dialog: { width: 300, maxWidth: '90%', backgroundColor: '#FFFFFF', borderRadius: 20, padding: 24, alignItems: 'center', gap: 16 },
  question: { fontSize: 16, fontWeight: '700', color: '#111827', textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: 12, alignSelf: 'stretch' },
  button: { flex: 1, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  confirm: { backgroundColor: ReadableColors.errorBackground },
  confirmLabel: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
  cancelLabel: { color: '#000000', fontSize: 15, fontWeight: '700' },
});
