import { describe, expect, it, vi } from 'vitest';
import { WebDisplayTraits, type DisplayHost } from './display_traits.ts';

function host(options: { platform: string; userAgentDataPlatform?: string; reduce?: boolean }) {
  const listeners = new Set<() => void>();
  const query = {
    matches: options.reduce ?? false,
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  const display = {
    matchMedia: vi.fn(() => query),
    navigator: {
      platform: options.platform,
      userAgentData: options.userAgentDataPlatform === undefined ? undefined : { platform: options.userAgentDataPlatform },
    },
  };
  const change = (reduce: boolean) => {
    query.matches = reduce;
    for (const listener of [...listeners]) listener();
  };
  return { display: display as unknown as DisplayHost, change, listeners };
}

describe('WebDisplayTraits', () => {
  it('follows the reduce-motion media query', () => {
    const { display, change, listeners } = host({ platform: 'Linux armv8l' });
    const traits = new WebDisplayTraits(display);
    expect(display.matchMedia).toHaveBeenCalledWith('(prefers-reduced-motion: reduce)');
    const listener = vi.fn();
    const stop = traits.subscribe(listener);

    change(true);
    expect([traits.disableAnimations, listener.mock.calls.length]).toEqual([true, 1]);
    stop();
    expect(listeners.size).toBe(0);
  });

  it.each([
    { platform: 'iPhone', apple: true },
    { platform: 'iPad', apple: true },
    { platform: 'MacIntel', apple: true },
    { platform: '', userAgentDataPlatform: 'macOS', apple: true },
    { platform: 'Linux armv8l', userAgentDataPlatform: 'Android', apple: false },
    { platform: 'Win32', apple: false },
  ])('takes platform $platform ($userAgentDataPlatform) for Apple: $apple', ({ platform, userAgentDataPlatform, apple }) => {
    expect(new WebDisplayTraits(host({ platform, userAgentDataPlatform }).display).applePlatform).toBe(apple);
  });
});
