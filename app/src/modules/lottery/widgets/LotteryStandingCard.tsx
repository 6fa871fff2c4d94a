import React from 'react';
import type { LotteryStanding } from '@/data/models/lottery_models';
import { getJalaliDate } from '@/utils/date_services';
import { formatCurrency } from '@/utils/formatNumber';
import { InfoCard, InfoLine } from './InfoCard';

/** The lines of the standing card, in order; numbers as the profile tab writes its scores. */
export function standingLines(standing: LotteryStanding): string[] {
  const perPoint = standing.tickets_per_point === 1 ? 'یک بلیت' : `${formatCurrency(standing.tickets_per_point)} بلیت`;
  const lines = [
    `امتیاز شما در این ماه: ${formatCurrency(standing.points)}`,
    `هر امتیاز ${perPoint} قرعه\u200cکشی است؛ بلیت\u200cهای همه کاربران تا این لحظه: ${formatCurrency(standing.total_tickets)}`,
    `با دیدن هر آگهی تصویری ${formatCurrency(standing.image_ad_points)} امتیاز می\u200cگیرید؛ ویدیوها امتیازی ندارند.`,
  ];
  if (standing.lottery) lines.push(`زمان قرعه\u200cکشی: ${getJalaliDate(standing.lottery.lottery_datetime, { time: false })}`);
  if (standing.previous && !standing.previous.took_part) lines.push('در قرعه\u200cکشی ماه قبل شرکت نداشتید');
  return lines;
}

/** The user's points this month and what they are worth in the open lottery. */
export function LotteryStandingCard({ standing }: { standing: LotteryStanding }) {
  const [points, ...rest] = standingLines(standing);
  return (
    <InfoCard testID="lottery-standing">
      <InfoLine strong testID="lottery-standing-points">
        {points}
      </InfoLine>
      {rest.map((line) => (
        <InfoLine key={line}>{line}</InfoLine>
      ))}
    </InfoCard>
  );
}
