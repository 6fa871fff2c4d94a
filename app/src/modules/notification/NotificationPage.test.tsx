/*
 * Renders the notifications page with a real controller and a canned answer, then checks what the
 * user sees: the unread badge, the colours of read and unread rows, the date text and the empty
 * state. `show` does the setup for each case, and the tests find the parts by their test ids.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { registry } from '@/core/registry/Registry';
import { ColorConstants } from '@/core/value/ColorConstants';
import type { AppNotification } from '@/data/models/notification_models';
import type { Page } from '@/data/provider/reply_rules';
import type { Result } from '@/data/provider/result';
import { failed, ok } from '../home/testing/fixtures';
import { NotificationController } from './NotificationController';
import { NotificationPage } from './NotificationPage';

// Both widgets are replaced by ones that draw nothing; babel-jest lifts these calls above the
// imports, so the page already gets the replacements.
jest.mock('@/global/widgets/ThreeBounce', () => ({ ThreeBounce: () => null }));
jest.mock('@/global/widgets/LottieAnimation', () => ({ LottieAnimation: () => null }));

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function note(n: number, is_read: boolean): AppNotification {
  return {
    id: n,
    title: `پیام ${n}`,
    description: 'شرح',
    created_at: { date: new Date(Date.UTC(2024, 2, 20, 10, 15)), isUtc: true },
    is_read,
  };
}

/**
 * The registry is emptied first so that no controller survives from an earlier test, and the new
 * one is put in before rendering because the page looks it up there. The empty `act` at the end
 * lets the load settle and the page redraw before anything is checked.
 */
async function show(answer: Result<Page<AppNotification>>) {
  registry.reset();
  registry.put(new NotificationController({ client: () => ({ notifications: async () => answer, markAsRead: async () => ok(true) }) }));
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NotificationPage />
    </SafeAreaProvider>,
  );
  await act(async () => {});
}

/**
 * The rows pass their styles as arrays, so they are flattened first to find the colour that wins.
 */
const background = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style as StyleProp<TextStyle & ViewStyle>)?.backgroundColor;

describe('notifications page', () => {
  test('five notifications, three unread: badge 3 and three items in the brand colours', async () => {
    await show(ok({ results: [note(1, false), note(2, true), note(3, false), note(4, true), note(5, false)], nextPage: null }));
    expect(within(screen.getByTestId('unread-badge')).getByText('3')).toBeTruthy();
    const unread = screen.getAllByTestId('notification-unread');
    expect(unread).toHaveLength(3);
    expect(background(within(unread[0]).getByTestId('notification-dot'))).toBe(ColorConstants.primaryColor.css);
    expect(background(within(unread[0]).getByTestId('notification-bell'))).toBe(ColorConstants.primaryLight.css);
    const read = screen.getAllByTestId('notification-read');
    expect(background(within(read[0]).getByTestId('notification-dot'))).toBe('#BDBDBD');
    // The fixture's 20 March 2024 is the first day of the Jalali year 1403, and its clock time of
    // 10:15 is expected unchanged.
    expect(within(read[0]).getByTestId('notification-date').props.children).toBe('10:15 1403/1/1');
  });

  test.each<[string, Result<Page<AppNotification>>]>([
    ['an empty list', ok({ results: [], nextPage: null })],
    ['a failed load', failed('Unexpected error')],
  ])('%s shows the empty text and badge 0', async (_name, answer) => {
    // A failed load looks the same as an empty list on this page: no error text is expected.
    await show(answer);
    expect(screen.getByText('پیامی ندارید')).toBeTruthy();
    expect(within(screen.getByTestId('unread-badge')).getByText('0')).toBeTruthy();
  });
});
