/*
 * Renders the donors page with a real controller and checks what the user sees while later pages
 * load, fail or arrive late. `openPage` puts the controller in the registry, renders the page, and
 * answers the first request with two donors and a next page. After that `nearEnd` plays the scroll
 * and `answer` settles request number `i`, so each test sets the order of the replies itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { registry } from '@/core/registry/Registry';
import type { Donor } from '@/data/models/home_models';
import type { QueryParameters } from '@/data/provider/http_client';
import type { Page } from '@/data/provider/reply_rules';
import type { Result } from '@/data/provider/result';
import { donor, failed, flush, fund, ok, pending, type Pending } from '../../home/testing/fixtures';
import { DonorsListController } from './DonorsListController';
import { DonorsListPage } from './DonorsListPage';

// The dots are found by the `small-loading` id, which is still there with this stub in place.
jest.mock('@/global/widgets/ThreeBounce', () => ({ ThreeBounce: () => null }));

/**
 * With initial metrics the SafeAreaProvider renders its children at once instead of waiting for a
 * native measurement.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** The page over a backend whose every donors request waits until the test answers it. */
async function openPage() {
  const replies: { query: QueryParameters; reply: Pending<Result<Page<Donor>>> }[] = [];
  registry.reset();
  // Registered before the render, so the page uses this controller and its held-back client.
  registry.put(
    new DonorsListController({
      client: () => ({
        fundraising: async () => ok(null),
        donorPage: (_id, query = {}) => {
          const reply: Pending<Result<Page<Donor>>> = pending();
          replies.push({ query, reply });
          return reply.promise;
        },
      }),
      routeArg: () => ({ fundraising: fund({ id: 7 }) }),
    }),
  );
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <DonorsListPage />
    </SafeAreaProvider>,
  );
  const answer = async (i: number, result: Result<Page<Donor>>) => {
    // `act` spans the flush too, so the updates that follow the answer are rendered before the
    // next check.
    await act(async () => {
      replies[i].reply.resolve(result);
      await flush();
    });
  };
  const nearEnd = async () => {
    await act(async () => {
      // Calls the list's handler directly; nothing is really scrolled.
      fireEvent(screen.getByTestId('donors-list'), 'endReached');
      await flush();
    });
  };
  await answer(0, ok({ results: [donor(1), donor(2)], nextPage: 2 }));
  return { replies, answer, nearEnd };
}

const dots = () => screen.queryAllByTestId('small-loading');

describe('DonorsListPage later pages', () => {
  test('shows the dots under the rows while a page loads; a failed page leaves the rows, no message, and may be asked again', async () => {
    const { replies, answer, nearEnd } = await openPage();
    expect(dots()).toHaveLength(0);

    await nearEnd();
    expect(replies.map((r) => r.query)).toEqual([{ ordering: 'datetime' }, { ordering: 'datetime', page: 2 }]);
    expect(dots()).toHaveLength(1);
    expect(screen.getByTestId('donor-2')).toBeTruthy();

    await answer(1, failed('خطای سرور'));
    expect(dots()).toHaveLength(0);
    expect(screen.queryByText('خطای سرور')).toBeNull();
    expect(screen.getByTestId('donor-2')).toBeTruthy();

    // Goes out as request 2, the second try for page 2.
    await nearEnd();
    await answer(2, ok({ results: [donor(3)], nextPage: null }));
    expect(screen.getByTestId('donor-3')).toBeTruthy();
    expect(dots()).toHaveLength(0);
  });

  test('a chip tap while a page loads shows the first page of the new ordering alone', async () => {
    const { replies, answer, nearEnd } = await openPage();
    await nearEnd();
    fireEvent.press(screen.getByTestId('donors-chip-top'));
    await answer(2, ok({ results: [donor(9)], nextPage: null }));
    // The old ordering's page 2 answers last and must not add a row.
    await answer(1, ok({ results: [donor(3)], nextPage: null }));
    expect(replies[2].query).toEqual({ ordering: 'amount' });
    // Row ids go by rank, not by donor: the new ordering's only donor, 9, sits in `donor-1`.
    expect(screen.getByTestId('donor-1')).toHaveTextContent(/اهداکننده 9/);
    expect([screen.queryByTestId('donor-2'), screen.queryByText('اهداکننده 3')]).toEqual([null, null]);
    expect(dots()).toHaveLength(0);
  });
});
