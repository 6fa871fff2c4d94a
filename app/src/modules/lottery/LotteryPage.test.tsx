/*
 * Drives the whole lottery page through a real LotteryController whose client is faked, and checks
 * what is drawn. A test hands showPage the answers it cares about; showPage registers the
 * controller, renders the page and lets the loads settle, after which the test reads the tree by
 * test id or by Persian text. The draw check runs the real verifyDraw on the fixture proof, so its
 * verdicts are computed, not stubbed. The registry is shared between tests, so it has to be reset
 * and filled before each render.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { registry } from '@/core/registry/Registry';
import { ReadableColors } from '@/core/theme/readableColors';
import type { Lottery, LotteryProof, LotteryStanding, UserStatus, Winner } from '@/data/models/lottery_models';
import type { Result } from '@/data/provider/result';
import { verifyDraw } from '@/utils/lotteryDraw';
import { failed, flush, ok, pending } from '../home/testing/fixtures';
import { LotteryController } from './LotteryController';
import { LotteryPage } from './LotteryPage';
import { lottery, proof, SEED_HASH, standing, winner, winnerOf } from './testing/fixtures';

// Draws nothing for ThreeBounce; the tests recognise loading by the "small-loading" id instead.
jest.mock('@/global/widgets/ThreeBounce', () => ({ ThreeBounce: () => null }));

/**
 * With initial metrics the provider draws its children on the first render; without them it waits
 * for a native measurement that does not come in a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * The server's answers for one render. A field left out takes the default in showPage: a failure
 * for the three single loads and an empty list for the winners.
 */
interface Answers {
  userStatus?: Result<UserStatus>;
  winners?: Result<Winner[]>;
  lottery?: Result<Lottery>;
  standing?: Result<LotteryStanding>;
  /** Each press of the check button takes the next answer. */
  proofs?: (() => Promise<Result<LotteryProof>>)[];
}

/**
 * Renders the page with the given answers and returns once the first loads have settled. The
 * returned `errors` array is the same one the controller's messages are pushed to, so texts from
 * later presses show up in it too.
 */
async function showPage({
  userStatus = failed(),
  winners = ok([]),
  lottery: open = failed(),
  standing: mine = failed(),
  proofs = [],
}: Answers) {
  const errors: string[] = [];
  // Some tests call this twice, so the previous controller is dropped first. The new one must be
  // registered before render, because the page looks it up while rendering.
  registry.reset();
  registry.put(
    new LotteryController({
      client: () => ({
        userStatus: () => Promise.resolve(userStatus),
        winners: () => Promise.resolve(winners),
        lottery: () => Promise.resolve(open),
        myStanding: () => Promise.resolve(mine),
        // Answers are used up in order, one per call. A test must queue at least as many as the
        // fetches it causes, since an empty queue gives undefined and the call throws.
        lotteryProof: () => proofs.shift()!(),
      }),
      messages: { error: (t) => errors.push(t) },
      // The real check, wrapped in an async function because the controller expects a promise.
      verify: async (p) => verifyDraw(p),
    }),
  );
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <LotteryPage />
    </SafeAreaProvider>,
  );
  // Flushing inside act applies the state changes of the settled loads before the test looks at
  // the tree.
  await act(flush);
  return { errors };
}

/**
 * Searches inside the page only and throws when the id is absent or found twice, while `shown`
 * below turns absence into false and so suits checks that a part is missing.
 */
const text = (testID: string) => within(screen.getByTestId('lottery-page')).getByTestId(testID);
const shown = (testID: string) => screen.queryByTestId(testID) !== null;

describe('LotteryPage', () => {
  it('shows the loading indicator alone until the loads are done', async () => {
    registry.reset();
    // One promise that never settles serves all the calls: Promise<never> fits every result type,
    // and the controller stays in its loading state for the whole test.
    const never = new Promise<never>(() => {});
    registry.put(
      new LotteryController({
        client: () => ({
          userStatus: () => never,
          winners: () => never,
          lottery: () => never,
          myStanding: () => never,
          lotteryProof: () => never,
        }),
        messages: { error: () => {} },
        verify: () => never,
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
    // None of the content parts may be drawn beside the indicator, not even as empty cards.
    expect(['lottery-won', 'lottery-not-won', 'lottery-card', 'lottery-winners', 'lottery-standing', 'lottery-check'].some(shown)).toBe(
      false,
    );
  });

  it('writes the prizes in order, comma grouped, and the draw date without its time', async () => {
    // The third amount has a fraction to pin the rounding: 999.6 is written as 1,000, so prizes of
    // an open lottery are rounded, unlike a won prize, whose fraction is dropped.
    await showPage({ lottery: ok(lottery({ rewards: [{ amount: 5_000_000 }, { amount: 2_500_000 }, { amount: 999.6 }] })) });
    expect(screen.getByText('قرعه‌کشی ماهانه مهر')).toBeTruthy();
    expect(screen.getByText('هر امتیاز یک شانس')).toBeTruthy();
    const rows = ['جایزه نفر 1 : 5,000,000 ریال', 'جایزه نفر 2 : 2,500,000 ریال', 'جایزه نفر 3 : 1,000 ریال'];
    // Comparing the nodes themselves ties each text to its place: row index 0 must be the element
    // "lottery-prize-1", and so on.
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

  // The last column is the expected prize text, and null stands for the not-won card. The amount
  // 1_500_000.9 tells truncation from rounding, which would give 1٬500٬001.
  it.each<[string, UserStatus, string | null]>([
    ['a winner sees the prize, fraction dropped, rial grouped', { won: true, amount: 1_500_000.9 }, '1٬500٬000 ریال'],
    ['a winner without a reward sees 0', { won: true, amount: 0 }, '0 ریال'],
    ['anyone else sees the not-won card', { won: false, amount: 0 }, null],
  ])('%s', async (_name, status, prize) => {
    await showPage({ userStatus: ok(status) });
    // Exactly one of the two cards may be drawn, so both are checked in each case.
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
    // The places come as 2, 1, 3, so sorting by place would fail the test. These winners have no
    // lottery, hence no month heading is expected among them.
    const winners = [winner(2, { amount: 20_000_000 }), winner(1, { amount: 50_000_000 }), winner(3, { amount: 10_000_000 })];
    await showPage({ winners: ok(winners) });
    const section = within(screen.getByTestId('lottery-winners'));
    expect(section.getByText('برندگان ماه‌های قبل')).toBeTruthy();
    // Reads all non-empty texts of each row in drawing order: name, prize, then place.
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
    // Indexes start at 0, so three winners end at index 2 and a row 3 would be one too many.
    expect(shown('lottery-winner-3')).toBe(false);
  });

  it('when every load fails or comes back empty the page is empty below the bar, and only the winners failure speaks', async () => {
    // Only the winners failure carries a text here. The other failed loads just leave their parts
    // out, so `errors` must hold that single entry.
    const { errors } = await showPage({ userStatus: failed(), winners: failed('خطای سرور'), lottery: failed(), standing: failed() });
    const parts = [
      'small-loading',
      'lottery-won',
      'lottery-not-won',
      'lottery-card',
      'lottery-winners',
      'lottery-standing',
      'lottery-commitment',
      'lottery-check',
    ];
    expect(parts.some(shown)).toBe(false);
    expect(errors).toEqual(['خطای سرور']);

    // A successful but empty list hides the section as well, header included.
    await showPage({ winners: ok([]) });
    expect(shown('lottery-winners')).toBe(false);
  });
});

/** The texts of a part, in the order drawn. */
const textsOf = (testID: string) =>
  within(screen.getByTestId(testID))
    .getAllByText(/./)
    .map((t) => [t.props.children].flat().join(''));

describe('LotteryPage: standing, commitment and the check of the last draw', () => {
  it("tells the user's points this month, what a point is worth, what an ad gives and the date of the draw", async () => {
    // The fixture user took part in the last draw, so `took_part` is turned off to bring out the
    // note in the last line. The user status is there to draw a result card for the order check
    // below.
    await showPage({
      standing: ok(standing({ previous: { ...standing().previous!, took_part: false } })),
      userStatus: ok({ won: false, amount: 0 }),
    });
    expect(textsOf('lottery-standing')).toEqual([
      'امتیاز شما در این ماه: 1٬340',
      'هر امتیاز یک بلیت قرعه\u200cکشی است؛ بلیت\u200cهای همه کاربران تا این لحظه: 51٬200',
      'با دیدن هر آگهی تصویری 10 امتیاز می\u200cگیرید؛ ویدیوها امتیازی ندارند.',
      // 20 December 2026, Tehran's wall clock, is 29 Azar 1405.
      'زمان قرعه\u200cکشی: 1405/9/29',
      'در قرعه\u200cکشی ماه قبل شرکت نداشتید',
    ]);
    // Above the result card.
    const page = screen.getByTestId('lottery-page');
    // Matches come back in tree order, so the list of ids shows which card is drawn first. The
    // anchored pattern keeps out longer ids that merely begin the same way.
    const order = within(page)
      .getAllByTestId(/^lottery-(standing|not-won)$/)
      .map((v) => v.props.testID);
    expect(order).toEqual(['lottery-standing', 'lottery-not-won']);
  });

  // Each row gives the overrides and the fragments that must then be absent. Fragments are enough,
  // because the lines are joined into one string before the search.
  it.each<[string, Partial<LotteryStanding>, string[]]>([
    ['a user who took part, with no open lottery, sees neither the date nor the note', { lottery: null }, ['زمان قرعه', 'شرکت نداشتید']],
    ['before the first draw there is no note and nothing to check', { previous: null }, ['شرکت نداشتید']],
  ])('%s', async (_name, overrides, absent) => {
    await showPage({ standing: ok(standing(overrides)) });
    const lines = textsOf('lottery-standing').join('\n');
    absent.forEach((part) => expect(lines).not.toContain(part));
    // In the first row `previous` is not overridden, so it is undefined here rather than null and
    // the fixture's proven draw still offers the check. Only the second row sets null and expects
    // none.
    expect(shown('lottery-check')).toBe(overrides.previous !== null);
  });

  it('shows the commitment of the open lottery under its card, left to right and selectable', async () => {
    await showPage({ lottery: ok(lottery()) });
    const hash = within(screen.getByTestId('lottery-commitment')).getByText(SEED_HASH);
    expect(hash.props.selectable).toBe(true);
    // The style is an array, so it is flattened before its entries are compared. The hash must
    // read left to right inside a right-to-left page.
    expect(StyleSheet.flatten(hash.props.style)).toMatchObject({ writingDirection: 'ltr', wordBreak: 'break-all' });
    expect(screen.getByText('کد تعهد قرعه\u200cکشی')).toBeTruthy();

    await showPage({ lottery: ok(lottery({ seed_hash: '' })) });
    expect([shown('lottery-card'), shown('lottery-commitment')]).toEqual([true, false]);
  });

  it('offers no check for a draw made before proofs', async () => {
    // The previous draw still exists, but with `proof` false the page draws the standing and
    // leaves the check out.
    await showPage({ standing: ok(standing({ previous: { ...standing().previous!, proof: false } })) });
    expect([shown('lottery-standing'), shown('lottery-check')]).toEqual([true, false]);
  });

  it('checks the draw on a press: loading with the button disabled, then the green verdict and the tickets held', async () => {
    // This answer is settled by hand, which holds the check in its running state long enough to
    // look at it.
    const answer = pending<Result<LotteryProof>>();
    let asked = 0;
    await showPage({ standing: ok(standing()), proofs: [() => (asked++, answer.promise)] });
    const button = screen.getByTestId('lottery-check-button');
    fireEvent.press(button);
    await act(flush);
    expect(within(screen.getByTestId('lottery-check')).getByTestId('small-loading')).toBeTruthy();
    expect(screen.getByTestId('lottery-check-button').props.accessibilityState).toMatchObject({ disabled: true });
    // A second press while the first fetch is pending must not start another one, so the counter
    // stays at 1.
    fireEvent.press(screen.getByTestId('lottery-check-button'));
    expect(asked).toBe(1);

    // Resolving and flushing in the same act lets the fetch, the verification and the redraw
    // finish together.
    await act(async () => {
      answer.resolve(ok(proof()));
      await flush();
    });
    expect(shown('small-loading')).toBe(false);
    const verdict = screen.getByText('نتیجه قرعه\u200cکشی درست است: برندگان با عدد مخفی و فهرست بلیت\u200cها یکسان\u200cاند');
    expect(StyleSheet.flatten(verdict.props.style).color).toBe(ReadableColors.successText);
    // The 30 comes from the proof: `your_entry` is the "d4" line, which holds 30 tickets.
    expect(textsOf('lottery-check-result')).toEqual([
      'نتیجه قرعه\u200cکشی درست است: برندگان با عدد مخفی و فهرست بلیت\u200cها یکسان\u200cاند',
      'بلیت\u200cهای شما در این قرعه\u200cکشی: 30',
    ]);
  });

  // Each proof breaks one thing only. The first swaps the leading byte 00 of the seed for ff,
  // keeping its length, so its hash no longer matches. The second puts "b2" where "a1" won first
  // prize and leaves the amounts alone, so the reason is the winners and not the prizes.
  it.each<[string, LotteryProof, string]>([
    [
      'a seed that is not the committed one',
      proof({ seed: 'ff' + proof().seed!.slice(2) }),
      'عدد مخفی با کد تعهدی که پیش از قرعه\u200cکشی منتشر شد یکسان نیست.',
    ],
    [
      "winners that are not the rule's",
      proof({ winners: proof().winners!.map((w, i) => (i === 0 ? { ...w, entry: 'b2'.repeat(16) } : w)) }),
      'برندگانی که دوباره حساب شدند با برندگان اعلام\u200cشده یکسان نیستند.',
    ],
  ])('a mismatch says so in red with what failed: %s', async (_name, published, reason) => {
    // With no entry of the user's own the tickets line is absent, so the result holds exactly the
    // verdict and its reason.
    await showPage({ standing: ok(standing()), proofs: [async () => ok({ ...published, your_entry: null })] });
    fireEvent.press(screen.getByTestId('lottery-check-button'));
    await act(flush);
    expect(textsOf('lottery-check-result')).toEqual(['نتیجه قرعه\u200cکشی با گواهی منتشرشده یکسان نیست', reason]);
    const verdict = screen.getByText('نتیجه قرعه\u200cکشی با گواهی منتشرشده یکسان نیست');
    expect(StyleSheet.flatten(verdict.props.style).color).toBe(ReadableColors.errorText);
  });

  it('a failed fetch of the proof shows its text in the red snackbar and the button works again', async () => {
    // The two queued answers serve the two presses: the first fails, the second brings a valid
    // proof.
    const { errors } = await showPage({
      standing: ok(standing()),
      proofs: [async () => failed('گواهی این قرعه\u200cکشی در دسترس نیست.'), async () => ok(proof())],
    });
    fireEvent.press(screen.getByTestId('lottery-check-button'));
    await act(flush);
    expect(errors).toEqual(['گواهی این قرعه\u200cکشی در دسترس نیست.']);
    // After a failure neither the indicator nor a result remains; the error text goes through the
    // messages alone.
    expect([shown('small-loading'), shown('lottery-check-result')]).toEqual([false, false]);
    expect(screen.getByTestId('lottery-check-button').props.accessibilityState).toMatchObject({ disabled: false });

    fireEvent.press(screen.getByTestId('lottery-check-button'));
    await act(flush);
    expect(shown('lottery-check-result')).toBe(true);
  });
});

describe('LotteryPage: winners by month', () => {
  it('groups the winners under the Jalali month of their lottery, newest first, undated rows last, each row keeping its id', async () => {
    // Months and undated rows are mixed on purpose, and the draw times come both with and without
    // an offset. 2026-11-21 is 30 Aban 1405 and 2026-03-20 is 29 Esfand 1404, the last days of
    // their months, so at 23:59 a shift of one minute forward would change the heading.
    const winners = [
      winnerOf(1, 7, '2026-11-21 23:59:00', 'آبان یک'),
      winnerOf(1, 8, '2026-12-20T23:59:00+03:30', 'آذر یک'),
      winner(1, { user: { ...winner(1).user, name: 'بی‌تاریخ' } }),
      winnerOf(2, 7, '2026-11-21 23:59:00', 'آبان دو'),
      winnerOf(2, 8, '2026-12-20T23:59:00+03:30', 'آذر دو'),
      winnerOf(1, 3, '2026-03-20 23:59:00', 'اسفند یک'),
    ];
    await showPage({ winners: ok(winners) });
    const section = screen.getByTestId('lottery-winners');
    // Headings and rows are collected together in tree order. The number in a row's id is its
    // index in the received list, and slice(15) cuts off "lottery-winner-" to look the name up
    // there.
    const drawn = within(section)
      .getAllByTestId(/^lottery-(month|winner)-/)
      .map((v) =>
        v.props.testID.startsWith('lottery-month-')
          ? v.props.children
          : `${v.props.testID} ${winners[Number(v.props.testID.slice(15))].user.name}`,
      );
    // Within a month the received order is kept: indexes 1 and 4 under Azar, 0 and 3 under Aban.
    // The undated row, index 2, follows the last group without a heading of its own.
    expect(drawn).toEqual([
      'آذر ۱۴۰۵',
      'lottery-winner-1 آذر یک',
      'lottery-winner-4 آذر دو',
      'آبان ۱۴۰۵',
      'lottery-winner-0 آبان یک',
      'lottery-winner-3 آبان دو',
      'اسفند ۱۴۰۴',
      'lottery-winner-5 اسفند یک',
      'lottery-winner-2 بی‌تاریخ',
    ]);
  });
});
