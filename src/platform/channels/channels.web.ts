import { StreamController, type Stream } from '../stream';
import { MissingPluginException, PlatformException } from './exceptions';

export interface MethodCall {
  readonly method: string;
  readonly arguments: unknown;
}

export type MethodCallHandler = (call: MethodCall) => unknown;

export interface EventSink {
  success(event: unknown): void;
  error(code: string, message?: string | null, details?: unknown): void;
  endOfStream(): void;
}

/**
 * A native event source: started when a stream of its channel gets its first listener, with the
 * stream's arguments; the function it returns is called when the last listener leaves.
 */
export type NativeEventSource = (args: unknown, sink: EventSink) => (() => void) | void;

// One registry per isolate, as each isolate has its own module instances.
const nativeMethodHandlers = new Map<string, MethodCallHandler>();
const nativeEventSources = new Map<string, NativeEventSource>();
const appMethodHandlers = new Map<string, MethodCallHandler>();

/** Values cross a channel as copies, as they would through a codec. */
function copy<T>(value: T): T {
  return value === undefined ? (null as T) : structuredClone(value);
}

async function callHandler(handler: MethodCallHandler, method: string, args: unknown): Promise<unknown> {
  try {
    return copy(await handler({ method, arguments: copy(args) }));
  } catch (error) {
    if (error instanceof PlatformException || error instanceof MissingPluginException) throw error;
    throw new PlatformException('error', error instanceof Error ? error.message : String(error), null);
  }
}

/** Puts the native stand-in of a method channel in place; the returned function removes it. */
export function registerNativeMethodHandler(channel: string, handler: MethodCallHandler): () => void {
  nativeMethodHandlers.set(channel, handler);
  return () => {
    if (nativeMethodHandlers.get(channel) === handler) nativeMethodHandlers.delete(channel);
  };
}

/** Puts the native stand-in of an event channel in place; the returned function removes it. */
export function registerNativeEventSource(channel: string, source: NativeEventSource): () => void {
  nativeEventSources.set(channel, source);
  return () => {
    if (nativeEventSources.get(channel) === source) nativeEventSources.delete(channel);
  };
}

/** A native stand-in calling the app side of a channel (the handler set with `setMethodCallHandler`). */
export function invokeAppMethod(channel: string, method: string, args: unknown = null): Promise<unknown> {
  const handler = appMethodHandlers.get(channel);
  if (!handler) {
    return Promise.reject(new MissingPluginException(`No handler for method ${method} on channel ${channel}`));
  }
  return callHandler(handler, method, args);
}

/** Removes every stand-in and app handler of this isolate (between tests). */
export function clearChannels(): void {
  nativeMethodHandlers.clear();
  nativeEventSources.clear();
  appMethodHandlers.clear();
}

export class MethodChannel {
  constructor(readonly name: string) {}

  invokeMethod<T = unknown>(method: string, args: unknown = null): Promise<T> {
    const handler = nativeMethodHandlers.get(this.name);
    if (!handler) {
      return Promise.reject(
        new MissingPluginException(`No implementation found for method ${method} on channel ${this.name}`),
      );
    }
    return callHandler(handler, method, args) as Promise<T>;
  }

  /** Handles calls from the native side; null removes the handler. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler) appMethodHandlers.set(this.name, handler);
    else appMethodHandlers.delete(this.name);
  }
}

export class EventChannel {
  constructor(readonly name: string) {}

  /**
   * The channel's events. The native source starts with the first listener and stops after the last;
   * a channel without a source reports a MissingPluginException to its listeners.
   */
  receiveBroadcastStream(args: unknown = null): Stream<unknown> {
    let stop: (() => void) | null = null;
    const controller: StreamController<unknown> = new StreamController<unknown>({
      onListen: () => {
        const source = nativeEventSources.get(this.name);
        if (!source) {
          const missing = new MissingPluginException(`No implementation found for listen on channel ${this.name}`);
          queueMicrotask(() => controller.addError(missing));
          return;
        }
        let active = true;
        const sink: EventSink = {
          success: (event) => {
            if (active) controller.add(copy(event));
          },
          error: (code, message = null, details = null) => {
            if (active) controller.addError(new PlatformException(code, message, copy(details)));
          },
          endOfStream: () => {
            if (active) controller.close();
          },
        };
        const cancel = source(copy(args), sink);
        stop = () => {
          active = false;
          cancel?.();
        };
      },
      onCancel: () => {
        stop?.();
        stop = null;
      },
    });
    return controller.stream;
  }
}
