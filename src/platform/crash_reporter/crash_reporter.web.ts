/*
 * Turns each report into one console call, with the error worded by `describeError` so that its
 * other members stay unprinted. Keys and the user id are held in memory and are not added to the
 * printed text.
 */
import { describeError, type CrashReporter, type CustomKeyValue, type RecordErrorOptions } from './index';

const PREFIX = 'CrashReporter: ';

/** Prints reports on the console and keeps the custom keys and user id a report would carry. */
export class ConsoleCrashReporter implements CrashReporter {
  private readonly keys = new Map<string, CustomKeyValue>();
  private user: string | null = null;

  get customKeys(): ReadonlyMap<string, CustomKeyValue> {
    return this.keys;
  }

  get userIdentifier(): string | null {
    return this.user;
  }

  async recordError(error: unknown, stack?: string | null, options: RecordErrorOptions = {}): Promise<void> {
    // A stack passed by the caller wins over the error's own. A thrown string with no stack gives
    // undefined, and the message then ends without a trace line.
    const trace = stack ?? (error instanceof Error ? error.stack : undefined);
    const kind = options.fatal ? 'fatal error' : 'error';
    const reason = options.reason ? ` (${options.reason})` : '';
    console.error(`${PREFIX}${kind}${reason}: ${describeError(error)}${trace ? `\n${trace}` : ''}`);
  }

  async log(message: string): Promise<void> {
    console.info(`${PREFIX}${message}`);
  }

  async setCustomKey(key: string, value: CustomKeyValue): Promise<void> {
    this.keys.set(key, value);
  }

  async setUserIdentifier(id: string): Promise<void> {
    this.user = id;
  }
}
