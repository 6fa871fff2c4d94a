/*
 * Pins exact values of both built themes, so a change in the colour inputs or in the
 * weight-to-family table shows up here.
 */
import { ThemeConfig } from './ThemeConfig';

describe('light theme', () => {
  // The plain family name comes from the phone table in fontFamily.ts, where weight 400 maps to
  // it; the browser variant returns a whole fallback stack.
  it('title medium is black, 16, regular, in IRANSans', () => {
    expect(ThemeConfig.lightTheme.textStyles.titleMedium).toEqual({
      fontFamily: 'IRANSans',
      color: 'rgba(0, 0, 0, 1)',
      fontSize: 16,
      fontWeight: '400',
    });
  });

  it('uses the brand green as primary and secondary, and a red readable on white for errors', () => {
    const { colors } = ThemeConfig.lightTheme;
    expect([colors.primary, colors.secondary, colors.error]).toEqual(['rgba(0, 92, 62, 1)', 'rgba(0, 92, 62, 1)', '#C62828']);
  });

  it('keeps the dark theme apart with its own background', () => {
    expect(ThemeConfig.darkTheme.colors.background).toBe('rgba(2, 138, 74, 1)');
    expect(ThemeConfig.darkTheme.textStyles.bodyMedium.color).toBe('rgba(255, 255, 255, 1)');
  });
});
