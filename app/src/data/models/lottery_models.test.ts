/*
 * Pins how the lottery records are read, from the open lottery and its prizes to winners, the
 * user's result, the monthly standing and the published proof. Cases are JSON source text, decoded
 * by `o` and passed to a record's `fromJson`; the result is compared in full or in part, or a
 * `RecordParseError` is expected. The records differ on purpose in how strict they are, so the
 * same input, such as an amount sent as a text, passes for one and fails for another. Changing a
 * shared reader can therefore break one group while it satisfies another.
 */
import { decodeJson, isJsonObject, type JsonObject } from '@/data/provider/json';
import { Lottery, LotteryProof, LotteryReward, LotteryStanding, UserStatus, Winner } from './lottery_models';
import { RecordParseError } from './readers';

/**
 * Throws a plain `Error` for a bad fixture, so that a failing case expecting `RecordParseError` is
 * not satisfied by broken JSON.
 */
function o(text: string): JsonObject {
  const r = decodeJson(text);
  if (!r.ok || !isJsonObject(r.value)) throw new Error('bad fixture');
  return r.value;
}

/** A complete open lottery; each case overrides one member. */
const lottery: Record<string, string> = {
  id: '4',
  name: '"قرعه‌کشی ماهانه مهر"',
  description: '"سه جایزه"',
  lottery_datetime: '"2024-10-21T20:29:59.999Z"',
  rewards: '[{"place": 1, "amount": 5000000}, {"place": 2, "amount": 2500000}]',
};

function lotteryJson(overrides: Record<string, string | undefined> = {}): JsonObject {
  // Overrides win over the defaults because they are spread last. One set to `undefined` is then
  // dropped, which is how a case leaves a member out; the text `null` sends a JSON null instead.
  const members = Object.entries({ ...lottery, ...overrides })
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `"${k}": ${v}`);
  return o(`{${members.join(', ')}}`);
}

describe('Lottery', () => {
  test('reads id, name, description, prizes in order and the draw time; an answer from before proofs has no commitment', () => {
    // The prizes come back without `place`: rank is the position in the list. The fixture has no
    // `seed_hash` or `rule_version`, which gives "" and 0. Month 9 in `Date.UTC` is October, as
    // months count from 0.
    expect(Lottery.fromJson(lotteryJson())).toEqual({
      id: 4,
      name: 'قرعه‌کشی ماهانه مهر',
      description: 'سه جایزه',
      rewards: [{ amount: 5000000 }, { amount: 2500000 }],
      lottery_datetime: { date: new Date(Date.UTC(2024, 9, 21, 20, 29, 59, 999)), isUtc: true },
      seed_hash: '',
      rule_version: 0,
    });
  });

  // `toMatchObject` compares just the members listed, so each case states what its override
  // changes. `'ab'.repeat(32)` gives 64 hex digits, the length of a SHA-256 digest. The local draw
  // time also shows that a blank may stand for the `T` and that seconds may be left out.
  test.each([
    ['the commitment and its rule', { seed_hash: `"${'ab'.repeat(32)}"`, rule_version: '1' }, { seed_hash: 'ab'.repeat(32), rule_version: 1 }],
    ['no id', { id: undefined }, { id: 0 }],
    ['an empty prize list', { rewards: '[]' }, { rewards: [] }],
    ['no name or description', { name: undefined, description: 'null' }, { name: '', description: '' }],
    ['a draw time without a zone is local', { lottery_datetime: '"2024-10-21 18:00"' }, { lottery_datetime: { date: new Date(2024, 9, 21, 18, 0), isUtc: false } }],
  ])('%s', (_name, overrides, expected) => {
    expect(Lottery.fromJson(lotteryJson(overrides))).toMatchObject(expected);
  });

  // An empty prize list is fine, but a missing or null one is not. One bad prize fails the whole
  // lottery, even for its `place`, which is checked and then thrown away.
  test.each([
    ['no rewards', { rewards: undefined }],
    ['null rewards', { rewards: 'null' }],
    ['rewards that is an object', { rewards: '{"place": 1, "amount": 1}' }],
    ['a prize that is a number', { rewards: '[5000000]' }],
    ['one prize without amount', { rewards: '[{"place": 1, "amount": 1}, {"place": 2}]' }],
    ['a prize without place', { rewards: '[{"amount": 1}]' }],
    ['a prize whose place is a word', { rewards: '[{"place": "first", "amount": 1}]' }],
    ['no draw time', { lottery_datetime: undefined }],
    ['a draw time that is not a date', { lottery_datetime: '"next week"' }],
    ['a name that is a number', { name: '7' }],
    ['a commitment that is a number', { seed_hash: '630' }],
  ])('cannot be built with %s', (_name, overrides) => {
    expect(() => Lottery.fromJson(lotteryJson(overrides))).toThrow(RecordParseError);
  });

  test('the record and its prizes are frozen', () => {
    const l = Lottery.fromJson(lotteryJson());
    // Checks three levels, because freezing the lottery does not freeze its list, nor the list its
    // prizes.
    expect(Object.isFrozen(l) && Object.isFrozen(l.rewards) && Object.isFrozen(l.rewards[0])).toBe(true);
  });
});

describe('LotteryReward amount', () => {
  test.each([
    ['a JSON integer', '5000000', 5000000],
    ['a JSON fraction', '2500000.75', 2500000.75],
    ['a text holding an integer', '"5000000"', 5000000],
    ['a text with blanks around it', '" 5000000 "', 5000000],
    ['a text holding a fraction', '"1250000.5"', 1250000.5],
    ['a text with an exponent', '"5e6"', 5000000],
  ])('%s', (_name, amount, expected) => {
    // `place` is sent as the text `"1"` here, so every case also shows that a numeric text is good
    // enough for it.
    expect(LotteryReward.fromJson(o(`{"place": "1", "amount": ${amount}}`)).amount).toBe(expected);
  });

  // A prize amount has no default: showing 0 for an unreadable prize would be wrong, so the record
  // fails. `Number('')` is 0 and `Number('1e400')` is Infinity in JavaScript, so a bare conversion
  // would let both of those texts through.
  test.each([
    ['missing', '{"place": 1}'],
    ['null', '{"place": 1, "amount": null}'],
    ['a word', '{"place": 1, "amount": "پنج میلیون"}'],
    ['an empty text', '{"place": 1, "amount": ""}'],
    ['a text with grouping commas', '{"place": 1, "amount": "5,000,000"}'],
    ['a boolean', '{"place": 1, "amount": true}'],
    ['a number too big for a double', '{"place": 1, "amount": 1e400}'],
    ['a text too big for a double', '{"place": 1, "amount": "1e400"}'],
  ])('fails when %s', (_name, json) => {
    expect(() => LotteryReward.fromJson(o(json))).toThrow(RecordParseError);
  });
});

describe('Winner', () => {
  const user = '{"id": 3, "name": "سارا", "image": "/media/u/3.png"}';

  test('reads the user, place, amount and the lottery it was drawn in', () => {
    // Shadows the `lottery` fixture above. The offset is subtracted to reach UTC: 23:59 at +03:30
    // is 20:29 on the same day, with month 11 being December.
    const lottery = '{"id": 7, "name": "قرعه‌کشی آذر", "lottery_datetime": "2026-12-20T23:59:00+03:30"}';
    // The winner's own `id` of 9 is not kept, and user members that were not sent come back as 0
    // or "".
    expect(Winner.fromJson(o(`{"id": 9, "user": ${user}, "place": 2, "amount": 20000000, "lottery": ${lottery}}`))).toEqual({
      user: { id: 3, name: 'سارا', balance: 0, total_score: 0, month_score: 0, image: '/media/u/3.png', description: '' },
      place: 2,
      amount: 20000000,
      lottery: { id: 7, name: 'قرعه‌کشی آذر', lottery_datetime: { date: new Date(Date.UTC(2026, 11, 20, 20, 29)), isUtc: true } },
    });
  });

  // The lottery only places the row under a month: whatever is wrong with it, the row stays, without it.
  test.each([
    ['missing', ''],
    ['null', ', "lottery": null'],
    ['only an id', ', "lottery": {"id": 1}'],
    ['a text', ', "lottery": "آذر"'],
    ['an id that is a text', ', "lottery": {"id": "7", "lottery_datetime": "2026-12-20 23:59:00"}'],
    ['a date that is not one', ', "lottery": {"id": 7, "lottery_datetime": "30 آذر"}'],
    ['a name that is a number', ', "lottery": {"id": 7, "name": 7, "lottery_datetime": "2026-12-20 23:59:00"}'],
  ])('a lottery that is %s reads as none', (_name, member) => {
    // `member` carries its own leading comma, so the empty text leaves valid JSON. A missing
    // lottery must give null too, not `undefined`, which `toBeNull` would reject.
    expect(Winner.fromJson(o(`{"user": ${user}, "place": 1, "amount": 1${member}}`)).lottery).toBeNull();
  });

  // Null and missing are treated alike: `place` is sent as null, `amount` is left out.
  test('without place and amount both read as 0', () => {
    expect(Winner.fromJson(o(`{"user": ${user}, "place": null}`))).toMatchObject({ place: 0, amount: 0 });
  });

  // Stricter than `LotteryReward`: here an amount must be a JSON integer, so both `"20000000"` and
  // `20000000.0` fail. The user is required, while a bad lottery is forgiven.
  test.each([
    ['no user', '{"place": 1, "amount": 1}'],
    ['a user that is a text', '{"user": "سارا", "place": 1}'],
    ['an amount that is a text', `{"user": ${user}, "amount": "20000000"}`],
    ['an amount with a fraction', `{"user": ${user}, "amount": 20000000.0}`],
    ['a place that is a text', `{"user": ${user}, "place": "1"}`],
  ])('cannot be built with %s', (_name, json) => {
    expect(() => Winner.fromJson(o(json))).toThrow(RecordParseError);
  });
});

describe('UserStatus', () => {
  // The backend answers a winner with not_win false and the reward, anyone else with not_win "not_win".
  test.each([
    ['the backend winner', '{"not_win": false, "reward": {"place": 1, "amount": 1500000}}', { won: true, amount: 1500000 }],
    ['the backend non-winner', '{"not_win": "not_win", "lottery": {"id": 2}}', { won: false, amount: 0 }],
    ['"not_win" even beside a reward', '{"not_win": "not_win", "reward": {"amount": 1500000}}', { won: false, amount: 1500000 }],
    ['not_win true beside a reward', '{"not_win": true, "reward": {"amount": 1500000}}', { won: false, amount: 1500000 }],
    ['a reward without not_win', '{"reward": {"amount": 1500000}}', { won: true, amount: 1500000 }],
    ['not_win false without a reward', '{"not_win": false}', { won: false, amount: 0 }],
    ['not_win false with a null reward', '{"not_win": false, "reward": null}', { won: false, amount: 0 }],
    ['an empty answer', '{}', { won: false, amount: 0 }],
    ['a prize with a fraction', '{"not_win": false, "reward": {"amount": 1500000.9}}', { won: true, amount: 1500000.9 }],
  ])('%s', (_name, json, expected) => {
    // Winning takes a `reward` object and a `not_win` that is neither `true` nor "not_win". The
    // amount is read separately from that, so a user who did not win can still carry 1500000:
    // callers must look at `won`, not at the amount.
    expect(UserStatus.fromJson(o(json))).toEqual(expected);
  });

  // A reward that is present must be complete, since reading it as 0 would show a winner a prize
  // of nothing. Unlike the prizes of `Lottery`, its amount may not be a text.
  test.each([
    ['a reward that is a number', '{"not_win": false, "reward": 1500000}'],
    ['a reward without amount', '{"not_win": false, "reward": {"place": 1}}'],
    ['a reward whose amount is null', '{"not_win": false, "reward": {"amount": null}}'],
    ['a reward whose amount is a text', '{"not_win": false, "reward": {"amount": "1500000"}}'],
  ])('cannot be built with %s', (_name, json) => {
    expect(() => UserStatus.fromJson(o(json))).toThrow(RecordParseError);
  });
});

describe('LotteryStanding', () => {
  // The short `seed_hash` is enough, because the reader keeps the text as sent and does not check
  // its length.
  const open = '{"id": 9, "name": "آذر", "lottery_datetime": "2026-12-20 23:59:00", "seed_hash": "630d"}';
  const last = '{"id": 8, "name": "آبان", "lottery_datetime": "2026-11-21 23:59:00", "took_part": false, "won": false, "proof": true}';
  // Builds the answer from raw JSON pieces, so passing the text `null` for either lottery sends a
  // JSON null.
  const standing = (lottery = open, previous = last) =>
    `{"month": "1405-09", "points": 340, "tickets": 340, "tickets_per_point": 1, "total_tickets": 5120, "image_ad_points": 10, "lottery": ${lottery}, "previous": ${previous}}`;

  test('reads the points, tickets, the open lottery with its commitment and the last draw', () => {
    // The two nested lotteries share id, name and date, then differ: the open one adds the seed's
    // hash, the drawn one the caller's part in it. Their dates carry no zone, so they are expected
    // as local times.
    expect(LotteryStanding.fromJson(o(standing()))).toEqual({
      month: '1405-09',
      points: 340,
      tickets: 340,
      tickets_per_point: 1,
      total_tickets: 5120,
      image_ad_points: 10,
      lottery: { id: 9, name: 'آذر', lottery_datetime: { date: new Date(2026, 11, 20, 23, 59), isUtc: false }, seed_hash: '630d' },
      previous: {
        id: 8,
        name: 'آبان',
        lottery_datetime: { date: new Date(2026, 10, 21, 23, 59), isUtc: false },
        took_part: false,
        won: false,
        proof: true,
      },
    });
  });

  test('no open lottery and no draw yet', () => {
    expect(LotteryStanding.fromJson(o(standing('null', 'null')))).toMatchObject({ lottery: null, previous: null });
  });

  // `replace` must match the fixture's spacing exactly; otherwise the JSON stays valid, nothing
  // throws and the case fails. An open lottery without a date fails the whole standing, whereas a
  // winner's lottery in that state reads as null.
  test.each([
    ['points that are a text', standing().replace('"points": 340', '"points": "340"')],
    ['an open lottery without its date', standing('{"id": 9}')],
    ['a last draw whose proof flag is a text', standing(open, last.replace('"proof": true', '"proof": "true"'))],
  ])('cannot be built with %s', (_name, json) => {
    expect(() => LotteryStanding.fromJson(o(json))).toThrow(RecordParseError);
  });
});

describe('LotteryProof', () => {
  // A fragment without braces, to be placed inside the object that each test builds.
  const head = '"lottery": {"id": 8, "name": "آبان", "lottery_datetime": "2026-11-21 23:59:00"}, "rule_version": 1';
  const prizes = '"prizes": [{"place": 1, "amount": 50000000}]';

  test('reads a drawn lottery: seed, tickets in order, prizes, winners and the caller\'s entry', () => {
    // The ticket lines must keep the order sent, as the draw walks them in that order. An entry
    // with 0 tickets stays in the list, and here it is the caller's own.
    const json = `{${head}, "drawn": true, "seed_hash": "h", "seed": "s", "tickets": [{"entry": "e1", "tickets": 12}, {"entry": "e2", "tickets": 0}], ${prizes}, "winners": [{"place": 1, "amount": 50000000, "entry": "e1"}], "your_entry": "e2"}`;
    expect(LotteryProof.fromJson(o(json))).toEqual({
      lottery: { id: 8, name: 'آبان', lottery_datetime: { date: new Date(2026, 10, 21, 23, 59), isUtc: false } },
      rule_version: 1,
      drawn: true,
      seed_hash: 'h',
      seed: 's',
      tickets: [
        { entry: 'e1', tickets: 12 },
        { entry: 'e2', tickets: 0 },
      ],
      prizes: [{ place: 1, amount: 50000000 }],
      winners: [{ place: 1, amount: 50000000, entry: 'e1' }],
      your_entry: 'e2',
    });
  });

  test('an open lottery has no seed, tickets or winners yet', () => {
    // Prizes are known before the draw, so they stay a list while the seed, tickets and winners
    // are null.
    const json = `{${head}, "drawn": false, "seed_hash": "h", "seed": null, "tickets": null, ${prizes}, "winners": null, "your_entry": null}`;
    expect(LotteryProof.fromJson(o(json))).toMatchObject({ drawn: false, seed: null, tickets: null, winners: null, your_entry: null });
  });

  test.each([
    ['a ticket count that is a text', '"tickets": [{"entry": "e1", "tickets": "12"}]'],
    ['a ticket line without its entry', '"tickets": [{"tickets": 12}]'],
    ['tickets that are an object', '"tickets": {"e1": 12}'],
  ])('cannot be built with %s', (_name, tickets) => {
    // The members around `tickets` are valid, so the failure comes from the ticket list itself: a
    // single bad line rejects the whole proof.
    const json = `{${head}, "drawn": true, "seed_hash": "h", "seed": "s", ${tickets}, ${prizes}, "winners": []}`;
    expect(() => LotteryProof.fromJson(o(json))).toThrow(RecordParseError);
  });
});
