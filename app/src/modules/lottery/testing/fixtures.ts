import type { Lottery, Winner } from '@/data/models/lottery_models';

/** An open lottery with two prizes, drawn late in the evening (the page shows the date only). */
export function lottery(overrides: Partial<Lottery> = {}): Lottery {
  return {
    name: 'قرعه‌کشی ماهانه مهر',
    description: 'هر امتیاز یک شانس',
    rewards: [{ amount: 5_000_000 }, { amount: 2_500_000 }],
    lottery_datetime: { date: new Date(Date.UTC(2024, 9, 21, 20, 29)), isUtc: true },
    ...overrides,
  };
}

export function winner(place: number, overrides: Partial<Winner> = {}): Winner {
  return {
    user: { id: place, name: `برنده ${place}`, balance: 0, total_score: 0, month_score: 0, image: '', description: '' },
    place,
    amount: place * 10_000_000,
    ...overrides,
  };
}
