/*
 * Runs lotteries on a started server and checks what users are told before and after a draw. The
 * first suite shares one server without sample data, so its order matters: the first test needs a
 * database without lotteries, and the second then adds points, opens a lottery and draws it.
 * Points and draws go straight to the services, while the results are read mostly over HTTP, from
 * the winner's status to balances, notifications and the winners list. The last suite starts a
 * server with its sample data and checks that it has both an open lottery and a finished one.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import {
  startServer,
  assertFailure,
  assertPage,
  type Failure,
  type LotteryRecord,
  type NotificationRecord,
  type Ok,
  type ProfileRecord,
  type RewardRecord,
  type TestServer,
  type WinnerRecord,
} from './helpers.js';
import { openLottery, drawLottery, type LotteryWinner } from '../src/services/lottery.js';
import { addScore } from '../src/services/users.js';
import { ledgerSum } from '../src/services/wallet.js';
import { tehranDateTime } from '../src/services/calendar.js';

/** A caller's result of the last draw, read as one shape whether they won or not. */
type LotteryStatus = { not_win: false | 'not_win'; reward?: RewardRecord };

describe('lottery before any draw', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ seed: false });
  });
  after(() => s.close());

  test('no open lottery and no result yet: failures with a Persian message', async () => {
    const { token } = await s.newUser();
    assertFailure(await s.call('lottery/active/', { token }), 404);
    const status = await s.call<Failure>('lottery/status/', { token });
    assertFailure(status, 404);
    assert.notEqual(status.json.status, 200);
    // Past winners are a list, so having none is a successful empty page and not a failure like
    // the two answers above.
    assert.deepEqual(assertPage(await s.call('lottery/previous/winners/', { token })), []);
  });

  test('a draw weighs the points of its month, pays prizes into wallets and tells each user the result', async () => {
    const a = await s.newUser('a');
    const b = await s.newUser('b');
    const absent = await s.newUser('zero'); // no points: no ticket
    await addScore(s.db, a.id, 30);
    await addScore(s.db, b.id, 10);
    // The lottery is dated now, in the month the points were just added to, so they count as 30
    // and 10 tickets.
    const id = await openLottery(s.db, {
      name: 'قرعه\u200cکشی آزمایشی',
      description: 'توضیح',
      datetime: new Date().toISOString(),
      prizes: [5_000_000, 1_000_000, 500_000],
    });

    const active = await s.call<Ok<LotteryRecord>>('lottery/active/', { token: a.token });
    assert.equal(active.json.status, 200);
    // Comparing the keys as a list fixes the exact set of fields and their order, so any extra
    // field in the answer fails here.
    assert.deepEqual(Object.keys(active.json.data), [
      'id',
      'name',
      'description',
      'lottery_datetime',
      'rewards',
      'seed_hash',
      'rule_version',
    ]);
    assert.deepEqual(active.json.data.rewards, [
      { place: 1, amount: 5_000_000 },
      { place: 2, amount: 1_000_000 },
      { place: 3, amount: 500_000 },
    ]);

    const before = (await s.call<Ok<ProfileRecord>>('users/profile/', { token: a.token })).json.data.balance;
    // Two ticket holders and three prizes: both win, a once each.
    const draw = (lotteryId: number) => drawLottery(s.db, lotteryId);
    const winners = await draw(id);
    assert.deepEqual(
      winners.map((w) => w.place),
      [1, 2],
      'each user wins at most once; prizes beyond the pool stay unawarded',
    );
    // Sorting without a comparator orders numbers as text, which does no harm because both sides
    // are sorted the same way.
    assert.deepEqual(winners.map((w) => w.userId).sort(), [a.id, b.id].sort());
    await assert.rejects(draw(id), /already drawn/);
    // The check of the places above has already shown that there are exactly two winners, which
    // this cast relies on.
    const [first, second] = winners as [LotteryWinner, LotteryWinner];
    // Either user may come first, so the prizes are matched to users here. If b came first, aWon
    // is the second prize of 1,000,000.
    const [aWon, bWon] = first.userId === a.id ? [first, second] : [second, first];

    const won = await s.call<Ok<LotteryStatus>>('lottery/status/', { token: a.token });
    assert.equal(won.json.status, 200);
    assert.equal(won.json.data.not_win, false);
    assert.deepEqual(won.json.data.reward, { place: aWon.place, amount: aWon.amount });
    // No ticket, no result: the page shows no "did not win" card for someone who did not take part.
    const none = await s.call<Failure>('lottery/status/', { token: absent.token });
    assertFailure(none, 404);
    assert.equal(none.json.message, 'در قرعه‌کشی ماه قبل شرکت نداشتید');

    const after = (await s.call<Ok<ProfileRecord>>('users/profile/', { token: a.token })).json.data.balance;
    assert.equal(after, before + aWon.amount);
    // The balance must also equal the sum of the ledger, so a prize added to one without the other
    // is caught.
    assert.equal(after, await ledgerSum(s.db, a.id));
    const notes = assertPage<NotificationRecord>(await s.call('notifications/notif/', { token: b.token }));
    assert.ok(notes[0]?.title.includes('برنده'));

    const list = assertPage<WinnerRecord>(await s.call('lottery/previous/winners/', { token: absent.token }));
    // The list is in order of place, whichever user won which.
    assert.deepEqual(
      list.map((w) => [w.user.id, w.place, w.amount]),
      [
        [first.userId, 1, 5_000_000],
        [second.userId, 2, 1_000_000],
      ],
    );
    assert.equal(bWon.amount, list.find((w) => w.user.id === b.id)?.amount);
    const [top] = list;
    assert.ok(top);
    assert.deepEqual(Object.keys(top.user), ['id', 'name', 'image'], 'no e-mail or balance of other users');
    assert.deepEqual(top.lottery, { id, name: 'قرعه‌کشی آزمایشی', lottery_datetime: active.json.data.lottery_datetime });
    // The only open lottery has been drawn, so there is no active one again.
    assertFailure(await s.call('lottery/active/', { token: a.token }), 404);

    // Months have at most 31 days, so 70 days back is always in an earlier month. All points in
    // this database are from the current one, so nobody holds a ticket.
    const other = await openLottery(s.db, {
      name: 'ماه دیگر',
      datetime: new Date(Date.now() - 70 * 24 * 3600 * 1000).toISOString(),
      prizes: [1000],
    });
    assert.deepEqual(await draw(other), [], "only points of the lottery's own month are tickets");
  });
});

describe('seeded lottery', () => {
  test('an open lottery with prizes and a past one with winners', async () => {
    const s = await startServer();
    try {
      const { token } = await s.newUser();
      const active = (await s.call<Ok<LotteryRecord>>('lottery/active/', { token })).json.data;
      assert.ok(active.rewards.length >= 3);
      // The times are compared as text, which is right only while both have the same format with
      // the largest unit first.
      assert.ok(active.lottery_datetime > tehranDateTime(new Date().toISOString()), 'the draw is ahead in Tehran time');
      assert.ok(assertPage(await s.call('lottery/previous/winners/', { token })).length >= 3);
      // A new account held no ticket last month; the demo account took part and won a prize.
      assertFailure(await s.call('lottery/status/', { token }), 404);
      const demo = await s.signIn('demo@delsoz.ir');
      const status = (await s.call<Ok<LotteryStatus>>('lottery/status/', { token: demo.access })).json.data;
      assert.equal(status.not_win, false);
      assert.ok(status.reward && status.reward.amount > 0);
    } finally {
      await s.close();
    }
  });
});
