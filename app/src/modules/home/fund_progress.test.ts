/*
 * Checks the project arithmetic on small tables of amounts: the raw ratio, its clamped form for a
 * bar, the truncated percent and the shortened city name.
 */
import { clamp01, fundProgress, progressPercent, shortCityName } from './fund_progress';

const project = (current_donation: number, total_amount: number) => ({ current_donation, total_amount });

describe('project progress', () => {
  it.each([
    ['no goal', project(500, 0), 0, 0],
    ['a quarter', project(5_000_000, 20_000_000), 0.25, 0.25],
    ['above the goal is not capped', project(25, 20), 1.25, 1],
    ['nothing yet', project(0, 100), 0, 0],
  ])('%s', (_name, p, progress, bar) => {
    expect(fundProgress(p)).toBe(progress);
    expect(clamp01(fundProgress(p))).toBe(bar);
  });

  // The 57 and 29 rows fail if the percent is taken from the double quotient: 0.57 * 100 gives
  // 56.99999999999999, which truncates to 56.
  it.each([
    [project(4567, 10000), 45],
    [project(999, 1000), 99],
    [project(125, 100), 100],
    [project(1, 0), 0],
    [project(57, 100), 57],
    [project(29, 100), 29],
    [project(1, 3), 33],
  ])('percentage of %p is %p, truncated', (p, percent) => {
    expect(progressPercent(p)).toBe(percent);
  });

  it('shows only the first part of a city name', () => {
    expect([shortCityName('کرج، البرز'), shortCityName('تهران'), shortCityName('')]).toEqual(['کرج', 'تهران', '']);
  });
});
