/*
 * Checks how one donation's receipt is fetched and turned into a value, null or an error text. One
 * JSON record serves the success case and, with its amount altered, the malformed one. Console
 * output is muted around each test, since the client passes a thrown failure of this call to its
 * debug log.
 */
import { json, type ScriptedReply } from '../../../test/http/testServer';
import { setUpClientHarness, outcome } from '../../../test/http/clientHarness';

const h = setUpClientHarness({ access_token: 'secret-acc', refresh_token: 'secret-ref' });
const client = h.client;
let logSpy: jest.SpyInstance;

beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logSpy.mockRestore());

const RECEIPT = '/api/v1/users/donations/42/receipt/';
const BODY =
  '{"id": 42, "receipt_number": "DLS-1405-000042-Q7RT", "fundraising": {"id": 3, "title": "مدرسه"}, "amount": 900, ' +
  '"wallet_part": 900, "gateway_part": 0, "ref_id": null, "datetime": "2026-05-01 10:05:00"}';

describe('donationReceipt', () => {
  test('reads the receipt of data with the bearer header', async () => {
    h.server.on('GET', RECEIPT, json(200, `{"status": 200, "data": ${BODY}}`));
    // toMatchObject compares just the listed fields, so extra ones such as the amount and the date
    // do not matter here.
    expect(outcome(await client().donationReceipt(42))).toMatchObject({
      id: 42,
      receipt_number: 'DLS-1405-000042-Q7RT',
      fundraising: { id: 3, title: 'مدرسه' },
      wallet_part: 900,
      ref_id: null,
    });
    expect(h.server.requests[0].headers.authorization).toBe('Bearer secret-acc');
  });

  test.each<[string, ScriptedReply, unknown]>([
    [
      "404, an unknown or someone else's donation, is no receipt rather than a failure",
      json(404, '{"message": "حمایت موردنظر پیدا نشد.", "status": 404}'),
      null,
    ],
    ['500 with a text first', json(500, '{"message": "خطای سرور"}'), 'error: خطای سرور'],
    [
      '200 with an amount as a text',
      json(200, `{"status": 200, "data": ${BODY.replace('"amount": 900', '"amount": "900"')}}`),
      'error: Unexpected error',
    ],
  ])('%s', async (_name, reply, expected) => {
    h.server.on('GET', RECEIPT, reply);
    // The client tests for 404 before the general status check, so that message is dropped and
    // null comes back; the 500 falls through and yields the first value of its body.
    expect(outcome(await client().donationReceipt(42))).toBe(expected);
  });
});
