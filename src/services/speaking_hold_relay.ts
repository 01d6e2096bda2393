// Carries a hold-to-speak press into the screen it opens: the finger is still down when the new
// screen appears, so that screen adopts the relay and keeps receiving the pointer's moves and end.

import { StreamController, type BroadcastStream } from '../runtime/async/stream.ts';

export interface SpeakingHoldPosition {
  readonly x: number;
  readonly y: number;
}

export type SpeakingHoldEvent =
  | { readonly kind: 'moved'; readonly position: SpeakingHoldPosition }
  | { readonly kind: 'released' }
  | { readonly kind: 'cancelled' };

const adoptionWindowUs = 5_000_000;

export class SpeakingHoldRelay {
  static #pending: SpeakingHoldRelay | undefined;

  readonly position: SpeakingHoldPosition;
  readonly startedAtUs: number;
  #finished = false;
  readonly #events = new StreamController<SpeakingHoldEvent>({ sync: true });

  private constructor(position: SpeakingHoldPosition, startedAtUs: number) {
    this.position = position;
    this.startedAtUs = startedAtUs;
  }

  static begin(position: SpeakingHoldPosition, nowUs: number = Date.now() * 1000): SpeakingHoldRelay {
    SpeakingHoldRelay.#pending?.cancel();
    const relay = new SpeakingHoldRelay(position, nowUs);
    SpeakingHoldRelay.#pending = relay;
    return relay;
  }

  /** The relay begun within the last five seconds, once; an older one is cancelled instead. */
  static adopt(nowUs: number = Date.now() * 1000): SpeakingHoldRelay | undefined {
    const relay = SpeakingHoldRelay.#pending;
    SpeakingHoldRelay.#pending = undefined;
    if (relay && nowUs - relay.startedAtUs <= adoptionWindowUs) return relay;
    relay?.cancel();
    return undefined;
  }

  get events(): BroadcastStream<SpeakingHoldEvent> {
    return this.#events.stream;
  }

  get finished(): boolean {
    return this.#finished;
  }

  move(position: SpeakingHoldPosition): void {
    if (!this.#finished) this.#events.add({ kind: 'moved', position });
  }

  release(): void {
    this.#finish({ kind: 'released' });
  }

  cancel(): void {
    this.#finish({ kind: 'cancelled' });
  }

  #finish(event: SpeakingHoldEvent): void {
    if (this.#finished) return;
    this.#finished = true;
    this.#events.add(event);
    void this.#events.close();
  }
}
