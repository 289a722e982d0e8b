import type { Plugin } from 'vite';
import { contentSecurityPolicy } from '../src/constants/content_security_policy.ts';
import { headersFile, isWorkerScript } from '../src/constants/security_headers.ts';

/**
 * Writes `_headers` next to the build: the page's policy (the same builder and settings as its meta
 * element) for the page, the service worker and the worker scripts under their built names, which
 * change with every release.
 */
export function headersFilePlugin(): Plugin {
  let values: Record<string, string | undefined> = {};
  let base = '/';
  return {
    name: 'kavro-headers-file',
    apply: 'build',
    configResolved(config) {
      values = { ...config.env };
      base = config.base.startsWith('/') ? config.base : '/';
    },
    generateBundle(_options, bundle) {
      const workerScripts = Object.keys(bundle).filter(isWorkerScript);
      this.emitFile({ type: 'asset', fileName: '_headers', source: headersFile({ policy: contentSecurityPolicy(values), workerScripts, base }) });
    },
  };
}
