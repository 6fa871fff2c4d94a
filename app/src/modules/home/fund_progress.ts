import type { Fundraising } from '@/data/models/home_models';

/** Collected over goal, not capped; 0 for a project without a goal. Views clamp it where they draw it. */
export function fundProgress(fund: Pick<Fundraising, 'current_donation' | 'total_amount'>): number {
  return fund.total_amount === 0 ? 0 : fund.current_donation / fund.total_amount;
}

export function clamp01(value: number): number {
  if (!(value > 0)) return 0;
  return value > 1 ? 1 : value;
}

/**
 * The whole percent collected, truncated and kept within 0..100. Worked out from the two amounts in
 * integer arithmetic: through the double quotient 57 of 100 would come out as 56.
 */
export function progressPercent(fund: Pick<Fundraising, 'current_donation' | 'total_amount'>): number {
  const { current_donation: current, total_amount: total } = fund;
  if (total === 0) return 0;
  let percent: number;
  if (Number.isSafeInteger(current) && Number.isSafeInteger(total)) {
    percent = Number((BigInt(current) * 100n) / BigInt(total));
  } else {
    percent = Math.trunc((current / total) * 100);
  }
  return Math.min(100, Math.max(0, percent));
}

/** The first part of a city name written as "city، province". */
export function shortCityName(cityName: string): string {
  const cut = cityName.indexOf('،');
  return cut < 0 ? cityName : cityName.slice(0, cut);
}
