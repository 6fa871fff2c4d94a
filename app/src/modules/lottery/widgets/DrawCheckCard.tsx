/*
 * Shows the check of the last draw and starts it on a press. The button calls the controller's
 * checkDraw, and the card then follows the controller's `check` state: an indicator while it runs,
 * and a verdict with an optional ticket count when it is done. The card keeps no state of its own.
 * A failed check is explained through a table keyed by the mismatch reason, whose type makes the
 * compiler demand a text for every reason.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useController } from '@/core/registry/useController';
import { useAppTheme } from '@/core/theme/AppThemeX';
import { ReadableColors } from '@/core/theme/readableColors';
import { AppText } from '@/global/widgets/AppText';
import { MyElevatedButton } from '@/global/widgets/MyElevatedButton';
import { SmallLoading } from '@/global/widgets/SmallLoading';
import { formatCurrency } from '@/utils/formatNumber';
import type { DrawMismatch } from '@/utils/lotteryDraw';
import { CHECK_GROUP, LotteryController } from '../LotteryController';
import { InfoCard, InfoLine } from './InfoCard';

export const DrawCheckTexts = {
  button: 'بررسی قرعه\u200cکشی',
  rule:
    'برای هر جایزه، از عدد مخفی و یک شمارنده با HMAC-SHA256 عددی ساخته می\u200cشود و باقی\u200cمانده آن بر شمار بلیت\u200cهای مانده، ' +
    'بلیت برنده را در فهرست بلیت\u200cها به ترتیب نشان می\u200cدهد؛ هر نفر حداکثر یک جایزه می\u200cبرد.',
  match: 'نتیجه قرعه\u200cکشی درست است: برندگان با عدد مخفی و فهرست بلیت\u200cها یکسان\u200cاند',
  mismatch: 'نتیجه قرعه\u200cکشی با گواهی منتشرشده یکسان نیست',
  // Takes the number of tickets, not of points; 30 gives a line ending in "30".
  yourTickets: (n: number) => `بلیت\u200cهای شما در این قرعه\u200cکشی: ${formatCurrency(n)}`,
} as const;

/** Which part of the check failed, in a short phrase. */
export const MISMATCH_TEXTS: Record<DrawMismatch, string> = {
  commitment: 'عدد مخفی با کد تعهدی که پیش از قرعه\u200cکشی منتشر شد یکسان نیست.',
  winners: 'برندگانی که دوباره حساب شدند با برندگان اعلام\u200cشده یکسان نیستند.',
  prizes: 'مبلغ جایزه برندگان با جایزه\u200cهای قرعه\u200cکشی یکسان نیست.',
  rule: 'قاعده این قرعه\u200cکشی برای این نسخه برنامه ناشناخته است.',
  malformed: 'گواهی قرعه\u200cکشی کامل یا خوانا نیست.',
};

/** Lets the user recompute the last draw (named `title`) from its published proof, here on the device. */
export function DrawCheckCard({ title }: { title: string }) {
  // Asks for the updates under CHECK_GROUP, while the page itself names no group.
  const controller = useController(LotteryController, CHECK_GROUP);
  const { colors } = useAppTheme();
  // A tagged state: the verdict and `yourTickets` are read only under 'done'. Null tickets hide
  // their line, whereas a count of 0 is still written.
  const { check } = controller;
  // Disables the button and shows the indicator from one flag, so a second check cannot be started
  // by a press while the first is under way.
  const running = check.status === 'running';
  return (
    <InfoCard title={title} testID="lottery-check">
      <InfoLine>{DrawCheckTexts.rule}</InfoLine>
      <View style={styles.button}>
        <MyElevatedButton
          testID="lottery-check-button"
          width="100%"
          height={44}
          disabled={running}
          onPressed={() => void controller.checkDraw()}
          child={<AppText style={styles.buttonText}>{DrawCheckTexts.button}</AppText>}
        />
      </View>
      {running ? <SmallLoading color={colors.primary} /> : null}
      {check.status === 'done' ? (
        <View testID="lottery-check-result" style={styles.result}>
          {check.check.ok ? (
            <AppText style={[styles.verdict, { color: ReadableColors.successText }]}>{DrawCheckTexts.match}</AppText>
          ) : (
            <>
              <AppText style={[styles.verdict, { color: ReadableColors.errorText }]}>{DrawCheckTexts.mismatch}</AppText>
              <AppText style={[styles.reason, { color: ReadableColors.errorText }]}>{MISMATCH_TEXTS[check.check.reason]}</AppText>
            </>
          )}
          {check.yourTickets !== null ? <InfoLine>{DrawCheckTexts.yourTickets(check.yourTickets)}</InfoLine> : null}
        </View>
      ) : null}
    </InfoCard>
  );
}

/**
 * The verdict and reason styles carry no colour, because it depends on the outcome and is added
 * where they are used.
 */
const styles = StyleSheet.create({
  button: { marginTop: 4 },
  buttonText: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
  result: { gap: 4, marginTop: 2 },
  verdict: { fontSize: 14, lineHeight: 22, fontWeight: '700' },
  reason: { fontSize: 13, lineHeight: 20 },
});
