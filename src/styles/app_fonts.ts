/** What the language and size rules need of a screen context; every operation also accepts none. */
export interface FontContext {
  readonly locale: string;
  readonly screen?: { readonly width: number };
}

export const MAVEN_PRO = 'MavenPro';
export const NOTO_SANS_ARABIC = 'NotoSansArabic';

/** "ar_AE" -> "ar". */
export function languageCodeOf(locale: string): string {
  return locale.split(/[_-]/)[0];
}

export const AppFonts = {
  isArabic(context?: FontContext | null): boolean {
    return !!context && languageCodeOf(context.locale).startsWith('ar');
  },

  localeFont(context?: FontContext | null): string {
    return AppFonts.isArabic(context) ? NOTO_SANS_ARABIC : MAVEN_PRO;
  },

  /** Arabic glyphs run larger, so Arabic text is set two points smaller. */
  localeSize(context: FontContext | null | undefined, size: number): number {
    return AppFonts.isArabic(context) ? size - 2 : size;
  },

  localePadding(context: FontContext | null | undefined, value: number): number {
    return AppFonts.isArabic(context) ? value * 0.6 : value;
  },

  /** Scales a size by 1.5 on screens 600 or more wide (tablets). */
  aspectRatioByDimensions(context: FontContext | null | undefined, value: number): number {
    return context?.screen && context.screen.width >= 600 ? value * 1.5 : value;
  },
};

/** The CSS font stack of a family: the named face first, the platform's sans-serif for what it lacks. */
export function fontStack(family: string): string {
  return `"${family}", sans-serif`;
}
