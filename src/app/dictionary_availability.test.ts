/*
 * Drives DictionaryAvailability with a scripted dictionary to check its states and the
 * notifications between them.
 */
import { describe, expect, it } from 'vitest';
import { DictionaryAvailability, type LoadableDictionary } from './dictionary_availability.ts';

/** A dictionary whose loads succeed or fail in the given order. */
function dictionary(outcomes: boolean[]): LoadableDictionary {
  let loaded = false;
  return {
    get isLoaded() {
      return loaded;
    },
    ensureLoaded: async () => {
      // Each load takes the next outcome; once the list is empty, the last state stays.
      loaded = outcomes.shift() ?? loaded;
    },
  };
}

describe('DictionaryAvailability', () => {
  it('is unavailable after a failed load and ready after a retry that loads, notifying each change', async () => {
    const availability = new DictionaryAvailability(dictionary([false, true]));
    const seen: string[] = [];
    availability.addListener(() => seen.push(availability.state));
    expect(availability.state).toBe('loading');
    await availability.load();
    expect(availability.state).toBe('unavailable');
    await availability.load();
    expect(availability.state).toBe('ready');
    // The initial 'loading' is missing because the state already had that value when the listener
    // was added; the retry passes through it again, which does notify.
    expect(seen).toEqual(['unavailable', 'loading', 'ready']);
  });

  it('is ready at once without a dictionary or with one already loaded', async () => {
    const loaded = dictionary([true]);
    // Loading first makes isLoaded true before the constructor sees it, so no load() call is
    // needed.
    await loaded.ensureLoaded();
    for (const source of [undefined, loaded]) expect(new DictionaryAvailability(source).state).toBe('ready');
  });
});
