/*
 * Exercises how a tapped caption of an imported audio becomes a study reference and resolves back,
 * and how the binding plays that audio. A real source is built over fixed captions, with a flag
 * that can retire it at any point. The binding gets a fake session that keeps the options of each
 * opening, so tests can call the authority, change stream and study source factory as a player
 * would. Tests share the caption objects, which lets them tell a stored caption from an equal
 * copy.
 */
import { describe, expect, it, vi } from 'vitest';
import { LocalAudio, LocalAudioCue, type LocalAudioFields } from '../domain/local_audio.ts';
import { WordToken } from '../domain/models/article.ts';
import { StudySourceKind } from '../domain/models/learning_enums.ts';
import { TranscriptCue } from '../domain/timed_transcript.ts';
import { StreamController } from '../runtime/async/stream.ts';
import { InMemoryLocalStore } from '../services/local_store/in_memory_local_store.ts';
import type { OriginalAudioPlaybackSession, OriginalOpenOptions } from '../services/original_audio_playback_session.ts';
import { LocalAudioSource } from './local_audio_library.ts';
import { LocalAudioPlaybackBinding } from './local_audio_playback.ts';
import { LocalAudioStudySource } from './local_audio_study_source.ts';

const audioId = 'a'.repeat(64);
// The first two cues form one sentence in WebVTT reading form; the third stands alone.
const cues = [
  new LocalAudioCue('1', 'The tide', 0, 1_000_000, 2_000_500),
  new LocalAudioCue('2', 'comes in.', 1, 2_100_000, 3_000_000),
  new LocalAudioCue('3', 'Gulls cry.', 2, 3_500_000, 4_000_000),
];
const fields = (overrides: Partial<LocalAudioFields> = {}): LocalAudioFields => ({
  id: audioId,
  ownerId: 'owner-1',
  title: 'Harbour',
  audioHash: 'b'.repeat(64),
  fileName: 'media.mp3',
  subtitleHash: 'c'.repeat(64),
  subtitleFileName: 'captions.vtt',
  bytes: 10,
  duration: 10_000_000,
  importedAt: new Date(Date.UTC(2026, 0, 2)),
  cues,
  ...overrides,
});

/**
 * The source reads the flag through a callback, not as a copied value, so setting state.current to
 * false retires a source the test already holds.
 */
function sourceOf(overrides: Partial<LocalAudioFields> = {}): { source: LocalAudioSource; state: { current: boolean } } {
  const state = { current: true };
  return { source: new LocalAudioSource(new LocalAudio(fields(overrides)), `/root/${audioId}/media.mp3`, new InMemoryLocalStore(), () => state.current, () => undefined), state };
}

/**
 * A negative offset reaches the study source as undefined, and the sentence translation becomes
 * the translation of the reference.
 */
const token = (sourceStart: number, sourceEnd: number) =>
  new WordToken({ text: 'tide', separatorBefore: ' ', sourceStart, sourceEnd, vocabularyRankReliable: false, sentenceContextTranslation: '潮水涌来。' });

describe('LocalAudioStudySource', () => {
  it('makes a reference that resolves back to its caption', () => {
    const { source } = sourceOf();
    // The text has 10 characters, so 0 to 10 is the widest range allowed: the end is exclusive and
    // may equal the length.
    const reference = LocalAudioStudySource.create(source, cues[2]!, { sourceStart: 0, sourceEnd: 10, translation: '海鸥鸣叫。' });
    expect(reference).toMatchObject({
      kind: StudySourceKind.subtitle,
      title: 'Harbour',
      excerpt: 'Gulls cry.',
      translation: '海鸥鸣叫。',
      mediaId: `local-audio:v1:${audioId}`,
      cueId: '3',
      sourceStart: 0,
      sourceEnd: 10,
      startMilliseconds: 3_500,
      endMilliseconds: 4_000,
    });
    expect(reference.id).toMatch(/^local-audio-study:v1:[0-9a-f]{64}$/);
    // Stored captions are searched before the grouped ones, so the result is the fixture object
    // itself.
    expect(LocalAudioStudySource.resolve(source, reference)).toBe(cues[2]);
  });

  it.each([
    ['upper-case digits', { mediaId: `local-audio:v1:${'A'.repeat(64)}` }],
    ['another kind', { kind: StudySourceKind.reading }],
    ['another prefix', { mediaId: `local-video:v1:${audioId}` }],
  ])('a reference with %s has no audio id', (_label, change) => {
    // The change is spread over a valid reference, so the one altered field is the sole cause of
    // the missing id. Upper-case digits fail because the pattern takes a to f in lower case and
    // nothing is normalised.
    const reference = { ...LocalAudioStudySource.create(sourceOf().source, cues[2]!), ...change };
    expect(LocalAudioStudySource.audioId(reference)).toBeUndefined();
  });

  it.each([
    ['ends beyond the text', 0, 11],
    ['starts at its end', 10, 10],
    ['has one end only', 0, undefined],
    ['starts below zero', -1, 3],
  ])('refuses a range that %s', (_label, sourceStart, sourceEnd) => {
    const { source } = sourceOf();
    // In a text of 10 characters an end of 11 is too far and 10 to 10 is empty. A single offset is
    // refused too, as both must be given or neither.
    expect(() => LocalAudioStudySource.create(source, cues[2]!, { sourceStart, sourceEnd })).toThrow('音频字幕来源已失效');
    const valid = LocalAudioStudySource.create(source, cues[2]!);
    // A bad range makes resolve answer undefined instead of throwing. The identity was hashed
    // without offsets, so it would not match once offsets are added either.
    expect(LocalAudioStudySource.resolve(source, { ...valid, sourceStart, ...(sourceEnd === undefined ? {} : { sourceEnd }) })).toBeUndefined();
  });

  it('refuses captions not of the audio and retired sources', () => {
    const { source, state } = sourceOf();
    expect(() => LocalAudioStudySource.create(source, new LocalAudioCue('3', 'Gulls cry!', 2, 3_500_000, 4_000_000))).toThrow('音频字幕来源已失效');
    const reference = LocalAudioStudySource.create(source, cues[2]!);
    state.current = false;
    expect(() => LocalAudioStudySource.create(source, cues[2]!)).toThrow('音频字幕来源已失效');
    expect(LocalAudioStudySource.resolve(source, reference)).toBeUndefined();
  });

  it('stops resolving once the audio is imported again with another subtitle file', () => {
    const reference = LocalAudioStudySource.create(sourceOf().source, cues[2]!);
    // Captions and title are the same here, so what differs is the identity, whose hash covers the
    // incarnation of the audio.
    expect(LocalAudioStudySource.resolve(sourceOf({ subtitleHash: 'd'.repeat(64) }).source, reference)).toBeUndefined();
    // The identity is recomputed from the source and would still match, which is why resolve
    // compares the title separately.
    expect(LocalAudioStudySource.resolve(sourceOf().source, { ...reference, title: 'Other' })).toBeUndefined();
  });

  it('groups WebVTT captions into sentences and keeps SRT captions as stored', () => {
    const { source } = sourceOf();
    const reading = LocalAudioStudySource.readingCues(source);
    expect(reading.map((cue) => cue.text)).toEqual(['The tide comes in.', 'Gulls cry.']);
    // A sentence made of a single caption is looked up by id and returned as the stored object.
    expect(reading[1]).toBe(cues[2]);
    const sentence = LocalAudioStudySource.create(source, reading[0]!);
    expect(sentence.cueId).toBe(reading[0]!.id);
    // Merged captions are built anew by each readingCues call, so the resolved one is equal but
    // not the same object.
    expect(LocalAudioStudySource.resolve(source, sentence)).toEqual(reading[0]);
    const srt = sourceOf({ subtitleFileName: 'captions.srt' }).source;
    expect(LocalAudioStudySource.readingCues(srt)).toBe(srt.audio.cues);
  });
});

/**
 * Provides just the two session methods the binding calls, hence the cast. Options are kept in
 * call order so tests can run the callbacks they carry.
 */
function fakeSession() {
  const opened: OriginalOpenOptions[] = [];
  const session = {
    open: vi.fn((_media: unknown, options: OriginalOpenOptions) => {
      opened.push(options);
      return Promise.resolve(true);
    }),
    stopSource: vi.fn(() => Promise.resolve()),
  };
  return { session, asSession: session as unknown as OriginalAudioPlaybackSession, opened };
}

describe('LocalAudioPlaybackBinding', () => {
  function bound(overrides: Partial<LocalAudioFields> = {}, extraChanges?: StreamController<void>) {
    const { source, state } = sourceOf(overrides);
    const fake = fakeSession();
    const binding = new LocalAudioPlaybackBinding({ source, session: fake.asSession, reportFact: () => undefined, isCurrent: () => true, extraChanges: extraChanges?.stream });
    return { source, state, binding, ...fake };
  }

  it('opens WebVTT audio with sentence captions whose study sources resolve through the reading captions', async () => {
    const f = bound();
    expect(await f.binding.open({ startAt: 1_500_000 })).toBe(true);
    const options = f.opened[0]!;
    expect(options.startAt).toBe(1_500_000);
    expect(options.transcript!.cues.map((cue) => cue.text)).toEqual(['The tide comes in.', 'Gulls cry.']);
    // Characters 4 up to 8 of "The tide comes in." are "tide"; the range is checked against the
    // merged sentence.
    const reference = options.studySourceFactory!(options.transcript!.cues[0]!, token(4, 8)) as ReturnType<typeof LocalAudioStudySource.create>;
    expect(reference).toMatchObject({ sourceStart: 4, sourceEnd: 8, translation: '潮水涌来。', excerpt: 'The tide comes in.' });
    expect(LocalAudioStudySource.resolve(f.source, reference)).toBeDefined();
  });

  it('uses the stored captions when asked, or for SRT', async () => {
    // Either condition is enough for stored captions: the first case asks for them despite the
    // .vtt name, the second gets them for .srt although the option is false.
    for (const [overrides, choice] of [[{}, true], [{ subtitleFileName: 'captions.srt' }, false]] as const) {
      const f = bound(overrides);
      await f.binding.open({ storedCaptions: choice });
      const options = f.opened[0]!;
      expect(options.transcript!.cues.map((cue) => cue.id)).toEqual(['1', '2', '3']);
      const reference = options.studySourceFactory!(options.transcript!.cues[0]!, token(-1, -1)) as ReturnType<typeof LocalAudioStudySource.create>;
      expect(reference.sourceStart).toBeUndefined();
      expect(reference.cueId).toBe('1');
    }
  });

  it('refuses a tapped caption that is no longer among its captions', async () => {
    const f = bound();
    await f.binding.open();
    const stranger = new TranscriptCue({ id: '9', text: 'Elsewhere.', ordinal: 9, start: 0, end: 1 });
    // The lookup among the captions chosen at opening fails before create runs, hence a message
    // different from the one create throws.
    expect(() => f.opened[0]!.studySourceFactory!(stranger, token(0, 3))).toThrow('音频字幕来源已变化');
  });

  it('opens once, and never after closing or when the source retired', async () => {
    const f = bound();
    expect(await f.binding.open()).toBe(true);
    expect(await f.binding.open()).toBe(false);
    expect(f.session.open).toHaveBeenCalledTimes(1);
    const closed = bound();
    await closed.binding.close();
    expect(await closed.binding.open()).toBe(false);
    const retired = bound();
    retired.state.current = false;
    expect(await retired.binding.open()).toBe(false);
    expect(retired.session.open).not.toHaveBeenCalled();
  });

  it('stops its own run when closed, or when the source is closed first', async () => {
    const f = bound();
    await f.binding.open();
    // One function object serves the binding for life: open hands it to the session, and
    // stopSource later receives the same one to name the run.
    const authority = f.opened[0]!.sourceAuthority;
    expect(authority()).toBe(true);
    expect(f.binding.close()).toBe(f.binding.close());
    await f.binding.close();
    // Closing stops the run, then withdraws the registered cleanup before it closes the source.
    // With the cleanup still registered, closing the source would stop the run a second time.
    expect(f.session.stopSource).toHaveBeenCalledTimes(1);
    expect(f.session.stopSource).toHaveBeenCalledWith(authority);
    expect(authority()).toBe(false);
    const direct = bound();
    await direct.binding.open();
    // The binding is not closed here; the cleanup it registered on the source during open does the
    // stopping.
    await direct.source.close();
    expect(direct.session.stopSource).toHaveBeenCalledWith(direct.opened[0]!.sourceAuthority);
  });

  it('forwards the extra changes and signals when they end', async () => {
    const extra = new StreamController<void>({ sync: true });
    const f = bound({}, extra);
    await f.binding.open();
    const seen: unknown[] = [];
    const errors: unknown[] = [];
    const subscription = f.opened[0]!.sourceChanges.listen((value) => seen.push(value), { onError: (error) => errors.push(error) });
    extra.add();
    extra.addError(new Error('feed'));
    await extra.close();
    f.source.retire();
    // The three are the value from extra.add, the undefined sent when the extra stream ends, and
    // the source's own change on retire. The error goes to the other list.
    expect(seen).toHaveLength(3);
    expect(errors).toHaveLength(1);
    subscription.cancel();
  });
});
