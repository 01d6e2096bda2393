// Method and event channels "app.quorvin/NAME" between the app and its platform side.
//
// There is no native side here: the platform side of a channel is a handler in a
// process-wide registry, installed by src/platform/web/channels/NAME.ts or by a test.
// Everything that crosses a channel goes through the standard method codec: plain
// data only, copied, so neither side ever holds the other's objects.

import { BroadcastStream, StreamController } from '../runtime/async/stream.ts';
import { debugLog } from '../runtime/debug_log.ts';

const channelPrefix = 'app.quorvin/';

export interface MethodCall {
  readonly method: string;
  readonly arguments: unknown;
}

/** Returned by a method call handler for a method it does not implement. */
export const notImplemented: unique symbol = Symbol('notImplemented');

export type MethodCallHandler = (call: MethodCall) => unknown;

export interface EventSink {
  success(event: unknown): void;
  error(code: string, message?: string, details?: unknown): void;
  endOfStream(): void;
}

interface StreamHandler {
  onListen(args: unknown, sink: EventSink): void;
  onCancel(args: unknown): void;
}

/** No handler on the other side of the channel, or the handler does not implement the method. */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';
  readonly code = 'missingPlugin';
}

/** The other side of the channel answered with an error. */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';
  readonly code: string;
  readonly details: unknown;

  constructor(options: { code: string; message?: string; details?: unknown; cause?: unknown }) {
    super(options.message ?? '', { cause: options.cause });
    this.code = options.code;
    this.details = options.details ?? null;
  }
}

const platformHandlers = new Map<string, MethodCallHandler>();
const streamHandlers = new Map<string, StreamHandler>();
const appHandlers = new Map<string, MethodCallHandler>();

/** Installs (or with null removes) the platform side of a method channel. */
export function setMethodCallHandler(channelName: string, handler: MethodCallHandler | null): void {
  setHandler(platformHandlers, channelName, handler);
}

/** Installs (or with null removes) the platform side of an event channel. */
export function setStreamHandler(channelName: string, handler: StreamHandler | null): void {
  setHandler(streamHandlers, channelName, handler);
}

/** Removes every handler on both sides of every channel. */
export function removeAllChannelHandlers(): void {
  platformHandlers.clear();
  streamHandlers.clear();
  appHandlers.clear();
}

/**
 * The platform side calling into the app, as a native side does when a link or a
 * media command arrives; answered by the handler the app set on its MethodChannel.
 */
export function invokeAppMethod(channelName: string, method: string, args?: unknown): Promise<unknown> {
  return deliverCall(channelName, appHandlers.get(checkName(channelName)), method, args);
}

export class MethodChannel {
  constructor(readonly name: string) {
    checkName(name);
  }

  invokeMethod<T>(method: string, args?: unknown): Promise<T | null> {
    return deliverCall(this.name, platformHandlers.get(this.name), method, args) as Promise<T | null>;
  }

  /** Answers the calls the platform side makes on this channel (see `invokeAppMethod`). */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    setHandler(appHandlers, this.name, handler);
  }
}

/**
 * For bridges that can do without the platform: a missing handler or a platform error
 * answers `fallback`; anything else (a codec error, a bug) is passed on.
 */
export async function invokeWithFallback<T>(channel: MethodChannel, method: string, args: unknown, fallback: T): Promise<T | null> {
  try {
    return await channel.invokeMethod<T>(method, args);
  } catch (error) {
    if (error instanceof MissingPluginException || error instanceof PlatformException) return fallback;
    throw error;
  }
}

export class EventChannel {
  constructor(readonly name: string) {
    checkName(name);
  }

  /**
   * Listening starts the platform side's stream with `args`; the last cancel stops it.
   * Events arrive on a later microtask, like messages from another thread.
   */
  receiveBroadcastStream(args?: unknown): BroadcastStream<unknown> {
    const encoded = encode(args ?? null, `${this.name} arguments`);
    let session: { handler: StreamHandler; open: boolean } | undefined;
    const controller = new StreamController<unknown>({
      onListen: () => {
        const handler = streamHandlers.get(this.name);
        if (!handler) {
          debugLog(`EventChannel.receiveBroadcastStream: no stream handler on ${this.name}`);
          return;
        }
        const current = { handler, open: true };
        session = current;
        const ifOpen = (deliver: () => void) => {
          if (current.open && !controller.isClosed) deliver();
        };
        handler.onListen(structuredClone(encoded), {
          success: (event) => {
            const copy = encode(event, `${this.name} event`);
            ifOpen(() => controller.add(copy));
          },
          error: (code, message, details) => {
            const copy = encode(details ?? null, `${this.name} error details`);
            ifOpen(() => controller.addError(new PlatformException({ code, message, details: copy })));
          },
          endOfStream: () =>
            ifOpen(() => {
              current.open = false;
              void controller.close();
            }),
        });
      },
      onCancel: () => {
        const ending = session;
        session = undefined;
        if (!ending?.open) return;
        ending.open = false;
        ending.handler.onCancel(structuredClone(encoded));
      },
    });
    return controller.stream;
  }
}

async function deliverCall(channelName: string, handler: MethodCallHandler | undefined, method: string, args: unknown): Promise<unknown> {
  const call: MethodCall = { method, arguments: encode(args ?? null, `${channelName} ${method} arguments`) };
  // The other side runs on a later turn, never inside the caller's own call.
  await null;
  if (!handler) throw new MissingPluginException(`No implementation found for method ${method} on channel ${channelName}`);
  let result: unknown;
  try {
    result = await handler(call);
  } catch (error) {
    throw asChannelError(error);
  }
  if (result === notImplemented) throw new MissingPluginException(`No implementation found for method ${method} on channel ${channelName}`);
  return encode(result ?? null, `${channelName} ${method} result`);
}

function asChannelError(error: unknown): MissingPluginException | PlatformException {
  if (error instanceof MissingPluginException || error instanceof PlatformException) return error;
  return new PlatformException({ code: 'error', message: error instanceof Error ? error.message : String(error), cause: error });
}

function setHandler<H>(registry: Map<string, H>, channelName: string, handler: H | null): void {
  checkName(channelName);
  if (handler) registry.set(channelName, handler);
  else registry.delete(channelName);
}

function checkName(name: string): string {
  if (!name.startsWith(channelPrefix) || name.length === channelPrefix.length) {
    throw new RangeError(`name: a channel name starts with "${channelPrefix}" (${name})`);
  }
  return name;
}

/** A copy of `value` as the standard method codec would carry it, or a TypeError. */
function encode(value: unknown, what: string): unknown {
  checkCodecValue(value, what, new Set());
  return structuredClone(value);
}

function checkCodecValue(value: unknown, path: string, ancestors: Set<object>): void {
  if (value === null || value === undefined) return;
  const type = typeof value;
  if (type === 'boolean' || type === 'number' || type === 'string') return;
  if (type !== 'object') throw codecError(path, type);
  const object = value as object;
  if (ArrayBuffer.isView(object) && !(object instanceof DataView)) return;
  if (ancestors.has(object)) throw codecError(path, 'a cycle');
  ancestors.add(object);
  if (Array.isArray(object)) {
    for (let index = 0; index < object.length; index++) checkCodecValue(object[index], `${path}[${index}]`, ancestors);
  } else if (isPlainObject(object)) {
    for (const [key, member] of Object.entries(object)) checkCodecValue(member, `${path}.${key}`, ancestors);
  } else {
    throw codecError(path, object.constructor?.name ?? 'an object');
  }
  ancestors.delete(object);
}

function isPlainObject(value: object): boolean {
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function codecError(path: string, found: string): TypeError {
  return new TypeError(`${path}: the method codec carries only null, booleans, numbers, strings, typed arrays, lists and maps (found ${found})`);
}
