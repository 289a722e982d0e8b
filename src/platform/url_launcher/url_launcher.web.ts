import type { UrlLauncher } from './index';

export interface LauncherEnvironment {
  /** Opens a web address in a new browsing context; null when the browser blocked it. */
  open(url: string): { opener: unknown } | null;
  /** Navigates the current page (the browser hands a tel: address to the dialler). */
  assign(url: string): void;
}

export type LaunchKind = 'web' | 'tel';

/** Which kind of address this is, or null when it may not be launched. */
export function launchKind(url: unknown): LaunchKind | null {
  if (typeof url !== 'string') return null;
  const text = url.trim();
  // A phone number may hold characters a URL parser refuses (blanks), so tel: is checked by its scheme.
  if (/^tel:/i.test(text)) return text.length > 4 ? 'tel' : null;
  try {
    const parsed = new URL(text);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? 'web' : null;
  } catch {
    return null;
  }
}

function browserEnvironment(): LauncherEnvironment {
  return {
    open: (url) => window.open(url, '_blank'),
    assign: (url) => window.location.assign(url),
  };
}

export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly env: LauncherEnvironment = browserEnvironment()) {}

  async canLaunchUrl(url: string): Promise<boolean> {
    return launchKind(url) !== null;
  }

  async launchUrl(url: string): Promise<boolean> {
    try {
      const kind = launchKind(url);
      if (kind === null) return false;
      if (kind === 'tel') {
        this.env.assign(url.trim());
        return true;
      }
      const opened = this.env.open(url.trim());
      if (opened === null) return false;
      // The opened page gets no handle back to this one.
      opened.opener = null;
      return true;
    } catch {
      return false;
    }
  }
}
