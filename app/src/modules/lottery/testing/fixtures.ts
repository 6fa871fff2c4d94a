import { parseIsoDateTime } from '@/data/models/date_time';
import type { Lottery, LotteryProof, LotteryStanding, Winner } from '@/data/models/lottery_models';

/** The commitment of the seed `000102…1f` (SHA-256 of its 32 bytes). */
export const SEED = '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f';
export const SEED_HASH = '630dcd2966c4336691125448bbb25b4ff412a49c732db2c8abc1b8581bd710dd';

/** An open lottery with two prizes, drawn late in the evening (the page shows the date only). */
export function lottery(overrides: Partial<Lottery> = {}): Lottery {
  return {
    id: 9,
    name: 'قرعه‌کشی ماهانه مهر',
    description: 'هر امتیاز یک شانس',
    rewards: [{ amount: 5_000_000 }, { amount: 2_500_000 }],
    lottery_datetime: { date: new Date(Date.UTC(2024, 9, 21, 20, 29)), isUtc: true },
    seed_hash: SEED_HASH,
    rule_version: 1,
    ...overrides,
  };
}

export function winner(place: number, overrides: Partial<Winner> = {}): Winner {
  return {
    user: { id: place, name: `برنده ${place}`, balance: 0, total_score: 0, month_score: 0, image: '', description: '' },
    place,
    amount: place * 10_000_000,
    lottery: null,
    ...overrides,
  };
}

/** A winner of the lottery drawn at `when` (the server's Tehran wall-clock text). */
export function winnerOf(place: number, id: number, when: string, name = `برنده ${place}`): Winner {
  return winner(place, {
    user: { id: place, name, balance: 0, total_score: 0, month_score: 0, image: '', description: '' },
    lottery: { id, name: `قرعه‌کشی ${id}`, lottery_datetime: parseIsoDateTime(when)! },
  });
}

/** A user with points this month, an open lottery and a drawn one with a proof, in which the user held tickets. */
export function standing(overrides: Partial<LotteryStanding> = {}): LotteryStanding {
  return {
    month: '1405-09',
    points: 1340,
    tickets: 1340,
    tickets_per_point: 1,
    total_tickets: 51_200,
    image_ad_points: 10,
    lottery: { id: 9, name: 'قرعه‌کشی آذر', lottery_datetime: parseIsoDateTime('2026-12-20 23:59:00')!, seed_hash: SEED_HASH },
    previous: {
      id: 8,
      name: 'قرعه‌کشی آبان',
      lottery_datetime: parseIsoDateTime('2026-11-21 23:59:00')!,
      took_part: true,
      won: false,
      proof: true,
    },
    ...overrides,
  };
}

const entry = (pair: string) => pair.repeat(16);

/** The proof of a draw with three prizes among five lines of tickets; the winners are the rule's for `SEED`. */
export function proof(overrides: Partial<LotteryProof> = {}): LotteryProof {
  return {
    lottery: { id: 8, name: 'قرعه‌کشی آبان', lottery_datetime: parseIsoDateTime('2026-11-21 23:59:00')! },
    rule_version: 1,
    drawn: true,
    seed_hash: SEED_HASH,
    seed: SEED,
    tickets: [
      { entry: entry('a1'), tickets: 5 },
      { entry: entry('b2'), tickets: 1 },
      { entry: entry('c3'), tickets: 0 },
      { entry: entry('d4'), tickets: 30 },
      { entry: entry('e5'), tickets: 12 },
    ],
    prizes: [
      { place: 1, amount: 50_000_000 },
      { place: 2, amount: 20_000_000 },
      { place: 3, amount: 10_000_000 },
    ],
    winners: [
      { place: 1, amount: 50_000_000, entry: entry('a1') },
      { place: 2, amount: 20_000_000, entry: entry('d4') },
      { place: 3, amount: 10_000_000, entry: entry('e5') },
    ],
    your_entry: entry('d4'),
    ...overrides,
  };
}
