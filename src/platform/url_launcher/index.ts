import { WebUrlLauncher } from './url_launcher.web';

/** Opens web addresses (http, https) and phone-call addresses (tel); refuses every other kind. */
export interface UrlLauncher {
  /** True when the address was handed on; false when it is refused or could not be opened. Never throws. */
  launchUrl(url: string): Promise<boolean>;
  canLaunchUrl(url: string): Promise<boolean>;
}

let current: UrlLauncher | null = null;

export function getUrlLauncher(): UrlLauncher {
  current ??= new WebUrlLauncher();
  return current;
}

/** Installs an implementation (tests install a `FakeUrlLauncher`); null goes back to the browser one. */
export function setUrlLauncher(launcher: UrlLauncher | null): void {
  current = launcher;
}

export function launchUrl(url: string): Promise<boolean> {
  return getUrlLauncher().launchUrl(url);
}

export function canLaunchUrl(url: string): Promise<boolean> {
  return getUrlLauncher().canLaunchUrl(url);
}
