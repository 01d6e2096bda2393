/*
 * Checks that stored read-aloud options survive missing or mistyped fields, that a repository gets
 * one shared copy which callers change and then save, and that the in-house voice has no system
 * voice id. Each test builds its own in-memory store, but the preferred system voice is static
 * state shared by them all.
 */
import { describe, expect, it } from 'vitest';
import { InMemoryLocalStore } from './local_store/in_memory_local_store.ts';
import { SyncNamespace } from './local_store/local_store.ts';
import { PlatformSpeechService } from './platform_speech_service.ts';
import { nativeVoiceId, ReaderReadAloudOptions } from './reader_read_aloud_options.ts';

/**
 * Options are shared by the identity of this object, so each call gives a repository with no
 * cached copy.
 */
const owner = () => ({ localStore: new InMemoryLocalStore() });

describe('ReaderReadAloudOptions', () => {
  // Flags must be the boolean true, so the string 'true' and the number 1 both read as false.
  // Minutes are truncated, 15.9 to 15, and a value that is not a number falls back to -1.
  it.each([
    { data: {}, expected: { voiceId: undefined, follow: 'word', timerMinutes: -1, continueOnLookup: false, loopSentence: false } },
    { data: { loopSentence: 'true', continueOnLookup: 1, timerMinutes: 15.9 }, expected: { loopSentence: false, continueOnLookup: false, timerMinutes: 15 } },
    { data: { voiceId: 'sonvale:easton', follow: 'off', timerMinutes: 0, loopSentence: true }, expected: { voiceId: 'sonvale:easton', follow: 'off', timerMinutes: 0, loopSentence: true } },
    { data: { voiceId: 7, follow: null, timerMinutes: 'soon' }, expected: { voiceId: undefined, follow: 'word', timerMinutes: -1 } },
  ])('reads $data', ({ data, expected }) => {
    expect(ReaderReadAloudOptions.fromJson(data)).toMatchObject(expected);
  });

  it('round-trips through its record', () => {
    const options = ReaderReadAloudOptions.fromJson({ voiceId: 'Samantha', follow: 'sentence', timerMinutes: 30, continueOnLookup: true, loopSentence: true });
    expect(ReaderReadAloudOptions.fromJson(options.toJson())).toEqual(options);
  });

  it('shares one instance per repository and saves what callers changed', () => {
    const first = owner();
    // The record has to be stored before the first forRepository call, because later calls return
    // the cached instance without reading the store.
    first.localStore.put(SyncNamespace.settings, 'readerReadAloudOptions', { voiceId: 'Samantha' });
    const options = ReaderReadAloudOptions.forRepository(first);
    // This has to be checked before the second owner below is loaded: its empty record sets the
    // static voice back to undefined.
    expect(PlatformSpeechService.preferredVoiceId).toBe('Samantha');
    expect(ReaderReadAloudOptions.forRepository(first)).toBe(options);
    expect(ReaderReadAloudOptions.forRepository(owner())).not.toBe(options);
    options.timerMinutes = 60;
    options.save(first);
    expect(first.localStore.get(SyncNamespace.settings, 'readerReadAloudOptions')?.data).toMatchObject({ voiceId: 'Samantha', timerMinutes: 60 });
  });

  it.each([
    { option: undefined, system: undefined },
    { option: 'sonvale:easton', system: undefined },
    { option: 'com.apple.voice.Samantha', system: 'com.apple.voice.Samantha' },
  ])('maps the voice option $option to the system voice $system', ({ option, system }) => {
    expect(nativeVoiceId(option)).toBe(system);
  });
});
