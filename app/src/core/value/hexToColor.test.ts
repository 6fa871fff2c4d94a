/*
 * Checks how the length of a hex text decides its alpha, and how a colour is printed as CSS.
 */
import { ColorConstants } from './ColorConstants';
import { hexToColor } from './hexToColor';

describe('hexToColor', () => {
  // "#FFF" is not expanded: it parses to 0x00000FFF, hence alpha 0, green 0x0f and blue 0xff.
  it.each([
    ['#005C3E', 0xff, 0x00, 0x5c, 0x3e],
    ['#FF005C3E', 0xff, 0x00, 0x5c, 0x3e],
    ['#80005C3E', 0x80, 0x00, 0x5c, 0x3e],
    ['#C8F6A4', 0xff, 0xc8, 0xf6, 0xa4],
    ['#FFF', 0x00, 0x00, 0x0f, 0xff],
  ])('%s gives a=%i r=%i g=%i b=%i', (text, a, r, g, b) => {
    const c = hexToColor(text);
    expect([c.alpha, c.red, c.green, c.blue]).toEqual([a, r, g, b]);
  });

  it('refuses text that is not hexadecimal', () => {
    expect(() => hexToColor('#GG0000')).toThrow();
  });

  it('gives the card background alpha 150, not 255', () => {
    expect(ColorConstants.cardBackground.alpha).toBe(150);
    // 150 / 255 is 0.58823…, kept to four decimals.
    expect(ColorConstants.cardBackground.css).toBe('rgba(243, 244, 246, 0.5882)');
  });
});
