/*
 * Checks `isOpenableUrl` against a table: web and mail addresses pass, while script, data and file
 * addresses are refused, also with a leading space or mixed capitals in the scheme.
 */
import { isOpenableUrl } from './openableUrl';

describe('isOpenableUrl', () => {
  it.each([
    ['https://example.org/a?b=1', true],
    ['http://127.0.0.1:8000/dev/zarinpal/StartPay/A1', true],
    ['https://www.google.com/maps/search/?api=1&query=35.7,51.0', true],
    ['mailto:support@delsoz.app', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['example.org', false],
    ['', false],
  ])('%s -> %s', (url, openable) => {
    expect(isOpenableUrl(url)).toBe(openable);
  });
});
