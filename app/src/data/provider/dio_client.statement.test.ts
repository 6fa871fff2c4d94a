/*
 * Checks the yearly donation statement from query to parsed result: the address asked for, the
 * facts about the whole year, the gifts on the page and the number of the next page. A single
 * scripted reply, holding two gifts, serves both page requests. A refused year is tested
 * separately for its message.
 */
import { json } from '../../../test/http/testServer';
import { setUpClientHarness, outcome } from '../../../test/http/clientHarness';

const h = setUpClientHarness({ access_token: 'acc-1', refresh_token: 'ref-1' });
const STATEMENT = '/api/v1/users/donations/statement/';

// What the reference server answers, member order and number spelling included.
const BODY = `{"status": 200, "data": {"year": 1405, "starts_at": "2026-03-21 00:00:00", "ends_at": "2027-03-20 23:59:59",
  "total_amount": 170000, "total_count": 3, "years": [1405, 1403],
  "count": 3, "next": "http://h/api/v1/users/donations/statement/?year=1405&page_size=2&page=2", "previous": null, "results": [
  {"id": 11, "fundraising": {"id": 4, "title": "ساخت مدرسه"}, "amount": 50000, "datetime": "2026-04-01 11:30:00",
   "paid_with": "wallet", "wallet_part": 50000, "gateway_part": 0, "ref_id": null},
  {"id": 12, "fundraising": {"id": 5, "title": "آب\u200cرسانی"}, "amount": 120000, "datetime": "2026-05-01 11:30:00",
   "paid_with": "wallet_and_gateway", "wallet_part": 20000, "gateway_part": 100000, "ref_id": "80123456"}]}}`;

describe('donationStatement', () => {
  test('asks for the year (and a later page) signed in, and reads the year, its gifts and the next page', async () => {
    h.server.on('GET', STATEMENT, json(200, BODY));
    const first = outcome(await h.client().donationStatement(1405));
    await h.client().donationStatement(1405, 2);
    // An undefined page is left out of the query, so the first request carries only the year.
    expect(h.server.requests.map((r) => r.url)).toEqual([`${STATEMENT}?year=1405`, `${STATEMENT}?year=1405&page=2`]);
    expect(h.server.requests[0].headers.authorization).toBe('Bearer acc-1');
    // outcome gives a text on failure; throwing it shows that error in the test report and narrows
    // the type for the lines below.
    if (typeof first === 'string') throw new Error(first);
    expect(first.nextPage).toBe(2);
    // The year's figures are read as sent, not counted from the page: total_count is 3 although
    // two gifts are listed.
    expect(first.year).toMatchObject({ year: 1405, total_amount: 170000, total_count: 3, years: [1405, 1403] });
    // Months count from 0 in Date, so 2 is March; the server's text is read as local time.
    expect(first.year.ends_at.date).toEqual(new Date(2027, 2, 20, 23, 59, 59));
    // A null ref_id becomes an empty text here, whereas a receipt keeps the null.
    expect(
      first.results.map((r) => [r.id, r.fundraising.title, r.amount, r.paid_with, r.wallet_part, r.gateway_part, r.ref_id]),
    ).toEqual([
      [11, 'ساخت مدرسه', 50000, 'wallet', 50000, 0, ''],
      [12, 'آب\u200cرسانی', 120000, 'wallet_and_gateway', 20000, 100000, '80123456'],
    ]);
  });

  test('a refusal gives its Persian message', async () => {
    const message = 'سال باید عددی چهاررقمی به تقویم شمسی باشد؛ مثلاً ۱۴۰۵.';
    // The message is placed first because the client reports the first value of the body.
    h.server.on('GET', STATEMENT, json(400, JSON.stringify({ message, status: 400, data: { year: message } })));
    expect(outcome(await h.client().donationStatement(1405))).toBe(`error: ${message}`);
  });
});
