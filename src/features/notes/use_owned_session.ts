// A session a view owns: started when the view binds, closed when it unbinds or rebinds; undefined
// until the first binding has run.

import { useEffect, useState, useSyncExternalStore } from 'react';

class SessionHolder<S extends { close(): void }> {
  #session: S | undefined;
  readonly #listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly current = () => this.#session;

  open(session: S): void {
    this.#session = session;
    for (const listener of [...this.#listeners]) listener();
  }

  close(session: S): void {
    session.close();
    if (this.#session === session) this.#session = undefined;
  }
}

export function useOwnedSession<S extends { close(): void }>(start: () => S, key: unknown): S | undefined {
  const [holder] = useState(() => new SessionHolder<S>());
  useEffect(() => {
    const started = start();
    holder.open(started);
    return () => holder.close(started);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new session only for a new key
  }, [holder, key]);
  return useSyncExternalStore(holder.subscribe, holder.current);
}
