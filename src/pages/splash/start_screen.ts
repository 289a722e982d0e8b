import { Client, type Flavor } from '../../constants/app_flavor.ts';
import { cssColor } from '../../styles/app_colors.ts';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The splash page's first frame as plain markup, painted before any script has run: its background
 * and, where the edition shows one, its name, where the splash draws them while its logo is still of
 * no size (64 px from the top, the paragraph's 16 px margin, 16/24 px type in the body's text colour).
 * The build writes it into index.html; the application draws the same markup until its language is
 * loaded, and the splash then takes its place. Inline styles only (the page's policy allows them; it
 * allows no inline script).
 */
export function startScreenMarkup(client: Client, flavor: Flavor): string {
  const isVoq = client === Client.VOQ;
  const background = isVoq ? '#ffffff' : cssColor(flavor.primaryColor);
  const name = isVoq
    ? ''
    : `<div style="position:absolute;inset:0;display:flex;flex-direction:column;align-items:center;padding-top:64px">` +
      `<p style="margin:16px 0;text-align:center;font:16px/24px &quot;MavenPro&quot;,sans-serif;color:rgba(0,0,0,0.87);white-space:pre-line">${escapeHtml(flavor.name)}</p></div>`;
  return `<div style="position:fixed;inset:0;overflow:hidden;background-color:${background}">${name}</div>`;
}
