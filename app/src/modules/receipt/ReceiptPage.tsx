/*
 * Draws one donation's receipt from the `state` and `receipt` held by a ReceiptController; the
 * page keeps no state of its own. Those two values choose between the sheet with its buttons, a
 * not-found text, an error with retry, and a spinner. Button presses and the retry go back to the
 * controller, whose `share`, `print` and `load` do the work. The sheet and the button row carry
 * fixed ids that the web's print stylesheet selects by, so the two must stay separate views.
 */
import React, { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useController } from '@/core/registry/useController';
import { useAppTheme } from '@/core/theme/AppThemeX';
import type { Receipt } from '@/data/models/receipt_models';
import { AppText } from '@/global/widgets/AppText';
import { EmptyWidget } from '@/global/widgets/EmptyWidget';
import { MyErrorWidget } from '@/global/widgets/MyErrorWidget';
import { PageScaffold } from '@/global/widgets/PageScaffold';
import { SmallLoading } from '@/global/widgets/SmallLoading';
import { formatCurrency } from '@/utils/formatNumber';
import { receiptLines, ReceiptTexts } from '@/utils/receiptText';
import { installPrintStyle } from './receiptActions';
import { RECEIPT_BUTTONS_ID, RECEIPT_SHEET_ID } from './receiptActionTypes';
import { ReceiptController } from './ReceiptController';

// The web's sharing and printing load with this page (see receiptActionsLoader.web).
export { receiptActions } from './receiptActions';

/** One donation's receipt: the sheet with every line of it, then share and print. */
export function ReceiptPage() {
  const controller = useController(ReceiptController);
  const { colors } = useAppTheme();
  // Runs after the page mounts, so on the web the browser's own print command finds the stylesheet
  // even if the print button was never pressed. The call returns nothing, so the effect has no
  // cleanup.
  useEffect(() => installPrintStyle(), []);
  const { state, receipt } = controller;
  // The spinner is the fallback, not a case of its own: a 'ready' state with no receipt yet fails
  // the first test, matches neither 'notFound' nor 'failed', and ends there. The receipt check
  // also lets ReceiptSheet take a receipt that is surely present.
  return (
    <PageScaffold title={ReceiptTexts.title} testID="receipt-page">
      {state === 'ready' && receipt ? (
        <ScrollView contentContainerStyle={styles.content}>
          <ReceiptSheet receipt={receipt} primary={colors.primary} />
          <View style={styles.buttons} nativeID={RECEIPT_BUTTONS_ID}>
            <ActionButton
              label={ReceiptTexts.share}
              color={colors.primary}
              onPress={() => void controller.share()}
              testID="receipt-share"
            />
            <ActionButton
              label={ReceiptTexts.print}
              color={colors.primary}
              onPress={() => void controller.print()}
              testID="receipt-print"
            />
          </View>
        </ScrollView>
      ) : state === 'notFound' ? (
        <EmptyWidget text={ReceiptTexts.notFound} />
      ) : state === 'failed' ? (
        <MyErrorWidget onRetry={() => void controller.load()} />
      ) : (
        <View style={styles.center} testID="receipt-loading">
          <SmallLoading color={colors.primary} />
        </View>
      )}
    </PageScaffold>
  );
}

/**
 * Builds the sheet from the lines `receiptLines` returns, in their order. Each line's key serves
 * both as the React key and as the end of its testID, so keys must be unique within a receipt.
 */
function ReceiptSheet({ receipt, primary }: { receipt: Receipt; primary: string }) {
  // On the web's printout this view and its descendants are all that stays visible, so whatever
  // should appear on paper has to be inside it.
  return (
    <View style={styles.sheet} nativeID={RECEIPT_SHEET_ID} testID="receipt-sheet">
      <AppText style={styles.brand}>دلسوز</AppText>
      <AppText style={styles.heading}>{ReceiptTexts.title}</AppText>
      <AppText style={[styles.amount, { color: primary }]} testID="receipt-amount">
        {`${formatCurrency(receipt.amount)} ریال`}
      </AppText>
      <View style={styles.rule} />
      {receiptLines(receipt).map((line) => (
        <View key={line.key} style={styles.row} testID={`receipt-line-${line.key}`}>
          <AppText style={styles.label}>{line.label}</AppText>
          <AppText style={styles.value} selectable>
            {line.value}
          </AppText>
        </View>
      ))}
      <AppText style={styles.thanks}>{ReceiptTexts.thanks}</AppText>
    </View>
  );
}

/**
 * Two of these share the button row equally through `flex: 1`: in a row 358 wide, the gap of 12
 * leaves 346, so each gets 173. The style is a function because the dimming depends on the press;
 * at rest its last entry is false, which React Native skips.
 */
function ActionButton({ label, color, onPress, testID }: { label: string; color: string; onPress: () => void; testID: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [styles.button, { borderColor: color }, pressed && styles.pressed]}
    >
      <AppText style={[styles.buttonText, { color }]}>{label}</AppText>
    </Pressable>
  );
}

/**
 * The sheet's colours are fixed rather than taken from the theme; the amount and the buttons get
 * the theme's primary colour inline. In a row the value may shrink and wrap, and `flex-start` then
 * keeps the label level with its first line.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32, gap: 16 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  sheet: {
    backgroundColor: '#FFFFFF',
    borderRadius: 20,
    borderWidth: 1,
    borderColor: '#E5E7EB',
    paddingHorizontal: 18,
    paddingVertical: 20,
  },
  brand: { fontSize: 13, fontWeight: '700', color: '#6B7280', textAlign: 'center' },
  heading: { fontSize: 20, fontWeight: '800', color: '#111827', textAlign: 'center', marginTop: 2 },
  amount: { fontSize: 26, fontWeight: '800', textAlign: 'center', marginTop: 10 },
  rule: { height: 1, backgroundColor: '#E5E7EB', marginVertical: 14 },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    gap: 12,
    paddingVertical: 9,
    borderBottomWidth: 1,
    borderBottomColor: '#F3F4F6',
  },
  label: { fontSize: 14, color: '#4B5563' },
  value: { flexShrink: 1, fontSize: 14, fontWeight: '700', color: '#111827' },
  thanks: { fontSize: 14, color: '#4B5563', textAlign: 'center', marginTop: 16 },
  buttons: { flexDirection: 'row', gap: 12 },
  button: {
    flex: 1,
    height: 48,
    borderRadius: 16,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
  },
  buttonText: { fontSize: 15, fontWeight: '700' },
  pressed: { opacity: 0.7 },
});
