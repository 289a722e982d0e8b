import type { UrlLauncher } from './index';
import { launchKind } from './url_launcher.web';

/** Records what was launched; refuses what the browser one refuses, and anything while `blocked`. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  blocked = false;

  async canLaunchUrl(url: string): Promise<boolean> {
    return launchKind(url) !== null;
  }

  async launchUrl(url: string): Promise<boolean> {
    if (this.blocked || launchKind(url) === null) return false;
    this.launched.push(url);
    return true;
  }
}
