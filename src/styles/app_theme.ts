import { createTheme, type Theme } from '@mui/material/styles';

/** The smallest box a finger can hit reliably, in CSS pixels. */
export const MIN_TOUCH_TARGET = 48;

/**
 * The Material theme of the application: its direction, font, finger-sized controls, and the name that
 * progress indicators give screen readers (in the theme's language).
 */
export function appTheme(direction: 'ltr' | 'rtl', fontFamily: string, progressLabel: string): Theme {
  return createTheme({
    direction,
    typography: { fontFamily },
    components: {
      MuiButton: { styleOverrides: { root: { minHeight: MIN_TOUCH_TARGET } } },
      MuiIconButton: { styleOverrides: { root: { minWidth: MIN_TOUCH_TARGET, minHeight: MIN_TOUCH_TARGET } } },
      MuiCheckbox: { styleOverrides: { root: { padding: 12 } } },
      MuiRadio: { styleOverrides: { root: { padding: 12 } } },
      MuiTab: { styleOverrides: { root: { minHeight: MIN_TOUCH_TARGET } } },
      MuiCircularProgress: { defaultProps: { 'aria-label': progressLabel } },
      MuiLinearProgress: { defaultProps: { 'aria-label': progressLabel } },
    },
  });
}
