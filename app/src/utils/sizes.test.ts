/*
 * Pins the phone breakpoint, the clamped window ratio and the content width derived from both.
 */
import { contentWidth, isMobileWidth, webAppRatio } from './sizes';

describe('size functions', () => {
  it.each([
    [767, true],
    [768, false],
    [390, true],
  ])('a screen %i wide is a phone: %p', (w, phone) => {
    expect(isMobileWidth(w)).toBe(phone);
  });

  // 1920/1080 is about 1.78 and is cut to the maximum; 800/2000 is 0.4 and is raised to 0.5625; a
  // zero height takes the maximum without dividing.
  it.each([
    [1920, 1080, 0.7999999999999999],
    [800, 2000, 0.5625],
    [1400, 2000, 0.7],
    [1000, 0, 0.7999999999999999],
  ])('window %i x %i has ratio %p', (w, h, ratio) => {
    expect(webAppRatio(w, h)).toBe(ratio);
  });

  // The third case is 0.5625 * 2000 = 1125, wider than its 800 window.
  it.each([
    [390, 844, 390],
    [1920, 1080, 0.7999999999999999 * 1080],
    [800, 2000, 1125],
  ])('window %i x %i gives content width %p', (w, h, width) => {
    expect(contentWidth(w, h)).toBeCloseTo(width, 9);
  });

  it('keeps the 1920 x 1080 column below 864 (not 0.8 itself)', () => {
    expect(contentWidth(1920, 1080)).toBeLessThan(864);
    expect(contentWidth(1920, 1080)).toBeCloseTo(864, 6);
  });
});
