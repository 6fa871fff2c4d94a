/*
 * Shows the wallet's share and the remaining gateway amount of a payment in a bottom sheet. The
 * sheet is given the controller instead of the figures, so one that is already open can redraw
 * from the current gatewayOffer. Pressing the button calls onGatewayPressed and does nothing else
 * here: the payment flow and the closing of the sheet belong to the controller's side, which is
 * why showGatewaySheet returns the handle.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useWatch } from '@/core/registry/useController';
import { useAppTheme } from '@/core/theme/AppThemeX';
import { AppText } from '@/global/widgets/AppText';
import { MyElevatedButton } from '@/global/widgets/MyElevatedButton';
import { showClosableBottomSheet } from '@/global/widgets/modals';
import { useCurrentWidth } from '@/global/widgets/useSizes';
import { formatWithCommas } from '@/utils/formatNumber';
import type { DetailsController, GatewaySheetHandle } from '../DetailsController';

/** The gateway sheet over the donate sheet, drawn from the controller's offer. */
export function showGatewaySheet(controller: DetailsController): GatewaySheetHandle {
  // The content takes no close function from the sheet, so nothing drawn by OpenGateway dismisses
  // it.
  return showClosableBottomSheet(() => <OpenGateway controller={controller} />, { radius: 20 });
}

/**
 * What the wallet pays, what is left for the gateway, and the way to the gateway page. It stays open after
 * that and follows the controller: fresh figures after a return, closed by the flow once the payment settled.
 */
export function OpenGateway({ controller }: { controller: DetailsController }) {
  // Ties the component to the controller's notifications; the offer below is a plain property read
  // and would not cause a redraw by itself.
  useWatch(controller);
  const { colors } = useAppTheme();
  // Sixty percent of the current width, so 240 on a 400 wide screen; it follows the width when
  // that changes.
  const buttonWidth = useCurrentWidth() * 0.6;
  const offer = controller.gatewayOffer;
  // Without an offer the content is empty, though the sheet around it is not closed by this. The
  // check must stay below the hooks, because React needs them called in the same order on every
  // render, with or without an offer.
  if (!offer) return null;
  // Both amounts are displayed as the controller worked them out; no sum or check is made here.
  const { payFromWallet, payFromGateway } = offer;
  return (
    <View style={styles.sheet} testID="gateway-sheet">
      <View style={styles.handle} />
      <AppText style={styles.title}>موجودی کیف پول شما کافی نیست</AppText>
      <AppText style={styles.hint}>می‌توانید با انتقال به درگاه پرداخت، مابقی مبلغ را پرداخت کنید</AppText>
      <View style={styles.line}>
        <AppText style={styles.text}>موجودی کیف پول : </AppText>
        <AppText style={[styles.text, styles.bold]} testID="gateway-wallet">
          {formatWithCommas(payFromWallet)}
        </AppText>
        <AppText style={styles.text}> ریال </AppText>
      </View>
      <View style={styles.line}>
        <AppText style={styles.text}>مبلغ مورد نیاز برای پرداخت : </AppText>
        <AppText style={[styles.text, styles.bold]} testID="gateway-rest">
          {formatWithCommas(payFromGateway)}
        </AppText>
        <AppText style={styles.text}> ریال </AppText>
      </View>
      <View style={styles.button}>
        <MyElevatedButton
          testID="gateway-open"
          width={buttonWidth}
          height={50}
          firstColor={colors.primary}
          onPressed={() => controller.onGatewayPressed()}
          child={<AppText style={styles.buttonText}>انتقال به درگاه پرداخت</AppText>}
        />
      </View>
    </View>
  );
}

/**
 * The lines may wrap, so a long amount moves to the next row on a narrow screen instead of being
 * squeezed beside its label.
 */
const styles = StyleSheet.create({
  sheet: { backgroundColor: '#FFFFFF', borderTopLeftRadius: 15, borderTopRightRadius: 15, paddingHorizontal: 20, paddingBottom: 24 },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: '#D1D5DB', marginTop: 10, marginBottom: 16 },
  title: { fontSize: 16, fontWeight: '700', color: '#111827' },
  hint: { fontSize: 14, color: '#4B5563', marginTop: 8, lineHeight: 22 },
  line: { flexDirection: 'row', alignItems: 'center', marginTop: 12, flexWrap: 'wrap' },
  text: { fontSize: 14, color: '#111827' },
  bold: { fontWeight: '700' },
  button: { alignItems: 'center', marginTop: 24 },
  buttonText: { color: '#FFFFFF', fontWeight: '700', fontSize: 15 },
});
