import { act, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { registry } from '@/core/registry/Registry';
import type { Lottery, UserStatus, Winner } from '@/data/models/lottery_models';
import type { Result } from '@/data/provider/result';
import { failed, flush, ok } from '../home/testing/fixtures';
import { LotteryController } from './LotteryController';
import { LotteryPage } from './LotteryPage';
import { lottery, winner } from './testing/fixtures';

jest.mock('@/global/widgets/ThreeBounce', () => ({ ThreeBounce: () => null }));

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

interface Answers {
  userStatus?: Result<UserStatus>;
  winners?: Result<Winner[]>;
  lottery?: Result<Lottery>;
}

async function showPage({ userStatus = failed(), winners = ok([]), lottery: open = failed() }: Answers) {
  const errors: string[] = [];
  registry.reset();
  registry.put(
    new LotteryController({
      client: () => ({
        userStatus: () => Promise.resolve(userStatus),
        winners: () => Promise.resolve(winners),
        lottery: () => Promise.resolve(open),
      }),
      messages: { error: (t) => errors.push(t) },
    }),
  );
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <LotteryPage />
    </SafeAreaProvider>,
  );
  await act(flush);
  return { errors };
}

const text = (testID: string) => within(screen.getByTestId('lottery-page')).getByTestId(testID);
const shown = (testID: string) => screen.queryByTestId(testID) !== null;

describe('LotteryPage', () => {
  it('shows the loading indicator alone until the three loads are done', async () => {
    registry.reset();
    const never = new Promise<never>(() => {});
    registry.put(
      new LotteryController({
        client: () => ({ userStatus: () => never, winners: () => never, lottery: () => never }),
        messages: { error: () => {} },
      }),
    );
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <LotteryPage />
      </SafeAreaProvider>,
    );
    await act(flush);
    expect(screen.getByText('قرعه‌کشی ماهانه')).toBeTruthy();
    expect(shown('small-loading')).toBe(true);
    expect(['lottery-won', 'lottery-not-won', 'lottery-card', 'lottery-winners'].some(shown)).toBe(false);
  });

  it('writes the prizes in order, comma grouped, and the draw date without its time', async () => {
    await showPage({ lottery: ok(lottery({ rewards: [{ amount: 5_000_000 }, { amount: 2_500_000 }, { amount: 999.6 }] })) });
    expect(screen.getByText('قرعه‌کشی ماهانه مهر')).toBeTruthy();
    expect(screen.getByText('هر امتیاز یک شانس')).toBeTruthy();
    const rows = ['جایزه نفر 1 : 5,000,000 ریال', 'جایزه نفر 2 : 2,500,000 ریال', 'جایزه نفر 3 : 1,000 ریال'];
    rows.forEach((row, i) => expect(screen.getByText(row)).toBe(text(`lottery-prize-${i + 1}`)));
    // 2024-10-21 20:29 UTC is 30 Mehr 1403.
    expect(screen.getByText('زمان برگزاری : 1403/7/30')).toBeTruthy();
  });

  it('a lottery without prizes still shows its name, description and date', async () => {
    await showPage({ lottery: ok(lottery({ rewards: [] })) });
    expect(shown('lottery-card')).toBe(true);
    expect(screen.getByText('قرعه‌کشی ماهانه مهر')).toBeTruthy();
    expect(screen.getByText('زمان برگزاری : 1403/7/30')).toBeTruthy();
    expect(shown('lottery-prize-1')).toBe(false);
  });

  it.each<[string, UserStatus, string | null]>([
    ['a winner sees the prize, fraction dropped, rial grouped', { won: true, amount: 1_500_000.9 }, '1٬500٬000 ریال'],
    ['a winner without a reward sees 0', { won: true, amount: 0 }, '0 ریال'],
    ['anyone else sees the not-won card', { won: false, amount: 0 }, null],
  ])('%s', async (_name, status, prize) => {
    await showPage({ userStatus: ok(status) });
    expect(shown('lottery-won')).toBe(prize !== null);
    expect(shown('lottery-not-won')).toBe(prize === null);
    if (prize === null) {
      expect(screen.getByText('متاسفانه شما برنده نشدید')).toBeTruthy();
      expect(screen.queryByText('تبریک! شما برنده شدید 🎉')).toBeNull();
    } else {
      expect(screen.getByText('تبریک! شما برنده شدید 🎉')).toBeTruthy();
      expect(text('lottery-won-amount').props.children).toBe(prize);
      expect(screen.getByText('جایزه به کیف پول شما واریز شده است')).toBeTruthy();
    }
  });

  it('lists the winners under their header in the order received', async () => {
    const winners = [winner(2, { amount: 20_000_000 }), winner(1, { amount: 50_000_000 }), winner(3, { amount: 10_000_000 })];
    await showPage({ winners: ok(winners) });
    const section = within(screen.getByTestId('lottery-winners'));
    expect(section.getByText('برندگان ماه‌های قبل')).toBeTruthy();
    expect(
      [0, 1, 2].map((i) =>
        within(screen.getByTestId(`lottery-winner-${i}`))
          .getAllByText(/./)
          .map((t) => t.props.children),
      ),
    ).toEqual([
      ['برنده 2', '20٬000٬000 ریال', '2'],
      ['برنده 1', '50٬000٬000 ریال', '1'],
      ['برنده 3', '10٬000٬000 ریال', '3'],
    ]);
    expect(shown('lottery-winner-3')).toBe(false);
  });

  it('when every load fails or comes back empty the page is empty below the bar, and only the winners failure speaks', async () => {
    const { errors } = await showPage({ userStatus: failed(), winners: failed('خطای سرور'), lottery: failed() });
    expect(['small-loading', 'lottery-won', 'lottery-not-won', 'lottery-card', 'lottery-winners'].some(shown)).toBe(false);
    expect(errors).toEqual(['خطای سرور']);

    await showPage({ winners: ok([]) });
    expect(shown('lottery-winners')).toBe(false);
  });
});
