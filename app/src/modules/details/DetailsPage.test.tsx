import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { registry } from '@/core/registry/Registry';
import type { Fundraising } from '@/data/models/home_models';
import { decodeJson, JsonObject } from '@/data/provider/json';
import { ModalHost } from '@/global/widgets/ModalHost';
import { modalStack } from '@/global/widgets/modals';
import { donor, flush, fund, ok } from '../home/testing/fixtures';
import { DetailsController, type DetailsClient } from './DetailsController';
import { DetailsPage } from './DetailsPage';
import { FullScreenImageProvider } from './widgets/details_image_carousel';

jest.setTimeout(20_000);

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const user = { id: 9, name: 'مریم', balance: 3_000_000, total_score: 0, month_score: 0, image: '', description: '' };

function startPage(project: Fundraising, donors = [donor(1), donor(2)], donateReply = '{"from_wallet": true}') {
  const events: string[] = [];
  const client: DetailsClient = {
    doners: () => Promise.resolve(ok(donors)),
    profile: () => Promise.resolve(ok(user)),
    donate: (amount) => {
      events.push(`donate ${amount}`);
      return Promise.resolve(ok(decodeJson(donateReply).ok ? (decodeJson(donateReply) as { value: JsonObject }).value : new JsonObject()));
    },
  };
  registry.reset();
  const controller = registry.put(
    new DetailsController({
      client: () => client,
      routeArg: () => project,
      push: (route) => events.push(`push ${route}`),
      openUrl: (url) => events.push(`open ${url}`),
      loading: { show: () => undefined, dismiss: () => undefined },
      messages: { error: (t) => events.push(`red ${t}`), success: (t) => events.push(`green ${t}`) },
      mapSearchUrl: () => 'https://maps.test',
    }),
  );
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <DetailsPage />
      <ModalHost />
    </SafeAreaProvider>,
  );
  return { controller, events };
}

beforeEach(() => modalStack.closeAll());

describe('DetailsPage', () => {
  it('shows the title, amounts, ring, both buttons, the map and five of twelve donors ranked 1 to 5', async () => {
    const twelve = Array.from({ length: 12 }, (_, i) => donor(i + 1));
    const { events } = startPage(fund({ title: 'مدرسه', current_donation: 5_000_000, total_amount: 20_000_000 }), twelve);
    await act(flush);
    expect(screen.getByTestId('details-title')).toHaveTextContent('مدرسه');
    expect(screen.getByText('5٬000٬000 ریال')).toBeTruthy();
    expect(screen.getByTestId('details-percent')).toHaveTextContent('25%');
    expect(screen.getByTestId('details-website')).toBeTruthy();
    expect(screen.getByTestId('details-map')).toBeTruthy();
    expect([1, 2, 3, 4, 5].map((r) => screen.queryByTestId(`donor-${r}`) !== null)).toEqual([true, true, true, true, true]);
    expect(screen.queryByTestId('donor-6')).toBeNull();
    expect(within(screen.getByTestId('donor-1')).getByText('1403/7/9')).toBeTruthy();
    fireEvent.press(screen.getByTestId('details-all-donors'));
    fireEvent.press(screen.getByTestId('details-map'));
    expect(events).toEqual(['push /donors-list', 'open https://maps.test/maps/search/?api=1&query=35.7,51.4']);
  });

  it('no map at longitude 0, one donate button without a website, 100% above the goal, empty donors still offer the full list', async () => {
    startPage(fund({ longitude: 0, latitude: 35, website: '', current_donation: 30, total_amount: 20, images: [] }), []);
    await act(flush);
    expect(screen.queryByTestId('details-map')).toBeNull();
    expect(screen.queryByTestId('details-website')).toBeNull();
    expect(screen.getByTestId('details-percent')).toHaveTextContent('100%');
    expect(screen.getByText('NoDontations')).toBeTruthy();
    expect(screen.getByTestId('details-all-donors')).toBeTruthy();
  });

  it('a zero goal shows 0% and the page draws without images', async () => {
    startPage(fund({ total_amount: 0, current_donation: 500, images: [] }));
    await act(flush);
    expect(screen.getByTestId('details-percent')).toHaveTextContent('0%');
  });
});

describe('donate sheet', () => {
  it('a preset fills the field, shows the words and stays marked while typing; reopened, the amount is kept and no chip is marked', async () => {
    startPage(fund({ current_donation: 30, total_amount: 20 }));
    await act(flush);
    fireEvent.press(screen.getByTestId('details-donate'));
    expect(within(screen.getByTestId('donate-balance')).getByText('3٬000٬000 ریال')).toBeTruthy();
    expect(within(screen.getByTestId('donate-still-needed')).getByText('فقط 0 ریال تا رسیدن به هدف!')).toBeTruthy();
    fireEvent.press(screen.getByTestId('amount-chip-500000'));
    expect(screen.getByTestId('donate-amount').props.value).toBe('500000');
    expect(screen.getByTestId('amount-words')).toHaveTextContent('پانصد هزار ریال');
    fireEvent.changeText(screen.getByTestId('donate-amount'), '۷۰۰');
    expect(screen.getByTestId('amount-words')).toHaveTextContent('هفت صد ریال');
    expect(screen.getByTestId('amount-chip-500000').props.accessibilityState).toMatchObject({ selected: true });

    act(() => void modalStack.closeTop());
    fireEvent.press(screen.getByTestId('details-donate'));
    expect(screen.getByTestId('donate-amount').props.value).toBe('۷۰۰');
    expect(screen.getByTestId('amount-chip-500000').props.accessibilityState).toMatchObject({ selected: false });
  });

  it('paid from the wallet: the amount goes out as typed and the sheet closes', async () => {
    const { events } = startPage(fund());
    await act(flush);
    fireEvent.press(screen.getByTestId('details-donate'));
    fireEvent.press(screen.getByTestId('donate-pay'));
    expect(events.at(-1)).toBe('red لطفا مبلغ را وارد کنید');
    fireEvent.changeText(screen.getByTestId('donate-amount'), '۱۰۰۰');
    await act(async () => {
      fireEvent.press(screen.getByTestId('donate-pay'));
      await flush();
    });
    expect(events.slice(-2)).toEqual(['donate ۱۰۰۰', 'green حمایت شما با موفقیت انجام شد و موجودی از کیف پول شما کسر شد.']);
  });

  it('the gateway road shows both parts with commas over the donate sheet and opens the payment page', async () => {
    const { events } = startPage(
      fund(),
      [],
      '{"from_wallet": false, "payment_url": "https://pay.test/StartPay/A1", "pay_from_wallet": 1000000, "pay_from_gateway": 2000000}',
    );
    await act(flush);
    fireEvent.press(screen.getByTestId('details-donate'));
    fireEvent.changeText(screen.getByTestId('donate-amount'), '3000000');
    await act(async () => {
      fireEvent.press(screen.getByTestId('donate-pay'));
      await flush();
    });
    expect(screen.getByTestId('gateway-wallet')).toHaveTextContent('1,000,000');
    expect(screen.getByTestId('gateway-rest')).toHaveTextContent('2,000,000');
    expect(screen.getByText('مبلغ مورد نیاز برای پرداخت : ')).toBeTruthy();
    expect(screen.getByTestId('donate-sheet')).toBeTruthy();
    fireEvent.press(screen.getByTestId('gateway-open'));
    expect(events.at(-1)).toBe('open https://pay.test/StartPay/A1');
  });
});

describe('FullScreenImageProvider', () => {
  it.each([
    ['/media/a.jpg', 'https://api.test/media/a.jpg'],
    ['https://cdn.test/a.jpg', 'https://cdn.test/a.jpg'],
    ['http://cdn.test/a.jpg', 'http://cdn.test/a.jpg'],
  ])('%s is shown from %s', (url, shown) => {
    const provider = new FullScreenImageProvider(url, 'https://api.test');
    expect([provider.imageUrl, provider.initialIndex]).toEqual([shown, 0]);
  });
});
