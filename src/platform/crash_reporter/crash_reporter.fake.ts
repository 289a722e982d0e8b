/*
 * Keeps crash reports in public in-memory collections, so a test can install an instance with
 * `setCrashReporter` and read back what was reported. Entries pile up for the life of the
 * instance.
 */
import type { CrashReporter, CustomKeyValue, RecordErrorOptions } from './index';

export interface RecordedError {
  error: unknown;
  stack: string | null;
  fatal: boolean;
  reason: string | null;
}

/** Records every call, for tests to read. */
export class FakeCrashReporter implements CrashReporter {
  readonly errors: RecordedError[] = [];
  readonly logs: string[] = [];
  readonly customKeys = new Map<string, CustomKeyValue>();
  userIdentifier: string | null = null;

  async recordError(error: unknown, stack?: string | null, options: RecordErrorOptions = {}): Promise<void> {
    // Omitted options become explicit values: `recordError(e)` stores stack null, fatal false and
    // reason null. The error's own stack is not used as a fallback here.
    this.errors.push({ error, stack: stack ?? null, fatal: options.fatal ?? false, reason: options.reason ?? null });
  }

  async log(message: string): Promise<void> {
    this.logs.push(message);
  }

  async setCustomKey(key: string, value: CustomKeyValue): Promise<void> {
    this.customKeys.set(key, value);
  }

  async setUserIdentifier(id: string): Promise<void> {
    this.userIdentifier = id;
  }
}
