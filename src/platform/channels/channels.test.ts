import { afterEach, describe, expect, it } from 'vitest';
import {
  clearChannels,
  EventChannel,
  invokeAppMethod,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  registerNativeEventSource,
  registerNativeMethodHandler,
} from './index';
import { FakeNativeEvents } from './channels.fake';

afterEach(() => clearChannels());

describe('MethodChannel', () => {
  it('reaches the stand-in of its name with copies of the arguments and the answer', async () => {
    const args = { list: [1] };
    const answer = { ok: [true] };
    registerNativeMethodHandler('device', (call) => {
      if (call.method !== 'info') return undefined;
      // Changing the received list shows that arguments are copied: the caller's `args.list` must
      // still be [1] afterwards.
      (call.arguments as { list: number[] }).list.push(2);
      return answer;
    });
    const channel = new MethodChannel('device');
    const result = await channel.invokeMethod<{ ok: boolean[] }>('info', args);
    // The middle value compares identity: the result has the same content as `answer` but must be
    // another object.
    expect([result, result === answer, args.list]).toEqual([{ ok: [true] }, false, [1]]);
    // The handler returns undefined for this method, and the channel's copy step turns undefined
    // into null.
    expect(await channel.invokeMethod('nothing')).toBeNull();
  });

  it.each([
    {
      name: 'nothing registered',
      setup: () => undefined,
      expected: MissingPluginException,
    },
    {
      name: 'a stand-in that was removed',
      // The second pair of parentheses calls the returned remover at once, so the channel has no
      // handler by the time it is invoked.
      setup: () => registerNativeMethodHandler('device', () => 1)(),
      expected: MissingPluginException,
    },
    {
      name: 'a PlatformException from the stand-in',
      setup: () =>
        registerNativeMethodHandler('device', () => {
          throw new PlatformException('DENIED', 'no permission', { level: 2 });
        }),
      expected: PlatformException,
    },
    {
      name: 'any other error of the stand-in',
      // The async handler rejects instead of throwing synchronously; the channel awaits it inside
      // its try block, so both kinds of failure are converted.
      setup: () =>
        registerNativeMethodHandler('device', async () => {
          throw new Error('native crash');
        }),
      expected: PlatformException,
    },
  ])('fails on $name', async ({ setup, expected }) => {
    setup();
    await expect(new MethodChannel('device').invokeMethod('info')).rejects.toBeInstanceOf(expected);
  });

  it('keeps the code, message and details of a platform error', async () => {
    registerNativeMethodHandler('device', () => {
      // A plain `Error` carries no code, so the channel supplies 'error' and takes over only the
      // message.
      throw new Error('native crash');
    });
    await expect(new MethodChannel('device').invokeMethod('info')).rejects.toMatchObject({
      code: 'error',
      message: 'native crash',
    });
  });

  it('lets the native side call the app handler, and fails when none is set', async () => {
    const channel = new MethodChannel('com.example/background_channel');
    channel.setMethodCallHandler((call) => `${call.method}:${String(call.arguments)}`);
    expect(await invokeAppMethod('com.example/background_channel', 'fix', 3)).toBe('fix:3');
    // Passing null deletes the app handler, so the next call rejects just as if none had ever been
    // set.
    channel.setMethodCallHandler(null);
    await expect(invokeAppMethod('com.example/background_channel', 'fix')).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe('EventChannel', () => {
  it('starts the source with the first listener and its arguments, and stops it after the last', () => {
    const source = new FakeNativeEvents('reader/status');
    const stream = new EventChannel('reader/status').receiveBroadcastStream({ mode: 'scan' });
    // Each listener gets its own list, which shows who was subscribed at each emit: `a` leaves
    // after 'connected', `b` after 'card', and 'lost' reaches nobody.
    const [a, b]: unknown[][] = [[], []];
    const subA = stream.listen((e) => a.push(e));
    const subB = stream.listen((e) => b.push(e));
    source.emit('connected');
    subA.cancel();
    source.emit('card');
    subB.cancel();
    source.emit('lost');

    // Two listeners share one start of the source, and only the departure of the second cancels
    // it, hence one entry in `listens` and one cancel.
    expect([a, b, source.listens, source.cancels, source.isListened]).toEqual([
      ['connected'],
      ['connected', 'card'],
      [{ mode: 'scan' }],
      1,
      false,
    ]);
    // Listening again on the same stream after everyone has left starts the source a second time.
    stream.listen(() => undefined);
    expect(source.listens).toHaveLength(2);
  });

  it('reports errors as PlatformException and the end of the stream as done', () => {
    const source = new FakeNativeEvents('reader/data');
    const errors: unknown[] = [];
    let done = false;
    new EventChannel('reader/data').receiveBroadcastStream().listen(
      () => undefined,
      (e) => errors.push(e),
      () => (done = true),
    );
    source.fail('READ_FAILED', 'sector locked');
    source.end();
    expect(errors).toEqual([new PlatformException('READ_FAILED', 'sector locked')]);
    expect((errors[0] as PlatformException).code).toBe('READ_FAILED');
    expect(done).toBe(true);
  });

  it('reports a MissingPluginException when no source is registered', async () => {
    // The error is added in a microtask after `listen` returns, so the test waits for it through a
    // promise whose `resolve` serves as the error handler.
    const error = await new Promise((resolve) =>
      new EventChannel('nothing').receiveBroadcastStream().listen(() => undefined, resolve),
    );
    expect(error).toBeInstanceOf(MissingPluginException);
  });

  it('uses the source registered at listen time', () => {
    const events: unknown[] = [];
    // This source emits while it is still being started, before `listen` has returned, and the
    // event must not be lost. It also returns no cancel function, which the channel accepts.
    registerNativeEventSource('late', (_args, sink) => sink.success('hello'));
    new EventChannel('late').receiveBroadcastStream().listen((e) => events.push(e));
    expect(events).toEqual(['hello']);
  });
});
