/*
 * Checks the browser display traits against a fake host whose media queries and visual viewport
 * the tests change by hand. Values are read through the getters after a change, while a subscribed
 * listener only counts notifications. The tests also check that the function returned by subscribe
 * removes what was registered.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebDisplayTraits, type DisplayHost } from './display_traits.ts';

function host(options: { platform: string; userAgentDataPlatform?: string }) {
  // Shared by both media queries. The traits register the same function on each and a set keeps it
  // once, so one change gives one call.
  const listeners = new Set<() => void>();
  const queries = new Map<string, { matches: boolean }>();
  const display = {
    matchMedia: vi.fn((media: string) => {
      const query = {
        matches: false,
        addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
        removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
      };
      // Kept by query string so that change() can alter the very object the traits hold.
      queries.set(media, query);
      return query;
    }),
    navigator: {
      platform: options.platform,
      userAgentData: options.userAgentDataPlatform === undefined ? undefined : { platform: options.userAgentDataPlatform },
    },
  };
  // The query must have been asked for already, which the traits' constructor does. The value is
  // set before listeners run, so they read the new state.
  const change = (media: string, matches: boolean) => {
    queries.get(media)!.matches = matches;
    for (const listener of [...listeners]) listener();
  };
  return { display: display as unknown as DisplayHost, change, listeners };
}

describe('WebDisplayTraits', () => {
  it('reports the keyboard as what the visual viewport leaves uncovered at the bottom, and its resizes', () => {
    const resizes = new Set<() => void>();
    const viewport = { height: 844, offsetTop: 0, addEventListener: (_: string, listener: () => void) => resizes.add(listener), removeEventListener: (_: string, listener: () => void) => resizes.delete(listener) };
    // The viewport and inner height are added on top of the basic host, which has neither.
    const traits = new WebDisplayTraits({ ...host({ platform: 'Linux' }).display, innerHeight: 844, visualViewport: viewport as unknown as VisualViewport });
    const listener = vi.fn();
    const stop = traits.subscribe(listener);
    expect(traits.keyboardInset).toBe(0);
    Object.assign(viewport, { height: 500, offsetTop: 20 });
    for (const resize of resizes) resize();
    // 844 - 500 - 20 = 324: the offset at the top is not counted as keyboard.
    expect([traits.keyboardInset, listener.mock.calls.length]).toEqual([324, 1]);
    stop();
    expect(resizes.size).toBe(0);
    // Without a visual viewport the inset is 0 rather than an error.
    expect(new WebDisplayTraits({ ...host({ platform: 'Linux' }).display, innerHeight: 844 }).keyboardInset).toBe(0);
  });


  it('follows the reduce-motion and colour-scheme media queries', () => {
    const { display, change, listeners } = host({ platform: 'Linux armv8l' });
    const traits = new WebDisplayTraits(display);
    const listener = vi.fn();
    const stop = traits.subscribe(listener);

    change('(prefers-reduced-motion: reduce)', true);
    // Only the changed query flips; the other trait keeps its value.
    expect([traits.disableAnimations, traits.darkAppearance, listener.mock.calls.length]).toEqual([true, false, 1]);
    change('(prefers-color-scheme: dark)', true);
    expect([traits.disableAnimations, traits.darkAppearance, listener.mock.calls.length]).toEqual([true, true, 2]);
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
    // The userAgentData platform is preferred when present, so "macOS" decides over an empty
    // platform; otherwise navigator.platform is tested.
    expect(new WebDisplayTraits(host({ platform, userAgentDataPlatform }).display).applePlatform).toBe(apple);
  });
});
