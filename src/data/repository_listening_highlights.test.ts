/*
 * Exercises saving a highlight on a subtitle cue: the first save, later partial updates, and the
 * refusals. Saves of the same cue land on one record, whose id is computed here independently from
 * the cue's content. Results are read back through the notes listing or straight from the store,
 * so the cases cover what was stored as well as what was returned. The two guard callbacks answer
 * true unless a case replaces one.
 */
import { describe, expect, it } from 'vitest';
import { contentIdentity } from '../domain/saved_sentence.ts';
import { HighlightColor, HighlightStyle, StudySourceKind } from '../domain/models/learning_enums.ts';
import type { StudySourceReference } from '../domain/models/study_source_reference.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { testRepository } from './app_repository.test_support.ts';
import { saveListening } from './repository_highlights.ts';
import { notesHighlights } from './repository_notes_highlights.ts';

const cue: StudySourceReference = {
  id: 'subtitle:abc',
  kind: StudySourceKind.subtitle,
  title: 'Harbour Night',
  excerpt: 'The lamp is lit at dusk.',
  translation: '',
  mediaId: 'show/e1',
  cueId: 'c1',
  sourceStart: 0,
  sourceEnd: 24,
  startMilliseconds: 83_500,
  endMilliseconds: 85_900,
};
/**
 * The id covers the media, the cue, both times and the excerpt, but not the title, colour or note.
 * Restyling a cue or rewriting its thought therefore updates the same record.
 */
const id = `listening-${contentIdentity(['show/e1', 'c1', 83_500, 85_900, 'The lamp is lit at dusk.', null])}`;
const always = () => true;

function fixture() {
  // Every reading of the clock is one second later than the last, so equal timestamps mean one
  // shared reading or a value carried over.
  let time = Date.parse('2026-05-01T08:00:00.000Z');
  const { repository } = testRepository({ clock: () => new Date((time += 1_000)) });
  const listed = () => {
    const highlights = notesHighlights(repository);
    const session = highlights.startSession();
    // The session is closed even if listing throws.
    try {
      return highlights.snapshots(session).map((snapshot) => snapshot.highlight);
    } finally {
      session.close();
    }
  };
  return { repository, listed };
}

describe('saveListening', () => {
  it('files a cue under its own id with amber, solid and no thought, and the notes list it', async () => {
    const { repository, listed } = fixture();
    const saved = await saveListening(repository, always, always, cue);
    // The chapter label is the cue's start: 83,500 ms is 83 whole seconds, or 1:23.
    expect(saved).toMatchObject({ id, articleKey: 'listening:show/e1', articleTitle: 'Harbour Night', chapterLabel: '1:23', sentenceIndex: 0, snippet: cue.excerpt, color: HighlightColor.amber, style: HighlightStyle.solid, note: '' });
    expect(listed()).toEqual([saved]);
    expect(saved.listeningSource?.fields).toMatchObject({ mediaId: 'show/e1', cueId: 'c1', locatorId: 'subtitle:abc' });
  });

  it('keeps what is not given, stamps a changed thought and clears the stamp with a blank one', async () => {
    const { repository } = fixture();
    const first = await saveListening(repository, always, always, cue, { note: 'dusk, not dawn' });
    // With a clock that moves at each reading, these match only if one reading serves both stamps.
    expect(first.noteUpdatedAtUtc).toEqual(first.createdAt);
    // No note is passed, so the thought and its original stamp must survive the change of colour.
    const recoloured = await saveListening(repository, always, always, cue, { color: HighlightColor.blue, style: HighlightStyle.wavy });
    expect(recoloured).toMatchObject({ note: 'dusk, not dawn', color: HighlightColor.blue, style: HighlightStyle.wavy, createdAt: first.createdAt, noteUpdatedAtUtc: first.noteUpdatedAtUtc });
    // The blank text is stored as given, spaces included, yet counts as no thought: the stamp goes
    // and the blue stays.
    const cleared = await saveListening(repository, always, always, cue, { note: '  ' });
    expect([cleared.note, cleared.noteUpdatedAtUtc, cleared.color]).toEqual(['  ', undefined, HighlightColor.blue]);
  });

  it('keeps stored keys it does not write', async () => {
    const { repository } = fixture();
    await saveListening(repository, always, always, cue);
    // Adds a key that saving does not know, to show that an update merges into the stored data and
    // does not replace it.
    repository.localStore.put(SyncNamespace.highlights, id, { ...repository.localStore.get(SyncNamespace.highlights, id)!.data, extra: 1 });
    await saveListening(repository, always, always, cue, { color: HighlightColor.green });
    expect(repository.localStore.get(SyncNamespace.highlights, id)?.data.extra).toBe(1);
  });

  it.each([
    ['a source no longer current', { isSourceCurrent: () => false }, '字幕来源已变化'],
    ['a highlight the caller saw change', { isUnchanged: () => false }, '划线已更新'],
    ['a blank title', { source: { ...cue, title: ' ' } }, 'Invalid timed listening source'],
    ['a reading source', { source: { ...cue, kind: StudySourceKind.reading } }, 'Invalid timed listening source'],
  ])('refuses %s and writes nothing', async (_, options, message) => {
    const { repository, listed } = fixture();
    // Defaults fill in whatever a row leaves out, so a refusal can be traced to the one thing the
    // row changes.
    const { isUnchanged = always, isSourceCurrent = always, source = cue } = options as { isUnchanged?: () => boolean; isSourceCurrent?: () => boolean; source?: StudySourceReference };
    await expect(saveListening(repository, isUnchanged, isSourceCurrent, source)).rejects.toThrow(message);
    expect(listed()).toEqual([]);
  });

  it('refuses a stored record of another cue under the same id', async () => {
    const { repository } = fixture();
    await saveListening(repository, always, always, cue);
    const data = repository.localStore.get(SyncNamespace.highlights, id)!.data;
    // The id still matches but the snippet no longer does, so saving must compare the stored
    // content with the cue before it overwrites anything.
    repository.localStore.put(SyncNamespace.highlights, id, { ...data, snippet: 'Something else.' });
    await expect(saveListening(repository, always, always, cue)).rejects.toThrow('划线来源已变化');
  });
});
