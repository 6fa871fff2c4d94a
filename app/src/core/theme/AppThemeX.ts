import { createContext, useContext } from 'react';
import { ThemeConfig, type AppTheme } from './ThemeConfig';

/** Only the light theme is ever in effect. */
export const ThemeContext = createContext<AppTheme>(ThemeConfig.lightTheme);

/** The theme shorthand: how pages read the current theme's colour scheme (`colors`) and text styles (`textStyles`). */
export function useAppTheme(): AppTheme {
  return useContext(ThemeContext);
}
