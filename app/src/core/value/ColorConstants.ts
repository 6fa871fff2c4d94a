import { hexToColor, type Color } from './hexToColor';

let primary: Color | undefined;
let card: Color | undefined;
let light: Color | undefined;

/** The brand palette, each colour computed on first use. */
export const ColorConstants = {
  get primaryColor(): Color {
    return (primary ??= hexToColor('#005C3E'));
  },
  get cardBackground(): Color {
    return (card ??= hexToColor('#F3F4F6').withAlpha(150));
  },
  get primaryLight(): Color {
    return (light ??= hexToColor('#C8F6A4'));
  },
};

/** Fixed colours pages use by value. */
export const Palette = {
  error: '#EF4444',
  success: '#10B981',
  secondaryText: '#4B5563',
  redAccent: '#FF5252',
  white: '#FFFFFF',
  black: '#000000',
} as const;
