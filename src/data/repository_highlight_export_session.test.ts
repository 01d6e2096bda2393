/*
 * Exercises the Markdown export of a highlight group: what goes into the text, and which edits
 * make a session refuse. The cases start from `group()`, which stores two highlights under one
 * article key and a third under another, then takes row snapshots of them. Those rows predate
 * whatever a case writes later, so such a case either expects a refusal or reads new rows first.
 */
import { describe, expect, it } from 'vitest';
import { NotesHighlightTranslation } from '../domain/highlight_translation.ts';
import { HighlightColor, HighlightStyle } from '../domain/models/learning_enums.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import { testRepository } from './app_repository.test_support.ts';
import { NotesHighlightExportSession } from './repository_highlight_export_session.ts';
import { addHighlight, updateHighlight } from './repository_highlights.ts';
import { notesHighlights } from './repository_notes_highlights.ts';

function group() {
  const { repository } = testRepository({ clock: () => new Date('2026-02-03T04:05:06.007Z') });
  const add = (sentenceIndex: number, articleKey = 'Emma') =>
    addHighlight(repository, { articleKey, articleTitle: articleKey, chapterLabel: 'One', sentenceIndex, snippet: `Line ${sentenceIndex}.`, color: HighlightColor.amber, style: HighlightStyle.solid });
  const highlights = [add(0), add(1), add(0, 'Other')];
  const session = notesHighlights(repository).startSession();
  const snapshots = notesHighlights(repository).snapshots(session);
  // Looks a row up by highlight id, so the cases do not depend on the order in which `snapshots`
  // lists them.
  const of = (index: number) => snapshots.find((snapshot) => snapshot.highlight.id === highlights[index]!.id)!;
  return { repository, highlights, of };
}

describe('exporting a highlight group', () => {
  it('builds the given highlights with their collection time while the group is unchanged', () => {
    const { repository, of } = group();
    const session = new NotesHighlightExportSession(repository, [of(0)]);
    const artifact = session.buildMarkdownArtifact();
    // `singleCompleteGroup` is undefined because the session pins both "Emma" records while only
    // one row is exported.
    expect([artifact.count, artifact.text.includes('收下：2026-02-03T04:05:06.007Z'), session.singleCompleteGroup]).toEqual([1, true, undefined]);
  });

  it('writes a translation stored for the highlight, and leaves out one made for an earlier snippet', () => {
    const { repository, highlights } = group();
    const [fresh, stale] = highlights;
    const put = (highlight: typeof fresh, snippet: string) => {
      const record = repository.localStore.get(SyncNamespace.highlights, highlight!.id)!;
      // The identity is computed over the snippet passed in, so the second call stores a
      // translation whose identity no longer fits its highlight.
      const translation = new NotesHighlightTranslation(`译文 ${snippet}`, NotesHighlightTranslation.identity({ ...highlight!, snippet }));
      repository.localStore.put(SyncNamespace.highlights, highlight!.id, { ...record.data, notesTranslation: translation.toJson() });
    };
    put(fresh, fresh!.snippet);
    put(stale, 'An older line.');
    // The rows from `group()` were taken before the translations were stored, so new ones are read
    // here.
    const session = notesHighlights(repository).startSession();
    const rows = notesHighlights(repository).snapshots(session).filter((snapshot) => snapshot.highlight.articleKey === 'Emma');
    const text = new NotesHighlightExportSession(repository, rows).buildMarkdownArtifact().text;
    expect([text.includes(`译文：译文 ${fresh!.snippet}`), text.includes('An older line')]).toEqual([true, false]);
  });

  it('goes stale and closes when any highlight of the group is edited, also one not exported', async () => {
    const { repository, highlights, of } = group();
    const session = new NotesHighlightExportSession(repository, [of(0)]);
    let closed = false;
    session.changes.listen(() => (closed = true));
    updateHighlight(repository, highlights[1]!, { note: 'later' });
    // `closed` is set by a stream listener, so it gets a microtask turn to run; `isCurrent`
    // compares the records again on each read.
    await Promise.resolve();
    expect([session.isCurrent, closed]).toEqual([false, true]);
    expect(() => session.buildMarkdownArtifact()).toThrow('划线分组或账号已变化，请重新打开');
  });

  it('refuses snapshots of two groups, and a snapshot that changed', () => {
    const { repository, highlights, of } = group();
    expect(() => new NotesHighlightExportSession(repository, [of(0), of(2)])).toThrow('划线分组已变化，请重新打开');
    updateHighlight(repository, highlights[2]!, { note: 'x' });
    // Pinning would not notice this edit, since it reads the record already updated; the row's own
    // `isCurrent` has to refuse it.
    expect(() => new NotesHighlightExportSession(repository, [of(2)])).toThrow('划线分组已变化，请重新打开');
  });
});
