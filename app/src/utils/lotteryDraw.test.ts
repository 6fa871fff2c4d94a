/*
 * Tests the lottery's draw rule and the check of a published draw against fixed, known results.
 * One small pool with a known seed and winners serves most cases. The first group calls the rule
 * directly; the second wraps the pool in a proof, changes it in one respect and expects the reason
 * given by the step that notices.
 */
import { checkDraw, drawWinners, seedCommitment, ticketsOf, type PublishedDraw } from './lotteryDraw';

// A draw worked out by hand with two independent implementations of rule 1.
const SEED = '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f';
const SEED_HASH = '630dcd2966c4336691125448bbb25b4ff412a49c732db2c8abc1b8581bd710dd';
const OTHER_SEED = 'ff0102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f';
const A = 'a1'.repeat(16);
const B = 'b2'.repeat(16);
const C = 'c3'.repeat(16);
const D = 'd4'.repeat(16);
const E = 'e5'.repeat(16);
/**
 * Order matters, because a number is walked through the counts from the top. Of the 48 tickets,
 * numbers 0 to 4 fall on A, 5 on B, 6 to 35 on D and 36 to 47 on E; C is filtered out first.
 */
const TICKETS = [
  { entry: A, tickets: 5 },
  { entry: B, tickets: 1 },
  { entry: C, tickets: 0 },
  { entry: D, tickets: 30 },
  { entry: E, tickets: 12 },
];
/**
 * `checkDraw` draws as many places as there are prizes, so this length also sets the number of
 * winners.
 */
const PRIZES = [
  { place: 1, amount: 50_000_000 },
  { place: 2, amount: 20_000_000 },
  { place: 3, amount: 10_000_000 },
];

/** The published proof of that draw; each case below changes one thing in it. */
function proof(overrides: Partial<PublishedDraw> = {}): PublishedDraw {
  // The overrides are spread last so that they replace the defaults, nulls included.
  return {
    rule_version: 1,
    seed_hash: SEED_HASH,
    seed: SEED,
    tickets: TICKETS,
    prizes: PRIZES,
    winners: [
      { place: 1, amount: 50_000_000, entry: A },
      { place: 2, amount: 20_000_000, entry: D },
      { place: 3, amount: 10_000_000, entry: E },
    ],
    ...overrides,
  };
}

describe('rule 1', () => {
  test('the commitment is SHA-256 of the seed bytes, not of its hex text', () => {
    expect(seedCommitment(SEED)).toBe(SEED_HASH);
  });

  test.each([
    ['the known seed', SEED, [A, D, E]],
    ['the seed with its first byte changed', OTHER_SEED, [D, E, A]],
  ])('%s draws its known winners', (_name, seed, winners) => {
    // A winner's tickets leave the pool with it, so for the known seed the totals run 48, 43 and
    // 13.
    expect(drawWinners(seed, TICKETS, 3)).toEqual(winners);
  });

  test('an entry without tickets never wins, and the draw stops when the pool is empty', () => {
    const winners = drawWinners(SEED, TICKETS, 10);
    expect(winners).toHaveLength(4);
    expect(new Set(winners)).toEqual(new Set([A, B, D, E]));
    // A pool that is empty from the start never enters the loop, so no remainder by zero is taken.
    expect(drawWinners(SEED, [{ entry: C, tickets: 0 }], 3)).toEqual([]);
  });

  test('numbers in the uneven top of the 48-bit range are skipped, not folded into the pool', () => {
    // With 2^47 + 1 tickets nearly half of all numbers are skipped; for this seed the first one is (its
    // HMAC read with Node's own crypto), and taking it modulo the pool would give the place to A.
    const seed = '08' + SEED.slice(2);
    // The pool fits into the 48-bit range only once: 2^48 % (2^47 + 1) is 2^47 - 1, which puts the
    // limit at 2^47 + 1. A number at or above it is drawn again with the next counter.
    expect(
      drawWinners(
        seed,
        [
          { entry: A, tickets: 2 ** 46 },
          { entry: B, tickets: 2 ** 46 + 1 },
        ],
        1,
      ),
    ).toEqual([B]);
  });

  test('a single ticket holder wins the first place whatever the seed', () => {
    // Modulo a pool of one ticket every number is 0, so B wins. That empties the pool and leaves
    // the second place undrawn.
    expect(
      drawWinners(
        OTHER_SEED,
        [
          { entry: C, tickets: 0 },
          { entry: B, tickets: 1 },
        ],
        2,
      ),
    ).toEqual([B]);
  });
});

describe('checkDraw', () => {
  test('the published draw checks out', () => {
    expect(checkDraw(proof())).toEqual({ ok: true });
  });

  // `checkDraw` stops at the first mismatch, so a reason also shows that the earlier steps passed.
  // A changed seed fails at the commitment before any winner is drawn; with a matching hash it
  // gets as far as the winners. Swapped amounts reach the prize step because places and entries
  // are still right. A negative count or too large a pool makes `drawWinners` throw a RangeError,
  // which is turned into `malformed`.
  test.each<[string, Partial<PublishedDraw>, string]>([
    ['another seed than the committed one', { seed: OTHER_SEED }, 'commitment'],
    ['another seed with its own commitment', { seed: OTHER_SEED, seed_hash: seedCommitment(OTHER_SEED) }, 'winners'],
    ['one ticket count changed', { tickets: TICKETS.map((t) => (t.entry === D ? { ...t, tickets: 29 } : t)) }, 'winners'],
    ['the ticket list in another order', { tickets: [...TICKETS].reverse() }, 'winners'],
    [
      'the winners of places 2 and 3 swapped',
      {
        winners: [
          { place: 1, amount: 50_000_000, entry: A },
          { place: 2, amount: 20_000_000, entry: E },
          { place: 3, amount: 10_000_000, entry: D },
        ],
      },
      'winners',
    ],
    [
      'a winner left out',
      {
        winners: [
          { place: 1, amount: 50_000_000, entry: A },
          { place: 2, amount: 20_000_000, entry: D },
        ],
      },
      'winners',
    ],
    [
      'the right entries paid the wrong prizes',
      {
        winners: [
          { place: 1, amount: 50_000_000, entry: A },
          { place: 2, amount: 10_000_000, entry: D },
          { place: 3, amount: 20_000_000, entry: E },
        ],
      },
      'prizes',
    ],
    ['a rule this client does not know', { rule_version: 2 }, 'rule'],
    ['no seed yet', { seed: null }, 'malformed'],
    ['no ticket list', { tickets: null }, 'malformed'],
    ['a seed that is not 32 bytes of hex', { seed: SEED.slice(2) }, 'malformed'],
    ['a negative ticket count', { tickets: [...TICKETS, { entry: 'f6'.repeat(16), tickets: -1 }] }, 'malformed'],
    [
      'a pool of 2^48 tickets',
      {
        tickets: [
          { entry: A, tickets: 2 ** 47 },
          { entry: B, tickets: 2 ** 47 },
        ],
      },
      'malformed',
    ],
  ])('detects %s', (_name, overrides, reason) => {
    expect(checkDraw(proof(overrides))).toEqual({ ok: false, reason });
  });

  test('a commitment written in capitals still matches', () => {
    // The hash is lower-cased before the hex pattern, which accepts small letters only, and before
    // the comparison.
    expect(checkDraw(proof({ seed_hash: SEED_HASH.toUpperCase() }))).toEqual({ ok: true });
  });
});

test.each([
  ['an entry in the list', D, 30],
  ['an entry in the list with no tickets', C, 0],
  ['an entry not in the list', 'f6'.repeat(16), null],
  ['no entry', null, null],
])("the caller's tickets: %s", (_name, entry, tickets) => {
  // Zero and null mean different things: a line without tickets, and no line at all.
  expect(ticketsOf(TICKETS, entry)).toBe(tickets);
});
