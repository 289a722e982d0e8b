// What the start-up needs of the application's top level, kept apart from the location work there:
// the entry loads this without that work's code.
import { getCrashReporter } from '../platform/crash_reporter';
import { setPreferredOrientations } from '../platform/system_chrome';

/** Gives an error nothing else handled to the crash reporter, with its stack. */
export function reportUncaught(error: unknown): void {
  const stack = error instanceof Error ? error.stack : undefined;
  void getCrashReporter()
    .recordError(error, stack)
    .catch(() => undefined);
}

export const ScreenUtil = {
  /** Allows only portrait-up (where the browser lets a page lock its orientation). */
  setPortraitOrientation(): Promise<void> {
    return setPreferredOrientations(['portraitUp']);
  },
};
