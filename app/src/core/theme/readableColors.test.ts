/*
 * Proves by calculation that text colours are readable on their backgrounds. The ratio function is
 * checked first against known pairs, since the later suites rely on it to judge the colours.
 */
import { Palette } from '@/core/value/ColorConstants';
import { contrastRatio } from './contrast';
import { ReadableColors } from './readableColors';
import { ThemeConfig } from './ThemeConfig';

const WHITE = '#FFFFFF';
/** The primary colour, behind the splash. */
const GREEN = '#005C3E';

describe('contrast ratio', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#000000', '#005C3E', 2.6],
    ['#FFFFFF', '#005C3E', 8.07],
  ])('%s on %s is %d', (fg, bg, expected) => {
    // One digit of precision allows a difference below 0.05. Black on white is (1 + 0.05) / (0 +
    // 0.05) = 21.
    expect(contrastRatio(fg, bg)).toBeCloseTo(expected, 1);
  });
});

describe('texts reach 4.5:1 on what they are drawn on', () => {
  // The field error row reads the built theme, so it also notices the theme moving to another red.
  // That colour must stay in "#RRGGBB" form, because contrastRatio cannot parse an rgba() string.
  it.each([
    ['error text on white', ReadableColors.errorText, WHITE],
    ['muted text on white', ReadableColors.mutedText, WHITE],
    ['success text on white', ReadableColors.successText, WHITE],
    ['white on the red snackbar', WHITE, ReadableColors.errorBackground],
    ['white on the green snackbar', WHITE, ReadableColors.successBackground],
    ['white on the splash green', WHITE, GREEN],
    ['the field error style on white', String(ThemeConfig.lightTheme.input.errorText.color), WHITE],
  ])('%s', (_case, fg, bg) => {
    expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(4.5);
  });

  // If a palette colour is changed to one that passes, the failure here shows that the reason for
  // a separate text colour has gone.
  it.each([
    ['the brand red on white', Palette.error, WHITE],
    ['white on the brand green', WHITE, Palette.success],
    ['black on the splash green', '#000000', GREEN],
  ])('%s falls short, which is why it is not used for text', (_case, fg, bg) => {
    expect(contrastRatio(fg, bg)).toBeLessThan(4.5);
  });
});
