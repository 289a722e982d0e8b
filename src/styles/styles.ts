import { setSystemUIOverlayStyle, type Brightness } from '../platform/system_chrome';
import { AppColors, cssColor, isDarkColor } from './app_colors';
import { languageCodeOf, type FontContext } from './app_fonts';

/** Icons that stay readable on the colour: light ones on a dark colour, dark ones on a light colour. */
function iconBrightnessOn(argb: number): Brightness {
  return isDarkColor(argb) ? 'light' : 'dark';
}

/** The system bars in the edition's primary colour. */
export class Styles {
  /** Colours the status bar, then its icons, then the navigation bar and its icons; answers true. */
  async setBarsColor(): Promise<boolean> {
    const primary = AppColors.primary;
    const color = cssColor(primary);
    const icons = iconBrightnessOn(primary);
    // Each step is its own call, one after the other, as the platform applies them.
    await Promise.resolve(setSystemUIOverlayStyle({ statusBarColor: color }));
    await Promise.resolve(setSystemUIOverlayStyle({ statusBarIconBrightness: icons }));
    await Promise.resolve(setSystemUIOverlayStyle({ systemNavigationBarColor: color }));
    await Promise.resolve(setSystemUIOverlayStyle({ systemNavigationBarIconBrightness: icons }));
    return true;
  }
}

/** The arrow of incident entries, pointing along the reading direction. */
export function getLocalIncidentArrow(context: FontContext): string {
  return languageCodeOf(context.locale) === 'ar' ? 'assets/images/left.png' : 'assets/images/right.png';
}

/** The back arrow: a raster image in English, a vector image otherwise. */
export function getLocalBackArrow(context: FontContext): string {
  return languageCodeOf(context.locale) === 'en' ? 'assets/images/arrow_left.png' : 'assets/images/right_arrow.svg';
}
