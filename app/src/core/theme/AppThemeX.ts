import { createContext, useContext } from 'react';
import { ThemeConfig, type AppTheme } from './ThemeConfig';

/** Only the light theme is ever in effect. */
export const ThemeContext = createContext<AppTheme>(ThemeConfig.lightTheme);

/** How pages read the current theme's colour scheme and text styles. */
export function useAppTheme(): AppTheme {
  return useContext(ThemeContext);
}

export const AppThemeX = {
  colors: (theme: AppTheme) => theme.colors,
  textStyles: (theme: AppTheme) => theme.textStyles,
};
