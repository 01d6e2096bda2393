/*
 * Exercises both directions of the in-process channel layer: app calls to a platform handler,
 * platform calls into the app, and event streams. Handlers live in process-wide registries and
 * most tests share one channel name, so the hook after each test resets them; otherwise a leftover
 * handler would answer the next test. A handler has to be in place before the call or the listen,
 * because it is looked up at that moment. Many assertions depend on timing: arguments are copied
 * during the call itself, while handlers and deliveries run on a later turn.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  EventChannel,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  invokeAppMethod,
  invokeWithFallback,
  notImplemented,
  setStreamHandler,
  type EventSink,
} from './channels.ts';
import { installFakeEventSource, installMethodHandler, recordMethodCalls, resetChannelHandlers } from './testing/channel_handlers.ts';

const name = 'app.quorvin/test_channel';

afterEach(() => resetChannelHandlers());

/**
 * Turns a rejection into a value, so a test can check several fields of one error without calling
 * the channel again.
 */
async function settled(promise: Promise<unknown>): Promise<unknown> {
  try {
    return { value: await promise };
  } catch (error) {
    return { error };
  }
}

describe('MethodChannel', () => {
  it('refuses a name outside the app prefix', () => {
    // The middle name is exactly the prefix with nothing after it, which passes the prefix test
    // and is refused by the length comparison.
    for (const bad of ['quorvin/x', 'app.quorvin/', 'app.other/x']) expect(() => new MethodChannel(bad)).toThrow(RangeError);
  });

  it('passes the method and a copy of the arguments, and answers the handler result', async () => {
    const recorded = recordMethodCalls(name, ({ arguments: args }) => ({ echoed: args }));
    const result = await new MethodChannel(name).invokeMethod('echo', { a: [1, 'two', true, null] });
    expect(recorded.calls).toEqual([{ method: 'echo', arguments: { a: [1, 'two', true, null] } }]);
    expect(result).toEqual({ echoed: { a: [1, 'two', true, null] } });
  });

  it('answers null for a handler that returns nothing, and gives it null for absent arguments', async () => {
    // Undefined becomes null on both ways across: absent arguments before the handler sees them,
    // and an absent result before the caller does.
    const recorded = recordMethodCalls(name, () => undefined);
    expect(await new MethodChannel(name).invokeMethod('ping')).toBeNull();
    expect(recorded.calls[0]?.arguments).toBeNull();
  });

  // Three routes lead to one exception. The notImplemented symbol has to be recognised before the
  // result is encoded, since the codec would refuse a symbol with a TypeError.
  it.each([
    ['no handler', undefined],
    ['a handler returning notImplemented', () => notImplemented],
    [
      'a handler throwing MissingPluginException',
      () => {
        throw new MissingPluginException('nope');
      },
    ],
  ])('rejects with MissingPluginException for %s', async (_case, handler) => {
    if (handler) installMethodHandler(name, handler);
    await expect(new MethodChannel(name).invokeMethod('anything')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('passes a PlatformException through and wraps any other error as code "error"', async () => {
    const thrown = new PlatformException({ code: 'busy', message: 'try later', details: { retryMs: 5 } });
    installMethodHandler(name, ({ method }) => {
      if (method === 'platform') throw thrown;
      // A rejected promise rather than a throw: the handler's result is awaited inside the try
      // block, so asynchronous failures are wrapped too.
      return Promise.reject(new Error('broken'));
    });
    const channel = new MethodChannel(name);
    // Identity, not just equality: an exception that is already a channel error is rethrown as the
    // same object.
    await expect(channel.invokeMethod('platform')).rejects.toBe(thrown);
    const wrapped = (await settled(channel.invokeMethod('other'))) as { error: PlatformException };
    expect(wrapped.error).toBeInstanceOf(PlatformException);
    expect(wrapped.error).toMatchObject({ code: 'error', message: 'broken', details: null });
  });

  it('keeps the caller and the handler apart: mutations on either side after the call do not reach the other', async () => {
    const seen: unknown[] = [];
    const answer = { list: [1] };
    installMethodHandler(name, (call) => {
      // Cloned on arrival, so the record shows what the handler received at that moment, whatever
      // happens to the object later.
      seen.push(structuredClone(call.arguments));
      return answer;
    });
    const args = { bytes: new Uint8Array([1, 2]), nested: { n: 1 } };
    // Deliberately not awaited yet. The arguments are encoded before the call's first await, so
    // the two changes below come after the copy but before the handler runs; encoding any later
    // would let the handler see 9 and 2.
    const pending = new MethodChannel(name).invokeMethod<{ list: number[] }>('m', args);
    args.bytes[0] = 9;
    args.nested.n = 2;
    const result = await pending;
    answer.list.push(2);
    expect(seen).toEqual([{ bytes: new Uint8Array([1, 2]), nested: { n: 1 } }]);
    expect(result).toEqual({ list: [1] });
  });

  // The function, bigint and symbol fail on their typeof, the Date and Map on their prototype, and
  // the cycle on meeting its own ancestor. The explicit check matters because structuredClone
  // alone would accept dates, maps, bigints and cycles.
  it.each([
    ['a function', { f: () => 1 }],
    ['a class instance', { when: new Date(0) }],
    ['a Map', new Map([['a', 1]])],
    ['a bigint', [1n]],
    ['a symbol', Symbol('s')],
    ['a cycle', (() => {
      const cyclic: Record<string, unknown> = {};
      cyclic.self = cyclic;
      return cyclic;
    })()],
  ])('refuses %s in the arguments with a TypeError, without calling the handler', async (_case, args) => {
    const recorded = recordMethodCalls(name);
    // The encoding error arrives as a rejection, not a synchronous throw, because the delivery
    // function is async.
    await expect(new MethodChannel(name).invokeMethod('m', args)).rejects.toBeInstanceOf(TypeError);
    expect(recorded.calls).toEqual([]);
  });

  it('refuses a result that the codec cannot carry', async () => {
    // The result is encoded outside the try block around the handler, so the TypeError reaches the
    // caller unwrapped instead of as a PlatformException with code "error".
    installMethodHandler(name, () => ({ callback: () => 1 }));
    await expect(new MethodChannel(name).invokeMethod('m')).rejects.toBeInstanceOf(TypeError);
  });

  it('carries shared (non-cyclic) references, typed arrays and null-prototype maps', async () => {
    installMethodHandler(name, ({ arguments: args }) => args);
    // An object leaves the ancestor set once its members are checked, so meeting it again under
    // `b` is not taken for a cycle.
    const shared = { x: 1 };
    const bare = Object.assign(Object.create(null) as Record<string, unknown>, { k: 'v' });
    const args = { a: shared, b: shared, floats: new Float64Array([0.5]), bare };
    expect(await new MethodChannel(name).invokeMethod('m', args)).toEqual({ a: { x: 1 }, b: { x: 1 }, floats: new Float64Array([0.5]), bare: { k: 'v' } });
  });

  it('runs the handler and delivers the result on a later turn', async () => {
    const order: string[] = [];
    installMethodHandler(name, () => {
      order.push('handler');
      return 'done';
    });
    const pending = new MethodChannel(name).invokeMethod('m').then(() => order.push('result'));
    order.push('after call');
    await pending;
    expect(order).toEqual(['after call', 'handler', 'result']);
  });
});

describe('invokeWithFallback', () => {
  // One channel serves the whole group: it holds only its name and looks up the handler on each
  // call.
  const channel = new MethodChannel(name);

  it.each([
    ['no handler', undefined],
    [
      'a platform error',
      () => {
        throw new PlatformException({ code: 'failed' });
      },
    ],
    [
      'another handler error',
      () => {
        throw new Error('crash');
      },
    ],
  ])('answers the fallback for %s', async (_case, handler) => {
    if (handler) installMethodHandler(name, handler);
    expect(await invokeWithFallback(channel, 'm', null, false)).toBe(false);
  });

  it('answers the result, null included, when the handler answers', async () => {
    installMethodHandler(name, ({ method }) => (method === 'yes' ? true : null));
    expect(await invokeWithFallback(channel, 'yes', null, false)).toBe(true);
    // Null is an answer here, not a missing one, so it must not be replaced by the fallback.
    expect(await invokeWithFallback(channel, 'none', null, false)).toBeNull();
  });

  it('passes codec errors on', async () => {
    // No handler is installed, yet the result is a TypeError and not the fallback: encoding comes
    // before the check for a handler.
    await expect(invokeWithFallback(channel, 'm', { f: () => 1 }, false)).rejects.toBeInstanceOf(TypeError);
  });
});

describe('invokeAppMethod', () => {
  it('reaches the handler the app set on its channel', async () => {
    const channel = new MethodChannel(name);
    const links: unknown[] = [];
    // This sets the app's side, kept in a registry apart from the one `invokeMethod` reads.
    channel.setMethodCallHandler(({ method, arguments: link }) => {
      if (method !== 'link') return notImplemented;
      links.push(link);
      return true;
    });
    expect(await invokeAppMethod(name, 'link', 'quorvin://widget')).toBe(true);
    expect(links).toEqual(['quorvin://widget']);
    await expect(invokeAppMethod(name, 'other')).rejects.toBeInstanceOf(MissingPluginException);
    channel.setMethodCallHandler(null);
    await expect(invokeAppMethod(name, 'link', 'x')).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe('EventChannel', () => {
  const eventsName = 'app.quorvin/test_channel/events';

  function collect(stream: ReturnType<EventChannel['receiveBroadcastStream']>) {
    const log: unknown[] = [];
    const subscription = stream.listen((event) => log.push(['data', event]), {
      onError: (error) => log.push(['error', error]),
      onDone: () => log.push(['done']),
    });
    return { log, subscription };
  }

  // A zero timeout fires after the pending microtasks, by which time queued events have been
  // delivered.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('starts the handler on the first listen and stops it on the last cancel', () => {
    const source = installFakeEventSource(eventsName);
    const stream = new EventChannel(eventsName).receiveBroadcastStream({ scope: 'all' });
    const first = collect(stream);
    const second = collect(stream);
    expect(source.listens).toEqual([{ scope: 'all' }]);
    first.subscription.cancel();
    expect(source.cancels).toEqual([]);
    second.subscription.cancel();
    expect(source.cancels).toEqual([{ scope: 'all' }]);
    // Listening again after the last cancel opens a new session on the same stream, hence a second
    // entry in `listens`.
    collect(stream);
    expect(source.listens).toHaveLength(2);
  });

  it('delivers events, errors and the end of stream on a later turn', async () => {
    const source = installFakeEventSource(eventsName);
    const { log } = collect(new EventChannel(eventsName).receiveBroadcastStream());
    source.success({ id: 'a' });
    source.error('denied', 'no access', { why: 1 });
    source.endOfStream();
    expect(log).toEqual([]);
    await tick();
    expect(log).toEqual([['data', { id: 'a' }], ['error', expect.any(PlatformException)], ['done']]);
    expect(log[1]).toEqual(['error', expect.objectContaining({ code: 'denied', message: 'no access', details: { why: 1 } })]);
    // A stream ended by the platform side is already marked closed, so its handler is not also
    // told to cancel.
    expect(source.cancels).toEqual([]);
  });

  it('drops what a platform side sends after its stream was cancelled', async () => {
    const sinks: EventSink[] = [];
    // Keeps the sink of every session. Both feed the same controller, so only the open flag of
    // each session stops "late" from the first sink reaching the second listener.
    setStreamHandler(eventsName, { onListen: (_args, sink) => sinks.push(sink), onCancel: () => {} });
    const stream = new EventChannel(eventsName).receiveBroadcastStream();
    collect(stream).subscription.cancel();
    const later = collect(stream);
    sinks[0]?.success('late');
    sinks[1]?.success('current');
    await tick();
    expect(later.log).toEqual([['data', 'current']]);
  });

  it('copies events through the codec and refuses what it cannot carry', async () => {
    const source = installFakeEventSource(eventsName);
    const { log } = collect(new EventChannel(eventsName).receiveBroadcastStream());
    const event = { n: 1 };
    source.success(event);
    event.n = 2;
    // The refusal is thrown straight back to the sender before anything is queued, so the log
    // holds only the first event.
    expect(() => source.success({ f: () => 1 })).toThrow(TypeError);
    await tick();
    expect(log).toEqual([['data', { n: 1 }]]);
  });

  it('stays silent without a stream handler', async () => {
    // Listening without a handler opens no session and yields neither an error nor an end.
    const { log } = collect(new EventChannel(eventsName).receiveBroadcastStream());
    await tick();
    expect(log).toEqual([]);
  });
});
