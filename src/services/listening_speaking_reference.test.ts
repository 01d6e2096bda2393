/*
 * Tests how ListeningSpeakingReference turns practice sentences into clips of the original audio,
 * using a real ListeningPracticeSource over a scripted session. The fixture opens a medium,
 * reports a duration and then captures the source, in that order, because the source takes its
 * medium and cues at construction. Refusal comes in two forms: the constructor throws when
 * material and cues do not match, while `resolve` yields undefined when a condition fails
 * afterwards.
 */
import { describe, expect, it } from 'vitest';
import { SpeakingSentenceMaterial, type SpeakingPracticeSentence } from '../domain/speaking_practice.ts';
import { OriginalMedia } from '../domain/original_media.ts';
import { TranscriptCue } from '../domain/timed_transcript.ts';
import { sampleCues, sampleEpisode, scriptedSession } from '../features/listening/original_player.test_support.ts';
import { ListeningPracticeSource, type ListeningPracticeRepository } from './listening_practice_source.ts';
import { ListeningSpeakingReference } from './listening_speaking_reference.ts';
import { SpeakingReferenceKind } from './speaking_reference.ts';

/**
 * Pass null to leave the duration unknown; undefined would select the default of 10,000,000
 * microseconds, which is ten seconds.
 */
async function fixture(media: OriginalMedia = sampleEpisode, durationUs: number | null = 10_000_000) {
  let accountCurrent = true;
  const repository: ListeningPracticeRepository = {
    documentImports: { captureAccountScope: () => ({ isCurrent: () => accountCurrent, check: () => undefined }) },
    podcasts: { find: () => undefined },
    recentAudio: { podcastProof: () => undefined },
  };
  const scripted = scriptedSession();
  await scripted.open(media);
  if (durationUs !== null) scripted.ports[0]!.emit({ duration: durationUs });
  // Captured only after `open`; a source built earlier would have no medium and an empty cue list.
  const source = new ListeningPracticeSource(repository, scripted.session);
  return { ...scripted, source, switchAccount: () => (accountCurrent = false) };
}

/**
 * Id and text are copied from the cue because the constructor matches a sentence to its cue on
 * exactly these two fields.
 */
const sentenceOf = (cue: TranscriptCue): SpeakingPracticeSentence => ({ id: cue.id, text: cue.text, translation: '', ipa: '', sourceTitle: 'Harbour Night' });

/**
 * `isSourceCurrent` is a callback, so a test can make the material stale after the reference has
 * been built.
 */
function materialOf(cues: readonly TranscriptCue[], isSourceCurrent = () => true): SpeakingSentenceMaterial {
  return new SpeakingSentenceMaterial({ origin: 'listenedContent', sentences: cues.map(sentenceOf), sourceId: 'show/e1', title: 'Harbour Night', isSourceCurrent });
}

describe('ListeningSpeakingReference', () => {
  it('serves a sentence as its cue of the original audio', async () => {
    const { source } = await fixture();
    const material = materialOf(source.cues);
    const reference = new ListeningSpeakingReference(source.cues, material, source);
    const cue = source.cues[1]!;
    const clip = await reference.resolve(material, material.sentences[1]!);
    // The clip takes its bounds straight from the cue, in microseconds, while `durationUs` is the
    // length of the whole audio.
    expect(clip).toMatchObject({ uri: sampleEpisode.uri, startUs: cue.start, endUs: cue.end, durationUs: 10_000_000, levelIntervalUs: 100_000, levels: [], voiceId: `${sampleEpisode.key}/${cue.id}`, kind: SpeakingReferenceKind.publisherOriginal });
  });

  it('a cue of a local file is local original audio', async () => {
    // Only the uri differs from the sample episode; its `file:` scheme alone decides the kind.
    const { source } = await fixture(new OriginalMedia({ ...sampleEpisode, uri: 'file:///audio/e1.mp3' }));
    const material = materialOf(source.cues);
    expect((await new ListeningSpeakingReference(source.cues, material, source).resolve(material, material.sentences[0]!))?.kind).toBe(SpeakingReferenceKind.localOriginal);
  });

  // Each row fails a different check. For cues sharing an id, the map keeps the later cue, so its
  // size still equals the number of sentences; the refusal comes from the text "Other.", which
  // differs from the first sentence.
  it.each([
    ['fewer sentences than cues', (cues: readonly TranscriptCue[]) => ({ cues, material: materialOf(cues.slice(1)) })],
    ['cues sharing an id', (cues: readonly TranscriptCue[]) => ({ cues: [...cues, new TranscriptCue({ ...cues[0]!, text: 'Other.' })], material: materialOf(cues) })],
    ['a sentence text other than its cue', (cues: readonly TranscriptCue[]) => ({ cues, material: materialOf(cues.map((cue, index) => (index === 0 ? new TranscriptCue({ ...cue, text: 'Changed.' }) : cue))) })],
    ['a cue the source did not capture', (cues: readonly TranscriptCue[]) => {
      // Ids and texts agree with the material, so only the identity check against the source's own
      // cues can refuse these copies.
      const copies = cues.map((cue) => new TranscriptCue({ ...cue }));
      return { cues: copies, material: materialOf(copies) };
    }],
  ])('refuses %s', async (_, build) => {
    const { source } = await fixture();
    const { cues, material } = build(source.cues);
    expect(() => new ListeningSpeakingReference(cues, material, source)).toThrow('Speaking material must match the captured cues');
  });

  // Closing sets a flag in the reference itself. The other two changes reach it through the
  // source's snapshot, which is checked again on each `resolve`.
  it.each([
    ['after closing', async (f: Awaited<ReturnType<typeof fixture>>, reference: ListeningSpeakingReference) => reference.close()],
    ['after an account change', (f: Awaited<ReturnType<typeof fixture>>) => f.switchAccount()],
    ['after another episode opens', (f: Awaited<ReturnType<typeof fixture>>) => f.open(new OriginalMedia({ ...sampleEpisode, episodeId: 'e2', uri: 'https://cdn.test/e2.mp3' }))],
  ])('gives nothing %s', async (_, change) => {
    const f = await fixture();
    const material = materialOf(f.source.cues);
    const reference = new ListeningSpeakingReference(f.source.cues, material, f.source);
    await change(f, reference);
    expect(await reference.resolve(material, material.sentences[0]!)).toBeUndefined();
  });

  it('gives nothing for an equal sentence that is not the material own, another material, a stale material, or an unknown duration', async () => {
    const f = await fixture();
    const material = materialOf(f.source.cues);
    const reference = new ListeningSpeakingReference(f.source.cues, material, f.source);
    // The spread makes an equal but separate object, and sentences are looked up by identity. The
    // next line does the same with a material of equal content.
    expect(await reference.resolve(material, { ...material.sentences[0]! })).toBeUndefined();
    expect(await reference.resolve(materialOf(f.source.cues), material.sentences[0]!)).toBeUndefined();
    let current = true;
    const stale = materialOf(f.source.cues, () => current);
    const staleReference = new ListeningSpeakingReference(f.source.cues, stale, f.source);
    // Flipped after construction, so the refusal has to come from `resolve` and not from the
    // constructor.
    current = false;
    expect(await staleReference.resolve(stale, stale.sentences[0]!)).toBeUndefined();
    const unknown = await fixture(sampleEpisode, null);
    const unknownMaterial = materialOf(unknown.source.cues);
    expect(await new ListeningSpeakingReference(unknown.source.cues, unknownMaterial, unknown.source).resolve(unknownMaterial, unknownMaterial.sentences[0]!)).toBeUndefined();
  });

  it('gives nothing for a cue ending after the known duration', async () => {
    // One microsecond short of the third cue's end. That sentence is refused and the second still
    // resolves, which shows that the duration is checked for each clip and not once for the whole
    // material.
    const { source } = await fixture(sampleEpisode, sampleCues[2]!.end - 1);
    const material = materialOf(source.cues);
    const reference = new ListeningSpeakingReference(source.cues, material, source);
    expect(await reference.resolve(material, material.sentences[2]!)).toBeUndefined();
    expect(await reference.resolve(material, material.sentences[1]!)).toBeDefined();
  });
});
