/*
 * Compares the whole shared text of a receipt, line by line, for a wallet-only gift, a gift
 * through the gateway and a gift on the last evening of a Jalali year. Each case starts from the
 * same fixture and overrides only the fields it is about.
 */
import type { Receipt } from '@/data/models/receipt_models';
import { parseIsoDateTime } from '@/data/models/date_time';
import { receiptShareText } from './receiptText';

/**
 * The overrides are spread last, so they replace the defaults: a wallet-only gift without a
 * tracking number.
 */
function receipt(over: Partial<Receipt> = {}): Receipt {
  // Half past midnight on the first day of 1405: a shift back by one hour would print 1404/12/29.
  const datetime = parseIsoDateTime('2026-03-21 00:30:00');
  if (!datetime) throw new Error('bad fixture');
  return {
    id: 123,
    receipt_number: 'DLS-1405-000123-7KQ4',
    fundraising: { id: 17, title: 'آب برای روستا' },
    amount: 400_000,
    wallet_part: 400_000,
    gateway_part: 0,
    ref_id: null,
    datetime,
    ...over,
  };
}

describe('the shared text of a receipt', () => {
  // ref_id decides the number of lines: null gives eight, a string gives nine, with the tracking
  // line just before the time.
  test.each<[string, Receipt, string[]]>([
    [
      'a gift from the wallet alone: all of it from the wallet, no tracking number',
      receipt(),
      [
        'رسید حمایت دلسوز',
        'شماره رسید: DLS-1405-000123-7KQ4',
        'پروژه: آب برای روستا',
        'مبلغ حمایت: 400٬000 ریال',
        'پرداخت از کیف پول: 400٬000 ریال',
        'پرداخت از درگاه: 0 ریال',
        'تاریخ و ساعت: 0:30 1405/1/1',
        'سپاس از همراهی شما با دلسوز.',
      ],
    ],
    [
      'through the gateway: both parts and the tracking number, before the time',
      receipt({ amount: 12_345_678, wallet_part: 345_678, gateway_part: 12_000_000, ref_id: '987654321' }),
      [
        'رسید حمایت دلسوز',
        'شماره رسید: DLS-1405-000123-7KQ4',
        'پروژه: آب برای روستا',
        'مبلغ حمایت: 12٬345٬678 ریال',
        'پرداخت از کیف پول: 345٬678 ریال',
        'پرداخت از درگاه: 12٬000٬000 ریال',
        'کد پیگیری: 987654321',
        'تاریخ و ساعت: 0:30 1405/1/1',
        'سپاس از همراهی شما با دلسوز.',
      ],
    ],
    [
      'the last evening of 1404 stays in 1404: the time is not moved to another zone',
      receipt({ datetime: parseIsoDateTime('2026-03-20 23:59:00') ?? receipt().datetime }),
      [
        'رسید حمایت دلسوز',
        'شماره رسید: DLS-1405-000123-7KQ4',
        'پروژه: آب برای روستا',
        'مبلغ حمایت: 400٬000 ریال',
        'پرداخت از کیف پول: 400٬000 ریال',
        'پرداخت از درگاه: 0 ریال',
        'تاریخ و ساعت: 23:59 1404/12/29',
        'سپاس از همراهی شما با دلسوز.',
      ],
    ],
  ])('%s', (_name, r, lines) => {
    // Comparing arrays makes a missing, extra or misplaced line fail.
    expect(receiptShareText(r).split('\n')).toEqual(lines);
  });
});
