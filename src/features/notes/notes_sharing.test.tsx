/*
 * Drives the notes screen through long presses and taps to check how sharing hands a highlight or
 * saved sentence to the build's routes. Each case fills a test repository, stores the segment to
 * open on, then renders the screen with only the routes it needs. The share routes are stubs that
 * record what they receive. Where a case must look at the source while the share page is open, the
 * stub returns a promise the test completes at the end, and the record is edited in between to see
 * the source go stale.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kitPage, renderKitScreen } from '../../core/ui/kit.test_support.tsx';
import { testRepository } from '../../data/app_repository.test_support.ts';
import { addHighlight } from '../../data/repository_highlights.ts';
import { notesSavedSentences } from '../../data/repository_saved_sentences.ts';
import { HighlightColor, HighlightStyle, StudySourceKind } from '../../domain/models/learning_enums.ts';
import { savedSentenceRecordId } from '../../domain/saved_sentence.ts';
import { Completer } from '../../runtime/async/completer.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import type { NotesFeatureRoutes, NotesShareSource } from './notes_feature_routes.ts';
import { NotesScreen } from './notes_screen.tsx';

afterEach(cleanup);

const tap = (testId: string) => act(() => fireEvent.click(screen.getByTestId(testId)));

/** Holds a row until what the hold opens is there. */
async function longPress(testId: string, opens: string) {
  // Only pointerDown is sent, with no release, so the press stays held until its action appears.
  fireEvent.pointerDown(await screen.findByTestId(testId));
  // The wait is longer than Testing Library's default of one second, leaving room for the hold to
  // elapse before the sheet is looked for.
  await screen.findByTestId(opens, {}, { timeout: 3_000 });
}

/**
 * Every snippet gets the same articleKey, so several snippets land in one export group. Storing
 * index 1 makes the screen open on the highlights, and has to happen before the render because the
 * segment is read at mount.
 */
function highlights(...snippets: string[]) {
  const { repository } = testRepository();
  const added = snippets.map((snippet) => addHighlight(repository, { articleKey: 'Emma', articleTitle: 'Emma', chapterLabel: 'Chapter 1', sentenceIndex: 0, snippet, color: HighlightColor.amber, style: HighlightStyle.solid }));
  repository.localStore.put(SyncNamespace.settings, 'notes.segment', { index: 1 });
  return { repository, added };
}

/**
 * startOnWords is false so that the segment stored by the test decides what is shown.
 */
function show(repository: ReturnType<typeof testRepository>['repository'], routes: NotesFeatureRoutes) {
  renderKitScreen(kitPage('notes', <NotesScreen repository={repository} routes={routes} startOnWords={false} />));
}

describe('sharing from the notes', () => {
  it('offers 分享 among a highlight’s actions only where the build has a share page', async () => {
    const { repository, added } = highlights('She was clever.');
    show(repository, {});
    await longPress(`notes.highlight.${added[0]!.id}`, 'notes.highlight.action.copy');
    // The copy action is confirmed first: without an open sheet, the missing share action on the
    // next line would prove nothing.
    expect(await screen.findByTestId('notes.highlight.action.copy')).toBeTruthy();
    expect(screen.queryByTestId('notes.highlight.action.share')).toBeNull();
  });

  it('shares a highlight while its record and data owner hold, and the source goes stale when the thought changes', async () => {
    const { repository, added } = highlights('She was clever.');
    // The page stays open until the test closes it.
    const page = new Completer<void>();
    const shared: { id: string; source: NotesShareSource }[] = [];
    // The comma expression records the call and then returns page.promise, so the share stays in
    // progress while the assertions run.
    show(repository, { shareHighlight: (_, snapshot, source) => (shared.push({ id: snapshot.highlight.id, source }), page.promise) });
    await longPress(`notes.highlight.${added[0]!.id}`, 'notes.highlight.action.copy');
    await tap('notes.highlight.action.share');
    await waitFor(() => expect(shared.map(({ id }) => id)).toEqual([added[0]!.id]));
    expect(shared[0]!.source.sourceIsCurrent()).toBe(true);
    const data = repository.localStore.get(SyncNamespace.highlights, added[0]!.id)!.data;
    // The old data is spread back in, so note is the only field that differs and the staleness
    // below can come from nothing else.
    act(() => void repository.localStore.put(SyncNamespace.highlights, added[0]!.id, { ...data, note: 'mine' }));
    expect(shared[0]!.source.sourceIsCurrent()).toBe(false);
    // Completing the page inside act lets the work waiting on it settle before the test ends.
    await act(async () => page.complete());
  });

  it('says the share page did not open when it fails', async () => {
    const { repository, added } = highlights('She was clever.');
    show(repository, { shareHighlight: () => Promise.reject(new Error('no page')) });
    await longPress(`notes.highlight.${added[0]!.id}`, 'notes.highlight.action.copy');
    await tap('notes.highlight.action.share');
    expect((await screen.findByTestId('quorvin.toast')).textContent).toContain('分享暂时打不开，请重试');
  });

  // The title prints the snippets as JSON and then the expected offer. One highlight gets the
  // share image; two in the same group get the unavailable text instead.
  it.each([
    [['She was clever.'], true],
    [['She was clever.', 'He was kind.'], false],
  ])('the export sheet of %j opens the share image: %s', async (snippets, offered) => {
    const { repository, added } = highlights(...snippets);
    const shareHighlight = vi.fn<NonNullable<NotesFeatureRoutes['shareHighlight']>>(async () => undefined);
    show(repository, { shareHighlight });
    // findByTestId waits for the export button to appear, and its own test id is then passed to
    // tap, which looks it up synchronously.
    await tap((await screen.findByTestId('notes.highlights.export.legacy:Emma')).dataset.testid!);
    await screen.findByTestId('notes.exportSheet');
    if (!offered) {
      expect(screen.getByText('多条划线分享图暂不可用')).toBeTruthy();
      expect(screen.queryByTestId('notes.export.shareImage')).toBeNull();
      return;
    }
    await tap('notes.export.shareImage');
    await waitFor(() => expect(shareHighlight).toHaveBeenCalledTimes(1));
    // Argument 1 is the snapshot; argument 0 is the context. Matching the id shows that the
    // group's single highlight was the one shared.
    expect(shareHighlight.mock.calls[0]![1]).toMatchObject({ highlight: { id: added[0]!.id } });
  });

  it('shares a saved sentence from a long press on its row, through the section’s session', async () => {
    const { repository } = testRepository();
    const saved = notesSavedSentences(repository);
    // The first argument is a guard that answers true throughout, so the save is not called off.
    await saved.collectListening(() => true, { id: 'locator-1', kind: StudySourceKind.subtitle, title: 'Episode 3', excerpt: 'We met at noon.', translation: '', mediaId: 'media-1', cueId: 'cue-4', startMilliseconds: 1000, endMilliseconds: 2500 });
    repository.localStore.put(SyncNamespace.settings, 'notes.segment', { index: 2 });
    const page = new Completer<void>();
    const shared: { text: string; current: () => boolean }[] = [];
    // current joins the session's state with the source check, so it turns false if either one
    // ends. It is kept as a function because the test asks twice, before and after the edit.
    show(repository, { shareSavedSentence: (_, sentence, { sourceSession, sourceIsCurrent }) => (shared.push({ text: sentence.text, current: () => sourceSession.isCurrent && sourceIsCurrent() }), page.promise) });
    // The sentence's id is not known in advance, so the row is found by its text and then by
    // climbing to the nearest element whose test id has the row prefix.
    const row = (await screen.findByText('We met at noon.')).closest('[data-testid^="notes.sentence."]') as HTMLElement;
    await longPress(row.dataset.testid!, 'notes.sentence.share');
    await tap('notes.sentence.share');
    await waitFor(() => expect(shared.map(({ text }) => text)).toEqual(['We met at noon.']));
    expect(shared[0]!.current()).toBe(true);
    // Cutting the prefix off the row's test id leaves the sentence id: 'notes.sentence.abc' gives
    // 'abc'. savedSentenceRecordId turns that into the settings record id.
    const id = row.dataset.testid!.slice('notes.sentence.'.length);
    const record = repository.localStore.get(SyncNamespace.settings, savedSentenceRecordId(id))!;
    // The excerpt stays the same and only the translation changes, which is already enough to make
    // the shared source stale.
    act(() => void repository.localStore.put(SyncNamespace.settings, savedSentenceRecordId(id), { ...record.data, translation: '我们中午见的面。' }));
    expect(shared[0]!.current()).toBe(false);
    await act(async () => page.complete());
  });
});
