import { describe, expect, it, vi } from 'vitest';
import { HistoryBackButton, type HistoryHost } from './back_button.ts';

// A session history: entries, a position, and popstate on every move.
class FakeHistory implements HistoryHost {
  readonly entries: unknown[] = [null];
  index = 0;
  left = false;
  readonly #listeners = new Set<() => void>();
  readonly history = {
    state: null as unknown,
    pushState: (state: unknown) => {
      this.entries.splice(this.index + 1, Infinity, state);
      this.index += 1;
      this.history.state = state;
    },
    back: () => this.#go(-1),
  };

  forward(): void {
    this.#go(1);
  }

  addEventListener(_type: 'popstate', listener: () => void): void {
    this.#listeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: () => void): void {
    this.#listeners.delete(listener);
  }

  #go(step: number): void {
    const next = this.index + step;
    if (next < 0) {
      this.left = true;
      return;
    }
    if (next >= this.entries.length) return;
    this.index = next;
    this.history.state = this.entries[next];
    for (const listener of [...this.#listeners]) listener();
  }
}

function setUp() {
  const host = new FakeHistory();
  const button = new HistoryBackButton(host);
  const handler = vi.fn();
  const stop = button.onBack(handler);
  return { host, button, handler, stop };
}

describe('HistoryBackButton', () => {
  it('takes each back while the app handles it, keeping one entry of its own', () => {
    const { host, button, handler } = setUp();
    button.setAppHandlesBack(true);
    button.setAppHandlesBack(true);
    expect(host.entries).toHaveLength(2);

    host.history.back();
    host.history.back();
    expect(handler).toHaveBeenCalledTimes(2);
    expect([host.entries.length, host.index, host.left]).toEqual([2, 1, false]);
  });

  it('passes a back on, out of the app, once the app no longer handles it', () => {
    const { host, button, handler } = setUp();
    button.setAppHandlesBack(true);
    button.setAppHandlesBack(false);
    host.history.back();
    expect(handler).not.toHaveBeenCalled();
    expect(host.left).toBe(true);
  });

  it('leaves history alone until the app can take a back', () => {
    const { host } = setUp();
    expect(host.entries).toHaveLength(1);
    host.history.back();
    expect(host.left).toBe(true);
  });

  it('does not take forward navigation onto its entry for a back', () => {
    const { host, button, handler } = setUp();
    button.setAppHandlesBack(true);
    // As after a back that reached the page's own entry unseen.
    host.index = 0;
    host.history.state = host.entries[0];
    host.forward();
    expect(handler).not.toHaveBeenCalled();
    expect([host.index, host.left]).toEqual([1, false]);
  });

  it('reuses its entry after a reload', () => {
    const host = new FakeHistory();
    new HistoryBackButton(host).setAppHandlesBack(true);
    const reloaded = new HistoryBackButton(host);
    reloaded.onBack(() => {});
    reloaded.setAppHandlesBack(true);
    expect(host.entries).toHaveLength(2);
  });

  it('stops listening when the handler is let go', () => {
    const { host, button, handler, stop } = setUp();
    button.setAppHandlesBack(true);
    stop();
    host.history.back();
    expect(handler).not.toHaveBeenCalled();
  });
});
