/*
 * Supplies home tab tests with complete records, ready-made results and promises they settle by
 * hand. The record builders spread their overrides last, so a test names only the fields it cares
 * about. With pending and flush a test can resolve overlapping calls in a chosen order, then wait
 * for the code behind them to run.
 */
import type { Donor, Fundraising, HomeBanner } from '@/data/models/home_models';
import type { City } from '@/data/models/profile_models';
import type { ErrorValue, Result } from '@/data/provider/result';

/** A typical project; variants override a field or two. */
export function fund(overrides: Partial<Fundraising> = {}): Fundraising {
  return {
    id: 1,
    title: 'آب برای روستا',
    images: ['https://img.test/1.jpg'],
    description: 'لوله‌کشی آب آشامیدنی',
    total_amount: 20_000_000,
    current_donation: 5_000_000,
    website: 'https://example.org',
    city_name: 'تهران',
    latitude: 35.7,
    longitude: 51.4,
    ...overrides,
  };
}

export function banner(overrides: Partial<HomeBanner> = {}): HomeBanner {
  return { message: 'کمک به مدرسه', banner: 'https://img.test/b.jpg', url: '', video: '', ...overrides };
}

export function city(id: number, name = `شهر ${id}`): City {
  return { id, name };
}

/**
 * Place and amount follow n: donor(3) has place 3 and amount 300,000. The fixed time, 22:00 UTC,
 * already falls on the next day in zones two or more hours ahead.
 */
export function donor(n: number, overrides: Partial<Donor> = {}): Donor {
  return {
    name: `اهداکننده ${n}`,
    place: n,
    amount: n * 100_000,
    datetime: { date: new Date(Date.UTC(2024, 8, 30, 22, 0)), isUtc: true },
    ...overrides,
  };
}

export const ok = <T>(value: T): Result<T> => ({ ok: true, value });
export const failed = <T>(error: ErrorValue = 'Unexpected error'): Result<T> => ({ ok: false, error });

/** A call the test answers when it likes, to order overlapping loads. */
export interface Pending<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
}

export function pending<T>(): Pending<T> {
  // The Promise constructor runs its callback synchronously, so resolve is assigned before it is
  // returned.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Lets every settled promise run its continuations. */
export async function flush(): Promise<void> {
  // The timer fires only after the queued microtasks have drained. It needs real timers: under
  // fake ones this wait ends only when the test advances them.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}
