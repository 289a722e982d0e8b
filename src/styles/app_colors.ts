/** The two application colours (32-bit ARGB), KAVRO's until an edition is chosen. */
export const AppColors = {
  primary: 0xfff5c837,
  accent: 0xffffffff,
};

/** A 32-bit ARGB colour as CSS: "#rrggbb" when opaque, else "rgba(...)". */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** WCAG 2.0 relative luminance of the colour's RGB channels. */
export function relativeLuminance(argb: number): number {
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** Dark when white text on it reaches the 4.5:1 contrast ratio. */
export function isDarkColor(argb: number): boolean {
  return 1.05 / (relativeLuminance(argb) + 0.05) > 4.5;
}
