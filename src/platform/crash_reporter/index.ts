import { ConsoleCrashReporter } from './crash_reporter.web';

export interface RecordErrorOptions {
  fatal?: boolean;
  reason?: string;
}

export type CustomKeyValue = string | number | boolean;

/** Where uncaught errors and breadcrumbs go; a real crash-reporting service can fill this interface. */
export interface CrashReporter {
  recordError(error: unknown, stack?: string | null, options?: RecordErrorOptions): Promise<void>;
  log(message: string): Promise<void>;
  setCustomKey(key: string, value: CustomKeyValue): Promise<void>;
  setUserIdentifier(id: string): Promise<void>;
}

let current: CrashReporter | null = null;

export function getCrashReporter(): CrashReporter {
  current ??= new ConsoleCrashReporter();
  return current;
}

/** Installs an implementation (tests install a `FakeCrashReporter`); null goes back to the console one. */
export function setCrashReporter(reporter: CrashReporter | null): void {
  current = reporter;
}

/**
 * A one-line description of an error that is safe to print: its name and message, never its other
 * members (an HTTP error holds the request with its headers).
 */
export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'object' && error !== null) {
    const kind = (error as { constructor?: { name?: unknown } }).constructor?.name;
    const name = typeof kind === 'string' && kind !== '' ? kind : 'Object';
    const message = (error as { message?: unknown }).message;
    return typeof message === 'string' ? `${name}: ${message}` : `[${name}]`;
  }
  return String(error);
}
