/*
 * Scripts the native side of method and event channels for tests. Each fake registers itself under
 * its channel name when constructed, so build it before the code under test calls or listens, and
 * use `unregister` to remove it.
 */
import { PlatformException } from './exceptions';
import { registerNativeEventSource, registerNativeMethodHandler, type EventSink, type MethodCall } from './channels.web';

export type FakeAnswer = unknown | PlatformException | ((args: unknown) => unknown);

/** A native method stand-in with scripted answers per method; `calls` records every call. */
export class FakeNativeMethods {
  readonly calls: MethodCall[] = [];
  readonly unregister: () => void;

  constructor(
    readonly channel: string,
    public answers: Record<string, FakeAnswer> = {},
  ) {
    this.unregister = registerNativeMethodHandler(channel, (call) => {
      // Recording comes before the lookup, so a call that has no answer still shows up in `calls`.
      this.calls.push(call);
      if (!(call.method in this.answers)) throw new PlatformException('notImplemented', `no answer for ${call.method}`);
      // Answers are read at call time, so a test can replace them between calls. A function is run
      // with the arguments, while a `PlatformException` is thrown rather than returned.
      const answer = this.answers[call.method];
      if (answer instanceof PlatformException) throw answer;
      return typeof answer === 'function' ? (answer as (args: unknown) => unknown)(call.arguments) : answer;
    });
  }
}

/** A native event stand-in the test drives: `emit`, `fail` and `end` reach the current listeners. */
export class FakeNativeEvents {
  readonly listens: unknown[] = [];
  cancels = 0;
  private sink: EventSink | null = null;
  readonly unregister: () => void;

  constructor(readonly channel: string) {
    this.unregister = registerNativeEventSource(channel, (args, sink) => {
      this.listens.push(args);
      this.sink = sink;
      return () => {
        this.cancels += 1;
        // If a newer listen has already replaced the sink, a late cancel of the older one must not
        // disconnect it.
        if (this.sink === sink) this.sink = null;
      };
    });
  }

  get isListened(): boolean {
    return this.sink !== null;
  }

  emit(event: unknown): void {
    this.sink?.success(event);
  }

  fail(code: string, message?: string, details?: unknown): void {
    this.sink?.error(code, message, details);
  }

  end(): void {
    this.sink?.endOfStream();
  }
}
