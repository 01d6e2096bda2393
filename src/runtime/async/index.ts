export { AsyncStateError, type AsyncStateErrorCode } from './async_state_error.ts';
export { ChangeNotifier, ValueNotifier } from './change_notifier.ts';
export { Completer } from './completer.ts';
export { SerialQueue } from './serial_queue.ts';
export { SingleFlight } from './single_flight.ts';
export {
  BroadcastStream,
  StreamController,
  type StreamControllerOptions,
  type StreamListenOptions,
  type StreamSubscription,
} from './stream.ts';
export { useListenable, useValueListenable } from './use_listenable.ts';
