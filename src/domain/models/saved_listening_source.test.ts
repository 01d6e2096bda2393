/*
 * Checks which stored maps become a listening source and that an accepted one is written back
 * unchanged. Each rejected row breaks one rule of an otherwise valid map.
 */
import { describe, expect, it } from 'vitest';
import { SavedListeningSource } from './saved_listening_source.ts';

/**
 * Start 0 is the lowest one accepted; setting it to 500, equal to the end, makes the span empty
 * and the map refused.
 */
const valid = { mediaId: 'm', cueId: 'c', startMilliseconds: 0, endMilliseconds: 500 };

describe('SavedListeningSource.fromJson', () => {
  it.each([
    ['the least valid source', valid, true],
    ['an empty cue', { ...valid, cueId: '' }, false],
    ['an end not after the start', { ...valid, startMilliseconds: 500 }, false],
    ['all three podcast fields', { ...valid, podcastSourceId: 's', podcastEpisodeId: 'e', podcastProof: 'p' }, true],
    ['only some podcast fields', { ...valid, podcastSourceId: 's' }, false],
    ['an empty locator', { ...valid, locatorId: '' }, false],
    ['a source range', { ...valid, sourceStart: 2, sourceEnd: 9 }, true],
    ['half a source range', { ...valid, sourceStart: 2 }, false],
  ])('%s', (_name, json, accepted) => {
    expect(SavedListeningSource.fromJson(json) !== undefined).toBe(accepted);
  });

  it('writes back what it read', () => {
    const json = { ...valid, podcastSourceId: 's', podcastEpisodeId: 'e', podcastProof: 'p', sourceStart: 1, sourceEnd: 2 };
    // A refused map would give undefined here and fail the comparison, so this also proves
    // acceptance.
    expect(SavedListeningSource.fromJson(json)?.toJson()).toEqual(json);
  });
});
