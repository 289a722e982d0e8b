/**
 * A test's wait ends when its condition comes true, however long a busy machine takes to get there. The
 * waiting helpers give up after one second unless told otherwise, which a loaded machine exceeds with
 * nothing wrong; here a wait that is given no limit of its own waits up to `WAIT_LIMIT_MS`, which only a
 * condition that never comes true reaches. It stays below the test's own limit (the configuration's
 * `testTimeout`), so such a failure shows the condition that was not met rather than a bare time-out.
 */
import { vi } from 'vitest';

export const WAIT_LIMIT_MS = 45_000;

type WaitOptions = number | { timeout?: number; interval?: number };

function withLimit(options: WaitOptions | undefined): { timeout?: number; interval?: number } {
  if (typeof options === 'number') return { timeout: options };
  return { ...options, timeout: options?.timeout ?? WAIT_LIMIT_MS };
}

const { waitFor, waitUntil } = vi;
vi.waitFor = ((callback: Parameters<typeof waitFor>[0], options?: WaitOptions) => waitFor(callback, withLimit(options))) as typeof waitFor;
vi.waitUntil = ((callback: Parameters<typeof waitUntil>[0], options?: WaitOptions) => waitUntil(callback, withLimit(options))) as typeof waitUntil;
