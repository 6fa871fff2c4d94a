/*
 * Renders the wallet page around a real WalletController whose client gives one fixed reply, then
 * reads the drawn texts, colours and icons by test ID. The show helper registers the controller,
 * renders, waits for the load to settle and returns the messages raised on the way. The cases
 * cover filled rows in both directions and the two ways the list can end up empty.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { registry } from '@/core/registry/Registry';
import type { WalletTransaction } from '@/data/models/wallet_models';
import type { Page } from '@/data/provider/reply_rules';
import type { Result } from '@/data/provider/result';
import { failed, ok } from '../home/testing/fixtures';
import { WalletController } from './WalletController';
import { WalletPage } from './WalletPage';

// The animated widgets are replaced by components that draw nothing, so these tests do not depend
// on animation code.
jest.mock('@/global/widgets/ThreeBounce', () => ({ ThreeBounce: () => null }));
jest.mock('@/global/widgets/LottieAnimation', () => ({ LottieAnimation: () => null }));

/**
 * Given up front because no native side measures the screen here, and the provider holds back its
 * children until it has metrics.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * The description doubles as the id, and the date is fixed at 20 March 2024, 10:15 UTC.
 */
function tx(type: WalletTransaction['type'], amount: number, description: string): WalletTransaction {
  return { id: description, amount, type, description, date: { date: new Date(Date.UTC(2024, 2, 20, 10, 15)), isUtc: true } };
}

async function show(balance: number, answer: Result<Page<WalletTransaction>>) {
  const errors: string[] = [];
  registry.reset();
  // Registered before the render, so the page's lookup by class finds this controller and its
  // canned reply.
  registry.put(
    new WalletController({
      client: () => ({ transactions: async () => answer }),
      profileBalance: () => balance,
      messages: { error: (t) => errors.push(t) },
    }),
  );
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <WalletPage />
    </SafeAreaProvider>,
  );
  // An empty async act lets the reply's promise chain and the redraws it causes finish before
  // anything is asserted.
  await act(async () => {});
  return errors;
}

/**
 * The amount's style is an array with the colour in its second entry; flatten merges it into one
 * object.
 */
const colorOf = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style as StyleProp<TextStyle & ViewStyle>)?.color;

describe('wallet page', () => {
  test('a deposit shows + in green with the rising icon, a withdrawal - in red with the falling one, each with its own date', async () => {
    await show(1_234_567, ok({ results: [tx('deposit', 50_000, 'شارژ'), tx('withdraw', 50_000, 'حمایت')], nextPage: null }));
    expect(screen.getByTestId('wallet-balance').props.children).toBe('1\u066C234\u066C567 ریال');
    expect(screen.getByText('تراکنش\u200cهای اخیر')).toBeTruthy();
    const items = screen.getAllByTestId('transaction-item');
    const rows = items.map((item) => {
      const amount = within(item).getByTestId('transaction-amount');
      return [amount.props.children, colorOf(amount), within(item).queryByTestId('transaction-icon-deposit') !== null];
    });
    // Both amounts are 50,000, so the sign, colour and icon differ purely by type.
    expect(rows).toEqual([
      ['+50\u066C000 ریال', '#2E7D32', true],
      ['-50\u066C000 ریال', '#C62828', false],
    ]);
    // 20 March 2024 is the first day of the Persian year 1403, hence month 1 and day 1, written
    // without padding.
    expect(within(items[0]).getByTestId('transaction-date').props.children).toBe('10:15 1403/1/1');
  });

  // Both replies leave the list empty and must look the same on the page; just the messages
  // differ.
  test.each<[string, Result<Page<WalletTransaction>>, string[]]>([
    ['an empty list', ok({ results: [], nextPage: null }), []],
    ['a failed load, after its red snackbar', failed('خطای سرور'), ['خطای سرور']],
  ])('%s shows the empty text under the card and the heading', async (_name, answer, snackbars) => {
    const errors = await show(0, answer);
    expect(errors).toEqual(snackbars);
    expect(screen.getByTestId('wallet-balance').props.children).toBe('0 ریال');
    expect(screen.getByText('هنوز تراکنشی نداشته اید')).toBeTruthy();
    expect(screen.queryByTestId('small-loading')).toBeNull();
  });
});
