// The application's lifecycle as the root sees it: in the foreground, or going away.

import { StreamController, type BroadcastStream } from '../runtime/async/stream.ts';

export const AppLifecycleState = {
  resumed: 'resumed',
  inactive: 'inactive',
  hidden: 'hidden',
  paused: 'paused',
  detached: 'detached',
} as const;

export type AppLifecycleState = (typeof AppLifecycleState)[keyof typeof AppLifecycleState];

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Each change, delivered inside the change. */
  readonly changes: BroadcastStream<AppLifecycleState>;
}

/** A lifecycle moved by hand: tests, and hosts without one. */
export class ManualAppLifecycle implements AppLifecycle {
  readonly #changes = new StreamController<AppLifecycleState>({ sync: true });
  #state: AppLifecycleState = AppLifecycleState.resumed;

  get state(): AppLifecycleState {
    return this.#state;
  }

  get changes(): BroadcastStream<AppLifecycleState> {
    return this.#changes.stream;
  }

  set(state: AppLifecycleState): void {
    this.#state = state;
    this.#changes.add(state);
  }
}
