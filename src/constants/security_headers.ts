/**
 * The response headers a host should send with the build, as a headers file (`dist/_headers`): paths
 * flush left, each followed by its headers indented; a path takes the headers of every rule it matches.
 * The page's meta element carries the policy for the page alone: a worker takes the policy of its own
 * script's response, and no meta element can forbid framing.
 */

/** Forbids framing the application; only a header can say it. */
export const NO_FRAMING = "frame-ancestors 'none'";

/** The names that cache for good: the build puts a content hash in each. */
const HASHED_FILES = 'assets/*';

/** Files that keep their name across releases: asked again each time, so an update is seen. */
const FIXED_NAME_FILES = ['manifest.webmanifest'];

/** A built script that a worker runs: its name before the hash ends in "worker" ("alarm.worker-Ab1.js"). */
export function isWorkerScript(fileName: string): boolean {
  return /(^|\/)[^/]*worker-[\w-]+\.m?js$/.test(fileName);
}

/**
 * The headers file for a build served at `base` ("/" or a "/folder/"): every response gets nosniff and
 * no referrer; the page, the service worker and the worker scripts get the page's policy with
 * framing forbidden; the page, the service worker and the manifest are asked again each time, the
 * hashed files kept for a year.
 */
export function headersFile(args: { policy: string; workerScripts: readonly string[]; base?: string }): string {
  const base = args.base ?? '/';
  const policy = `Content-Security-Policy: ${args.policy}; ${NO_FRAMING}`;
  const noCache = 'Cache-Control: no-cache';
  const rules: [string, string[]][] = [
    [`${base}*`, ['X-Content-Type-Options: nosniff', 'Referrer-Policy: no-referrer']],
    [base, [policy, noCache]],
    [`${base}index.html`, [policy, noCache]],
    [`${base}sw.js`, [policy, noCache]],
    ...FIXED_NAME_FILES.map((name): [string, string[]] => [`${base}${name}`, [noCache]]),
    [`${base}${HASHED_FILES}`, ['Cache-Control: public, max-age=31536000, immutable']],
    ...[...args.workerScripts].sort().map((name): [string, string[]] => [`${base}${name}`, [policy]]),
  ];
  return rules.map(([path, headers]) => [path, ...headers.map((h) => `  ${h}`)].join('\n')).join('\n') + '\n';
}
