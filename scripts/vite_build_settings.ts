import type { Plugin } from 'vite';
import { BUILD_SETTING_LIST } from '../src/constants/build_setting_list.ts';
import { contentSecurityPolicy, unsetRequiredSettings } from '../src/constants/content_security_policy.ts';

/**
 * The production build's checks of its settings: it names the required settings left unset (such a
 * build cannot sign in; the login page says so too), and writes the page's Content-Security-Policy,
 * built from the settings, into index.html. The dev server gets neither: it runs inline module code
 * for its hot reload.
 */
export function buildSettingsPlugin(): Plugin {
  let values: Record<string, string | undefined> = {};
  return {
    name: 'kavro-build-settings',
    apply: 'build',
    configResolved(config) {
      values = { ...config.env };
      const unset = unsetRequiredSettings(values);
      if (unset.length === 0) return;
      const lines = unset.map((name) => `  ${name}: ${BUILD_SETTING_LIST.find((s) => s.name === name)?.about ?? ''}`);
      config.logger.warn(
        `\nBuild settings not set (see .env.production.example); this build cannot sign in without them:\n${lines.join('\n')}\n`,
      );
    },
    transformIndexHtml() {
      return [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(values) }, injectTo: 'head-prepend' }];
    },
  };
}
