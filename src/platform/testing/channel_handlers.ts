// Test doubles for the platform side of channels.

import {
  removeAllChannelHandlers,
  setMethodCallHandler,
  setStreamHandler,
  type EventSink,
  type MethodCall,
  type MethodCallHandler,
} from '../channels.ts';

/** Installs `handler` as the platform side of `channelName`; the returned function removes it. */
export function installMethodHandler(channelName: string, handler: MethodCallHandler): () => void {
  setMethodCallHandler(channelName, handler);
  return () => setMethodCallHandler(channelName, null);
}

interface RecordedMethodHandler {
  /** Every call received, in order. */
  readonly calls: MethodCall[];
  dispose(): void;
}

/** Like `installMethodHandler`, keeping every call; without a handler each call answers null. */
export function recordMethodCalls(channelName: string, handler: MethodCallHandler = () => null): RecordedMethodHandler {
  const calls: MethodCall[] = [];
  const dispose = installMethodHandler(channelName, (call) => {
    calls.push(call);
    return handler(call);
  });
  return { calls, dispose };
}

/** The platform side of an event channel, driven by the test. */
interface FakeEventSource extends EventSink {
  /** Arguments of every listen, in order. */
  readonly listens: unknown[];
  /** Arguments of every cancel, in order. */
  readonly cancels: unknown[];
  /** True between a listen and its cancel or end of stream. */
  readonly listening: boolean;
  dispose(): void;
}

/** Installs a stream handler whose sink the test drives; events sent while nobody listens are dropped. */
export function installFakeEventSource(channelName: string): FakeEventSource {
  let sink: EventSink | undefined;
  const listens: unknown[] = [];
  const cancels: unknown[] = [];
  setStreamHandler(channelName, {
    onListen(args, next) {
      listens.push(args);
      sink = next;
    },
    onCancel(args) {
      cancels.push(args);
      sink = undefined;
    },
  });
  return {
    listens,
    cancels,
    get listening() {
      return sink !== undefined;
    },
    success: (event) => sink?.success(event),
    error: (code, message, details) => sink?.error(code, message, details),
    endOfStream: () => {
      sink?.endOfStream();
      sink = undefined;
    },
    dispose: () => setStreamHandler(channelName, null),
  };
}

/** Removes every channel handler, for an `afterEach`. */
export function resetChannelHandlers(): void {
  removeAllChannelHandlers();
}
