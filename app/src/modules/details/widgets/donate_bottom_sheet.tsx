/*
 * Builds the donate sheet that opens over the project page: the wallet balance, the sum still
 * missing, an amount field with preset chips, and the pay button. The controller holds the amount,
 * the balance and the loading flags; the widgets read them while drawing and send edits back to
 * it. Typing and chip taps both end in the controller, and its updates draw the sheet again.
 * Paying hands the controller a small port through which it can close this sheet and open the
 * gateway sheet. What the widgets keep for themselves is purely visual: the field's focus and the
 * marked chip.
 */
import MaterialIcons from '@/global/widgets/MaterialIcons';
import React, { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { registry } from '@/core/registry/Registry';
import { tr } from '@/core/i18n/i18n';
import { useWatch } from '@/core/registry/useController';
import { useAppTheme } from '@/core/theme/AppThemeX';
import { ColorConstants } from '@/core/value/ColorConstants';
import { AppText, AppTextInput } from '@/global/widgets/AppText';
import { showModalBottomSheet } from '@/global/widgets/modals';
import { ThreeBounce } from '@/global/widgets/ThreeBounce';
import { formatCurrency } from '@/utils/formatNumber';
import { useTextField } from '../../home/widgets/useTextField';
import { DetailsController, DONATE_PRESETS, type DonateSheetPort } from '../DetailsController';
import { showGatewaySheet } from './OpenGateway';

/** Opens the donate sheet over the details page; resolves when it has closed. */
export function showDonateBottomSheet(controller: DetailsController = registry.find(DetailsController)): Promise<void> {
  // The close callback comes from the modal helper and travels through DonateSheet into the port
  // given to the controller, so the payment flow can end the sheet without knowing how it was
  // opened. Calling this without an argument takes the controller from the registry, so one must
  // be available there by then.
  return showModalBottomSheet((close) => <DonateSheet controller={controller} close={close} />, {
    radius: 28,
    maxHeightRatio: 0.95,
    label: 'حمایت از پروژه',
  });
}

/**
 * Fixed tints for the still-needed tile; they do not follow the theme, while the icon of the
 * balance tile does.
 */
const PURPLE = '#7C3AED';
const LIGHT_PURPLE = '#EDE9FE';
const FAILURE_RED = '#B91C1C';

/** Said in place of the balance when the profile could not be read. */
export const BALANCE_UNKNOWN = 'موجودی کیف پول خوانده نشد';

function DonateSheet({ controller, close }: { controller: DetailsController; close: () => void }) {
  // The controller is one long-lived object whose fields change in place, so React cannot see a
  // change through the prop. This subscription is what brings a new balance, new amount words or a
  // finished retry onto the screen, for the child widgets too.
  useWatch(controller);
  const { colors } = useAppTheme();
  // Follows the project as read again after a payment or a return to the app.
  const stillNeeded = controller.amountStillNeeded;
  // The controller decides when to close the sheet and when to open the gateway; the port only
  // tells it how. Memoised, it stays the same object across redraws until the close callback or
  // the controller itself is replaced.
  const port: DonateSheetPort = useMemo(
    () => ({ closeDonateSheet: close, openGateway: () => showGatewaySheet(controller) }),
    [close, controller],
  );
  // With taps persisted as "handled", a press on a chip or on the pay button works at once while
  // the keyboard is open, instead of being spent on hiding it. When the profile failed, the
  // balance tile gets an empty subtitle, which drops its second line, and the retry row takes that
  // place. The pay button is not disabled for any amount: each press goes to the controller, which
  // has to judge the amount itself.
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.sheet} keyboardShouldPersistTaps="handled" testID="donate-sheet">
      <View style={styles.handle} />
      <AppText style={styles.title}>{'حمایت از ' + controller.fundraising.title}</AppText>
      <AppText style={styles.subtitle}>هر کمک کوچکی می‌تواند تأثیر بزرگی داشته باشد ❤️</AppText>
      <_InfoTile
        icon="account-balance-wallet"
        title="موجودی کیف پول شما"
        subtitle={controller.profileFailed ? '' : formatCurrency(controller.user.balance) + ' ریال'}
        background={ColorConstants.primaryLight.withOpacity(0.35).css}
        iconColor={colors.primary}
        testID="donate-balance"
      >
        {controller.profileFailed ? <BalanceUnknown controller={controller} /> : null}
      </_InfoTile>
      <_InfoTile
        icon="trending-up"
        title={'فقط ' + formatCurrency(stillNeeded) + ' ریال تا رسیدن به هدف!'}
        subtitle=""
        background={LIGHT_PURPLE}
        iconColor={PURPLE}
        testID="donate-still-needed"
      />
      <AppText style={styles.label}>مبلغ کمک خود را وارد کنید</AppText>
      <AmountField controller={controller} />
      {controller.amountWord !== '' ? (
        <AppText style={styles.words} testID="amount-words">
          {controller.amountWord + ' ریال'}
        </AppText>
      ) : null}
      <AppText style={styles.label}>یا مبلغی را انتخاب کنید:</AppText>
      <_AmountChips amounts={DONATE_PRESETS} onSelected={(amount) => controller.setAmount(amount)} />
      <Pressable
        testID="donate-pay"
        accessibilityRole="button"
        onPress={() => void controller.onPayPressed(port)}
        style={({ pressed }) => [styles.pay, { backgroundColor: colors.primary }, pressed && { opacity: 0.9 }]}
      >
        <AppText style={styles.payText}>پرداخت و حمایت</AppText>
      </Pressable>
    </ScrollView>
  );
}

/**
 * The input is fully controlled: a keystroke is written to the controller's text field and comes
 * back as the value drawn here. Keep no second copy of the text in this widget, or an amount set
 * from outside would stop showing up in the input.
 */
function AmountField({ controller }: { controller: DetailsController }) {
  const { colors } = useAppTheme();
  const text = useTextField(controller.amountController);
  // Focus changes nothing but the border colour. The unfocused border is transparent rather than
  // absent, so its 1.5 width is always reserved and the text does not shift when the field is
  // tapped.
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.field, { borderColor: focused ? colors.primary : 'transparent' }]}>
      <AppTextInput
        testID="donate-amount"
        value={text}
        // Every keystroke goes in as typed: the backend gets the text exactly as the user left it.
        onChangeText={(next) => controller.amountController.setText(next)}
        keyboardType="numeric"
        inputMode="numeric"
        placeholder="مبلغ به ریال"
        placeholderTextColor="#6B7280"
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={[styles.input, { outlineStyle: 'none' } as object]}
      />
      <AppText style={styles.suffix}>ریال</AppText>
    </View>
  );
}

/** The balance could not be read: say so, with a retry (the indicator while it runs). */
function BalanceUnknown({ controller }: { controller: DetailsController }) {
  // Has no subscription of its own and redraws with DonateSheet, which mounts it while
  // profileFailed is set. The dots can therefore be seen only if that flag stays set during the
  // retry.
  const { colors } = useAppTheme();
  // The dots replace the button while a read is running, so a second retry cannot be started from
  // here in the meantime. Both are 28 high, which keeps the tile from jumping when they swap.
  return (
    <View style={styles.unknown}>
      <AppText style={styles.unknownText} testID="donate-balance-unknown">
        {BALANCE_UNKNOWN}
      </AppText>
      {controller.isLoadingProfile ? (
        <View style={styles.retryLoading} testID="donate-balance-loading">
          <ThreeBounce color={colors.primary} size={10} duration={1400} />
        </View>
      ) : (
        <Pressable
          testID="donate-balance-retry"
          accessibilityRole="button"
          onPress={() => controller.retryProfile()}
          hitSlop={8}
          style={({ pressed }) => [styles.retry, { borderColor: colors.primary }, pressed && { opacity: 0.7 }]}
        >
          <AppText style={[styles.retryText, { color: colors.primary }]}>{tr('retry')}</AppText>
        </Pressable>
      )}
    </View>
  );
}

/**
 * Taken from the icon component's own props, so a misspelt icon name fails the type check instead
 * of drawing a wrong glyph.
 */
type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/** A rounded tile: an icon in a white circle, a bold title and, when there is one, a grey second line. */
export const _InfoTile = function InfoTile({
  icon,
  title,
  subtitle,
  background,
  iconColor,
  testID,
  children,
}: {
  icon: IconName;
  title: string;
  /**
   * Required, but an empty string means no second line: the text element is then left out, not
   * drawn blank.
   */
  subtitle: string;
  background: string;
  iconColor: string;
  testID?: string;
  /** Drawn under the texts, e.g. a retry. */
  children?: React.ReactNode;
}) {
  return (
    <View style={[styles.tile, { backgroundColor: background }]} testID={testID}>
      <View style={styles.tileIcon}>
        <MaterialIcons name={icon} size={22} color={iconColor} />
      </View>
      <View style={styles.tileText}>
        <AppText style={styles.tileTitle}>{title}</AppText>
        {subtitle !== '' ? <AppText style={styles.tileSubtitle}>{subtitle}</AppText> : null}
        {children}
      </View>
    </View>
  );
};

/** The preset amounts; the chip last tapped stays marked while this sheet is open, whatever is typed after. */
export const _AmountChips = function AmountChips({
  amounts,
  onSelected,
}: {
  amounts: readonly number[];
  onSelected: (amount: number) => void;
}) {
  const { colors } = useAppTheme();
  // Undefined means no chip is marked, as when the sheet has just opened. The mark is not derived
  // from the controller's amount, so an amount set elsewhere does not light up a chip.
  const [selected, setSelected] = useState<number | undefined>(undefined);
  return (
    <View style={styles.chips}>
      {amounts.map((amount) => {
        // Chips are told apart by amount alone, which also serves as the React key. The amounts
        // must therefore be distinct: two equal ones would share a key and be marked together.
        const isSelected = amount === selected;
        // The visible text is the bare number; the spoken label adds the currency, which a screen
        // reader user would otherwise miss.
        return (
          <Pressable
            key={amount}
            testID={`amount-chip-${amount}`}
            accessibilityRole="radio"
            accessibilityState={{ checked: isSelected }}
            aria-checked={isSelected}
            accessibilityLabel={`${formatCurrency(amount)} ریال`}
            onPress={() => {
              setSelected(amount);
              // Reported on every tap, even on the chip already marked. After choosing a preset
              // and typing over it, tapping the same chip again thus sends the preset once more.
              onSelected(amount);
            }}
            style={[styles.chip, isSelected ? { backgroundColor: colors.primary, borderColor: colors.primary } : styles.chipIdle]}
          >
            <AppText style={[styles.chipText, { color: isSelected ? '#FFFFFF' : '#1F2937' }]}>{formatCurrency(amount)}</AppText>
          </Pressable>
        );
      })}
    </View>
  );
};

/**
 * The scroll style turns off the growth a ScrollView has by default, so the sheet is as tall as
 * its content and scrolls only when the height limit cuts it short.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 0 },
  sheet: { paddingHorizontal: 20, paddingBottom: 16 },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: '#D1D5DB', marginTop: 10, marginBottom: 14 },
  title: { fontSize: 18, fontWeight: '800', color: '#111827' },
  subtitle: { fontSize: 13, color: '#6B7280', marginTop: 4, marginBottom: 14 },
  label: { fontSize: 14, fontWeight: '700', color: '#111827', marginTop: 14, marginBottom: 8 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 18,
    borderWidth: 1.5,
    backgroundColor: ColorConstants.cardBackground.css,
    paddingHorizontal: 16,
    height: 56,
  },
  input: { flex: 1, height: '100%', fontSize: 16, color: '#111827', textAlign: 'right', writingDirection: 'rtl' },
  suffix: { fontSize: 14, color: '#6B7280', marginStart: 8 },
  words: { fontSize: 13, color: '#6B7280', marginTop: 6 },
  tile: { flexDirection: 'row', alignItems: 'center', borderRadius: 16, padding: 12, marginBottom: 10, gap: 12 },
  tileIcon: { width: 40, height: 40, borderRadius: 20, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  tileText: { flex: 1, gap: 2 },
  tileTitle: { fontSize: 14, fontWeight: '700', color: '#111827' },
  tileSubtitle: { fontSize: 13, fontWeight: '700', color: '#4B5563' },
  unknown: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 10 },
  unknownText: { fontSize: 13, fontWeight: '700', color: FAILURE_RED },
  retry: { borderWidth: 1, borderRadius: 14, paddingHorizontal: 12, height: 28, justifyContent: 'center' },
  retryText: { fontSize: 13, fontWeight: '700' },
  retryLoading: { height: 28, paddingHorizontal: 12, justifyContent: 'center' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  chip: { paddingHorizontal: 14, height: 38, borderRadius: 19, borderWidth: 1, justifyContent: 'center' },
  chipIdle: { backgroundColor: '#FFFFFF', borderColor: '#E5E7EB' },
  chipText: { fontSize: 14, fontWeight: '700' },
  pay: {
    height: 56,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 20,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 4,
  },
  payText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
});
