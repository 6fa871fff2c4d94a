/*
 * Builds the app's light and dark themes as plain objects of style values. createTheme takes six
 * inputs, flattens the Color objects to CSS strings and passes the text styles through a helper
 * that pairs each weight with its font family. The two theme getters call it on first read and
 * keep the result in module variables, so later reads return the same object and consumers
 * comparing by identity see no change.
 */
import type { TextStyle, ViewStyle } from 'react-native';
import { ColorConstants } from '../value/ColorConstants';
import { hexToColor, type Color } from '../value/hexToColor';
import { familyForWeight } from './fontFamily';
import { LocaleServices } from './LocaleServices';
import { ReadableColors } from './readableColors';

export type Brightness = 'light' | 'dark';

/**
 * Holds finished CSS strings rather than Color objects, so a component can hand a value straight
 * to a style prop but cannot derive a new alpha from it.
 */
export interface ColorScheme {
  brightness: Brightness;
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  surface: string;
  onSurface: string;
  background: string;
  onBackground: string;
  error: string;
  outlineVariant: string;
}

export interface TextStyles {
  displayLarge: TextStyle;
  displayMedium: TextStyle;
  displaySmall: TextStyle;
  headlineMedium: TextStyle;
  headlineSmall: TextStyle;
  titleLarge: TextStyle;
  titleMedium: TextStyle;
  titleSmall: TextStyle;
  bodyLarge: TextStyle;
  bodyMedium: TextStyle;
  bodySmall: TextStyle;
  labelLarge: TextStyle;
  labelSmall: TextStyle;
}

/**
 * One instance per theme is shared by its readers, so a component that needs a variation should
 * copy a style instead of changing it in place.
 */
export interface AppTheme {
  fontFamily: string;
  colors: ColorScheme;
  textStyles: TextStyles;
  canvasColor: string;
  cardColor: string;
  unselectedToggleColor: string;
  divider: { color: string; thickness: number; space: number };
  iconSize: number;
  iconColor: string;
  appBar: { backgroundColor: string; iconColor: string };
  bottomSheet: { backgroundColor: string };
  input: {
    fill: string;
    paddingHorizontal: number;
    paddingVertical: number;
    minHeight: number;
    radius: number;
    label: TextStyle;
    hint: TextStyle;
    errorText: TextStyle;
    borderColor: string;
    errorBorderColor: string;
  };
}

/**
 * Used for the border of a field in error; the message itself takes ReadableColors.errorText,
 * which has the contrast that text needs.
 */
const RED_ACCENT = '#FF5252';

/**
 * Without a weight the fontWeight key is left out and the family is the regular one. On phones
 * text(t, 34, '700') gives the family "IRANSans-Bold", while text(i, 15) gives "IRANSans".
 */
function text(color: string, fontSize: number, fontWeight?: TextStyle['fontWeight']): TextStyle {
  // Each weight maps to its registered face; the family name stays "IRANSans" on the web.
  const family = fontWeight ? familyForWeight(fontWeight) : LocaleServices.getFontFamily();
  return fontWeight ? { fontFamily: family, color, fontSize, fontWeight } : { fontFamily: family, color, fontSize };
}

export const ThemeConfig = {
  // Brightness itself switches just the secondary container pair, the surface and the outline; the
  // other colours come from the arguments or are fixed. The icon colour also serves as onPrimary,
  // onSurface and the colour of titleSmall, bodyLarge and labelSmall, so changing it recolours
  // text too.
  createTheme(primary: Color, background: Color, brightness: Brightness, card: Color, textColor: Color, icon: Color): AppTheme {
    const t = textColor.css;
    const i = icon.css;
    const dark = brightness === 'dark';
    // The card colour keeps its alpha here, so the app bar, cards and input fill let what lies
    // behind them show through. The hint is the text colour at 0.8: round(0.8 * 255) = 204, which
    // for black prints as "rgba(0, 0, 0, 0.8)".
    return {
      fontFamily: LocaleServices.getFontFamily(),
      colors: {
        brightness,
        primary: primary.css,
        secondary: primary.css,
        onPrimary: i,
        onSecondary: primary.css,
        secondaryContainer: dark ? '#004D34' : '#D7F2E3',
        onSecondaryContainer: dark ? '#D7F2E3' : '#002114',
        surface: dark ? '#121212' : '#FFFFFF',
        onSurface: i,
        background: background.css,
        onBackground: t,
        // Drawn as text too (form errors), so the red that reads at 4.5:1 on white rather than the accent.
        error: ReadableColors.errorText,
        outlineVariant: dark ? '#444444' : '#E5E7EB',
      },
      textStyles: {
        displayLarge: text(t, 34, '700'),
        displayMedium: text(t, 22, '700'),
        displaySmall: text(t, 20, '400'),
        headlineMedium: text(t, 18, '400'),
        headlineSmall: text(t, 16, '400'),
        titleLarge: text(t, 15, '700'),
        titleMedium: text(t, 16, '400'),
        titleSmall: text(i, 14, '400'),
        bodyLarge: text(i, 15),
        bodyMedium: text(t, 14, '400'),
        bodySmall: text(t, 14, '300'),
        labelLarge: text('#1E1E1E', 12, '700'),
        labelSmall: text(i, 11, '400'),
      },
      canvasColor: background.css,
      cardColor: card.css,
      unselectedToggleColor: hexToColor('#DADCDD').css,
      divider: { color: '#9E9E9E', thickness: 1, space: 1 },
      iconSize: 16,
      iconColor: i,
      appBar: { backgroundColor: card.css, iconColor: i },
      bottomSheet: { backgroundColor: '#FFFFFF' },
      input: {
        fill: card.css,
        paddingHorizontal: 20,
        paddingVertical: 15,
        minHeight: 60,
        radius: 10,
        label: text(t, 14, '400'),
        hint: text(textColor.withOpacity(0.8).css, 14, '400'),
        errorText: text(ReadableColors.errorText, 12, '400'),
        borderColor: primary.css,
        errorBorderColor: RED_ACCENT,
      },
    };
  },

  // Being a getter, it touches the variable declared further down only when read; building the
  // theme while this object literal is evaluated would reach that variable before its declaration
  // has run.
  get lightTheme(): AppTheme {
    return (light ??= ThemeConfig.createTheme(
      ColorConstants.primaryColor,
      hexToColor('#FFFFFF'),
      'light',
      ColorConstants.cardBackground,
      hexToColor('#000000'),
      hexToColor('#000000'),
    ));
  },

  // Shares the primary and card colours with the light theme and changes background, text and
  // icons. The bare name in the body is the module variable, not this property, so the getter does
  // not call itself.
  get darkTheme(): AppTheme {
    return (darkTheme ??= ThemeConfig.createTheme(
      ColorConstants.primaryColor,
      hexToColor('#028A4A'),
      'dark',
      ColorConstants.cardBackground,
      hexToColor('#FFFFFF'),
      hexToColor('#FFFFFF'),
    ));
  },
};

/**
 * Undefined means not built yet. Nothing here resets these two, so a built theme stays as it is
 * until the module is loaded again.
 */
let light: AppTheme | undefined;
let darkTheme: AppTheme | undefined;

/** Shadow helper shared by cards and bars. */
export function softShadow(opacity = 0.12, radius = 3): ViewStyle {
  // A zero offset spreads the shadow evenly on all sides. The arguments affect the shadow props
  // alone; elevation, which Android uses, stays 2 whatever is passed.
  return { shadowColor: '#000', shadowOpacity: opacity, shadowRadius: radius, shadowOffset: { width: 0, height: 0 }, elevation: 2 };
}
