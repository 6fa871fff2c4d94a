/*
 * Shows one year's statement as a single list: the year choice, totals and status messages form
 * its header and the gifts its rows, with the PDF button handed to the scaffold as a footer. The
 * controller holds the state; taps go to its selectYear, retry and print, and the page draws the
 * status they leave. Totals, rows, footer and print sheet all hang on one value, summary, so they
 * appear and disappear together. On the web PrintSheet adds a separate copy for paper to the
 * document; on phones it draws nothing.
 */
import React, { memo, useCallback } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, View, type ListRenderItem } from 'react-native';
import { useController } from '@/core/registry/useController';
import { useAppTheme } from '@/core/theme/AppThemeX';
import { Palette } from '@/core/value/ColorConstants';
import type { StatementItem } from '@/data/models/statement_models';
import { AppText } from '@/global/widgets/AppText';
import { EmptyWidget } from '@/global/widgets/EmptyWidget';
import { MyElevatedButton } from '@/global/widgets/MyElevatedButton';
import { MyErrorWidget } from '@/global/widgets/MyErrorWidget';
import { PageScaffold } from '@/global/widgets/PageScaffold';
import { SmallLoading } from '@/global/widgets/SmallLoading';
import { getJalaliDate } from '@/utils/date_services';
import { formatCurrency } from '@/utils/formatNumber';
import { paidWithText, periodText, rialsText, StatementHtmlTexts } from '@/utils/statementHtml';
import { PrintSheet } from './PrintSheet';
import { StatementController, StatementTexts } from './StatementController';

const keyOf = (item: StatementItem) => String(item.id);
/**
 * Kept outside the page, so the list gets the same function on every render and the memoised rows
 * can be skipped while their item is unchanged.
 */
const renderItem: ListRenderItem<StatementItem> = ({ item }) => <StatementRow item={item} />;

/** A Jalali year of the user's gifts: the year's choice, its totals, every gift, and the PDF button. */
export function StatementPage() {
  const controller = useController(StatementController);
  const { colors } = useAppTheme();
  // The promise can be dropped because print catches a failed print itself and reports it.
  const onPrint = useCallback(() => void controller.print(), [controller]);
  const onRetry = useCallback(() => void controller.retry(), [controller]);
  // Undefined while a year loads and after a failure. Picking 1404 while 1405 is shown thus takes
  // the old totals, rows and button away before the new ones arrive.
  const summary = controller.status === 'ready' ? controller.summary : undefined;

  // The year choice does not depend on summary, so another year can be picked while one loads or
  // after one failed; the controller keeps its last list of years through both. Of the loading
  // sign, the error and the empty text at most one shows, as each needs a different status.
  const header = (
    <View style={styles.header}>
      <YearChoice years={controller.years} selected={controller.year} onSelect={(y) => void controller.selectYear(y)} />
      {summary ? (
        <View style={[styles.summary, { backgroundColor: colors.primary }]} testID="statement-summary">
          <AppText style={styles.summaryTitle}>{`${StatementHtmlTexts.year} ${summary.year}`}</AppText>
          <AppText style={styles.summaryPeriod}>{periodText(summary)}</AppText>
          <View style={styles.summaryRow}>
            <View style={styles.summaryHalf}>
              <AppText style={styles.summaryLabel}>{StatementTexts.total}</AppText>
              <AppText style={styles.summaryValue} testID="statement-total">
                {rialsText(summary.total_amount)}
              </AppText>
            </View>
            <View style={styles.divider} />
            <View style={styles.summaryHalf}>
              <AppText style={styles.summaryLabel}>{StatementTexts.count}</AppText>
              <AppText style={styles.summaryValue} testID="statement-count">
                {String(summary.total_count)}
              </AppText>
            </View>
          </View>
        </View>
      ) : null}
      {controller.status === 'loading' ? <SmallLoading color={colors.primary} /> : null}
      {controller.status === 'failed' ? <MyErrorWidget onRetry={onRetry} /> : null}
      {summary && controller.items.length === 0 ? <EmptyWidget text={StatementTexts.empty} /> : null}
    </View>
  );

  // The button stays pressable while a PDF is being made and only its text changes; a second tap
  // is dropped by print, which checks canPrint first.
  const footer = (
    <View style={styles.footer}>
      <MyElevatedButton
        testID="statement-pdf"
        width="100%"
        height={48}
        onPressed={onPrint}
        child={<AppText style={styles.buttonText}>{controller.isPrinting ? '…' : StatementTexts.savePdf}</AppText>}
      />
    </View>
  );

  // The list stays mounted in every status, with an empty array when there is no summary, so its
  // header can show the loading sign or the error. It starts with 12 rows and keeps about nine
  // screen heights mounted, so a long year is not drawn all at once. That is also why the print
  // sheet gets the whole items array instead of relying on what the list has drawn.
  return (
    <PageScaffold title={StatementTexts.title} testID="statement-page" footer={summary ? footer : undefined}>
      <FlatList
        testID="statement-list"
        data={summary ? controller.items : []}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ListHeaderComponent={header}
        ItemSeparatorComponent={Gap}
        contentContainerStyle={styles.content}
        initialNumToRender={12}
        windowSize={9}
      />
      {summary ? <PrintSheet summary={summary} items={controller.items} /> : null}
    </PageScaffold>
  );
}

/** The years the user gave in, newest first at the reading start. */
function YearChoice({
  years,
  selected,
  onSelect,
}: {
  /**
   * Must hold no duplicates, since each year is the key of its chip.
   */
  years: readonly number[];
  /**
   * Undefined until the controller knows which year to load.
   */
  selected: number | undefined;
  onSelect: (year: number) => void;
}) {
  const { colors } = useAppTheme();
  // Empty until a first year has loaded. The return comes after the theme hook because hooks have
  // to run on every render.
  if (years.length === 0) return null;
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.years} testID="statement-years">
      {years.map((year) => {
        // The controller sets its year when a load starts, so a tapped chip is highlighted before
        // its gifts arrive.
        const isSelected = year === selected;
        // A tap on the selected chip does nothing unless that year failed to load, in which case
        // it loads again; selectYear makes this distinction.
        return (
          <Pressable
            key={year}
            testID={`statement-year-${year}`}
            accessibilityRole="button"
            accessibilityState={{ selected: isSelected }}
            onPress={() => onSelect(year)}
            style={[styles.yearChip, isSelected ? { backgroundColor: colors.primary, borderColor: colors.primary } : null]}
          >
            <AppText style={[styles.yearText, isSelected ? styles.yearTextSelected : null]}>{String(year)}</AppText>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/** One gift: the project and the amount, then the date, how it was paid and the tracking number. */
const StatementRow = memo(function StatementRow({ item }: { item: StatementItem }) {
  // Read here rather than passed in, which leaves the item as the only prop memo has to compare.
  const { colors } = useAppTheme();
  // An empty ref_id leaves out its whole line; a present one is selectable so that it can be
  // copied.
  return (
    <View style={styles.card} testID="statement-item">
      <View style={styles.cardTop}>
        <AppText style={styles.project} numberOfLines={2}>
          {item.fundraising.title}
        </AppText>
        <AppText style={[styles.amount, { color: colors.primary }]}>{formatCurrency(item.amount) + ' ریال'}</AppText>
      </View>
      <View style={styles.cardLine}>
        <AppText style={styles.grey}>{getJalaliDate(item.datetime, { time: false })}</AppText>
        <AppText style={styles.grey}>{paidWithText(item.paid_with)}</AppText>
      </View>
      {item.ref_id !== '' ? (
        <AppText style={styles.grey} selectable>
          {`${StatementHtmlTexts.refId}: ${item.ref_id}`}
        </AppText>
      ) : null}
    </View>
  );
});

/**
 * The list places this between rows only, so no extra 10 points follow the last gift.
 */
function Gap() {
  return <View style={styles.gap} />;
}

/**
 * Greys and whites are fixed here; colours that follow the theme are added inline. Both summary
 * halves take flex 1, so the divider stays in the middle however long the total is.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 24 },
  header: { gap: 12, paddingBottom: 12 },
  years: { gap: 8, paddingVertical: 4 },
  yearChip: {
    borderWidth: 1,
    borderColor: '#D1D5DB',
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 6,
    backgroundColor: '#FFFFFF',
  },
  yearText: { fontSize: 14, fontWeight: '700', color: '#374151' },
  yearTextSelected: { color: Palette.white },
  summary: { borderRadius: 20, paddingVertical: 16, paddingHorizontal: 12, gap: 6 },
  summaryTitle: { fontSize: 16, fontWeight: '800', color: '#FFFFFF', textAlign: 'center' },
  summaryPeriod: { fontSize: 13, color: 'rgba(255, 255, 255, 0.85)', textAlign: 'center' },
  summaryRow: { flexDirection: 'row', marginTop: 8 },
  summaryHalf: { flex: 1, alignItems: 'center', gap: 6 },
  divider: { width: 1, backgroundColor: 'rgba(255, 255, 255, 0.3)' },
  summaryLabel: { fontSize: 13, color: '#FFFFFF' },
  summaryValue: { fontSize: 17, fontWeight: '800', color: '#FFFFFF', textAlign: 'center' },
  card: { backgroundColor: '#FFFFFF', borderRadius: 14, borderWidth: 1, borderColor: '#E5E7EB', padding: 12, gap: 6 },
  cardTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start', gap: 12 },
  project: { flex: 1, fontSize: 15, fontWeight: '700', color: '#111827' },
  amount: { fontSize: 15, fontWeight: '700' },
  cardLine: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  grey: { fontSize: 13, color: '#6B7280' },
  gap: { height: 10 },
  footer: { paddingHorizontal: 16, paddingVertical: 12 },
  buttonText: { fontSize: 16, fontWeight: '700', color: Palette.white },
});
