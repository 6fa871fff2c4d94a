/*
 * Renders the donations page with a real controller on a scripted client and checks what the user
 * sees: the totals, a donation's details, the empty text, and the receipt opened by a tap. The
 * controller goes into the registry before rendering, where the page picks it up. A last group
 * tests on its own how an image path becomes a full address.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { registry } from '@/core/registry/Registry';
import type { Donation } from '@/data/models/donations_models';
import { decodeJson, isJsonObject, type JsonObject } from '@/data/provider/json';
import type { Page } from '@/data/provider/reply_rules';
import type { Result } from '@/data/provider/result';
import { failed, fund, ok } from '../home/testing/fixtures';
import { DonationsController } from './DonationsController';
import { DonationsPage } from './DonationsPage';
import { DonationItem } from './widgets/DonationItem';

// The animations are replaced by nothing, as these tests look only at text and taps.
jest.mock('@/global/widgets/ThreeBounce', () => ({ ThreeBounce: () => null }));
jest.mock('@/global/widgets/LottieAnimation', () => ({ LottieAnimation: () => null }));

/**
 * With initial metrics the provider draws its children at once; otherwise it waits for a native
 * measurement that does not come in a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function stats(text: string): Result<JsonObject> {
  const r = decodeJson(text);
  if (!r.ok || !isJsonObject(r.value)) throw new Error('bad fixture');
  return ok(r.value);
}

/**
 * 20 March 2024 is the first day of 1403. At 22:30 UTC it is already the 21st in Tehran, so the
 * expected 1403/1/1 is the day in UTC, not the local one there.
 */
const gift: Donation = {
  id: '1',
  fundraising: fund({ title: 'آب برای روستا', city_name: 'یزد' }),
  amount: 500_000,
  datetime: { date: new Date(Date.UTC(2024, 2, 20, 22, 30)), isUtc: true },
  place: 3,
};

async function show(statsAnswer: Result<JsonObject>, list: Result<Page<Donation>>, pushed: [string, unknown][] = []) {
  // Clears what an earlier test registered, so the page finds the controller made here.
  registry.reset();
  registry.put(
    new DonationsController({
      client: () => ({ donationStats: async () => statsAnswer, myDonations: async () => list }),
      messages: { error: () => {} },
      push: (route, arg) => pushed.push([route, arg]),
    }),
  );
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <DonationsPage />
    </SafeAreaProvider>,
  );
  // Lets the answered promises settle and the page redraw; without it the checks would run while
  // it is still loading.
  await act(async () => {});
}

describe('my donations page', () => {
  test('shows the totals, then each donation with its project, city, date, place chip and amount', async () => {
    await show(stats('{"total_amount": 1500000, "count": 12}'), ok({ results: [gift], nextPage: null }));
    expect(screen.getByTestId('donations-total').props.children).toBe('1\u066C500\u066C000 ریال');
    expect(screen.getByTestId('donations-count').props.children).toBe('12 پروژه');
    const item = screen.getByTestId('donation-item');
    expect(within(item).getByText('آب برای روستا')).toBeTruthy();
    expect(within(item).getByText('یزد')).toBeTruthy();
    expect(within(item).getByTestId('donation-date').props.children).toBe('1403/1/1');
    expect(within(item).getByText('نفر 3 ام')).toBeTruthy();
    expect(within(item).getByTestId('donation-amount').props.children).toBe('500\u066C000 ریال');
  });

  test('an empty list shows the empty text below the summary, with the totals at 0 after a failed summary', async () => {
    await show(failed('خطا'), ok({ results: [], nextPage: null }));
    expect(screen.getByTestId('donations-total').props.children).toBe('0 ریال');
    expect(screen.getByText('هنوز حمایتی انجام نداده اید')).toBeTruthy();
  });
});

describe('tapping a donation', () => {
  // The id is text in the donation but a number in the route argument: "41" becomes 41. An id that
  // is not a positive whole number opens nothing.
  test.each<[string, string, [string, unknown][]]>([
    ['opens its receipt by the donation id', '41', [['/receipt', { donationId: 41 }]]],
    ['without an id of its own, opens nothing', '', []],
  ])('%s', async (_name, id, expected) => {
    const pushed: [string, unknown][] = [];
    await show(stats('{"total_amount": 1, "count": 1}'), ok({ results: [{ ...gift, id }], nextPage: null }), pushed);
    fireEvent.press(screen.getByTestId('donation-item'));
    expect(pushed).toEqual(expected);
  });
});

describe('DonationItem.getImageUrl', () => {
  // A web address anywhere in the text leaves it unchanged, not just one at the start, as the
  // "see" case shows.
  test.each<[string, string]>([
    ['/media/a.jpg', 'https://api.test/media/a.jpg'],
    ['http://cdn.test/a.jpg', 'http://cdn.test/a.jpg'],
    ['https://cdn.test/a.jpg', 'https://cdn.test/a.jpg'],
    ['see http://cdn.test/a.jpg', 'see http://cdn.test/a.jpg'],
    ['', 'https://api.test'],
  ])('%s loads from %s', (path, url) => {
    expect(DonationItem.getImageUrl(path, 'https://api.test')).toBe(url);
  });
});
