/*
 * Renders the notes screen over a test repository and checks what a learner sees and what is left
 * in the store. Most cases seed words or highlights first, often store a segment index to choose
 * the opening segment, then tap by test id and wait for the result. Routes are empty or record
 * their calls, so a test can tell opening a source from opening a card or an action sheet. The
 * last case adds a sync coordinator around the screen to check where its failure notice appears.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { kitPage, renderKitScreen } from '../../core/ui/kit.test_support.tsx';
import { testRepository } from '../../data/app_repository.test_support.ts';
import { addHighlight } from '../../data/repository_highlights.ts';
import { saveWord } from '../../data/repository_word_saving.ts';
import { HighlightColor, HighlightStyle } from '../../domain/models/learning_enums.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import { NotesSyncCoordinator } from '../../data/notes_sync_coordinator.ts';
import { privacyConsentRecordId, privacyConsentVersion } from '../../data/privacy_consent.ts';
import { accountTestRepository, ScriptedAccountSync } from '../../data/repository_account.test_support.ts';
import { ValueNotifier } from '../../runtime/async/change_notifier.ts';
import { encodeTextHighlight } from '../../data/repository_record_codec.ts';
import { SavedListeningSource } from '../../domain/models/saved_listening_source.ts';
import { StudySourceKind } from '../../domain/models/learning_enums.ts';
import { studySourceReferenceToJson } from '../../domain/models/study_source_reference.ts';
import { NotesScreen } from './notes_screen.tsx';
import { NotesSyncScope } from './notes_sync_scope.tsx';

// Unmounts the rendered screen after each test, so lookups by test id cannot match elements left
// by an earlier one.
afterEach(cleanup);

/**
 * The click runs inside `act`, and callers await it, so the state updates it causes are applied
 * before the next assertion.
 */
const tap = (testId: string) => act(() => fireEvent.click(screen.getByTestId(testId)));

/**
 * Anything a test seeds must go into the repository it passes in; the default is a fresh one for
 * each call.
 */
function showNotes(repository = testRepository().repository, startOnWords = false) {
  renderKitScreen(kitPage('notes', <NotesScreen repository={repository} routes={{}} startOnWords={startOnWords} />));
  return repository;
}

/**
 * The title also serves as the article key and no book id is given, so the group's test id is
 * built from the title, as in `legacy:Emma`.
 */
function highlight(repository: ReturnType<typeof testRepository>['repository'], articleTitle: string, snippet: string) {
  return addHighlight(repository, { articleKey: articleTitle, articleTitle, chapterLabel: 'Chapter 1', sentenceIndex: 0, snippet, color: HighlightColor.amber, style: HighlightStyle.solid });
}

describe('the notes screen', () => {
  it('greets a learner without notes with the empty state on the words segment', async () => {
    showNotes();
    expect(await screen.findByText('收下的东西，会回来找你')).toBeTruthy();
    expect(screen.getByText('去读一篇')).toBeTruthy();
  });

  // Index 2 opens the sentences, recognised by their empty hint. The saved word `clever` appears
  // when `startOnWords` overrides that index, when the index is 3, and when it is the string '1'
  // instead of a number.
  it.each([
    [{ index: 2 }, false, '在阅读、字幕或对话报告里点「收藏句子」'],
    [{ index: 2 }, true, 'clever'],
    [{ index: 3 }, false, 'clever'],
    [{ index: '1' }, false, 'clever'],
  ])('opens the stored segment %j (saved words first: %s) as its own', async (record, startOnWords, text) => {
    const { repository } = testRepository();
    saveWord(repository, 'clever', 'She was clever.', 'Emma');
    repository.localStore.put(SyncNamespace.settings, 'notes.segment', record);
    showNotes(repository, startOnWords);
    expect(await screen.findByText(text)).toBeTruthy();
    // Opening must not write the segment back: even a record that was overridden or unusable stays
    // as it was stored.
    expect(repository.localStore.get(SyncNamespace.settings, 'notes.segment')?.data).toEqual(record);
  });

  it('groups highlights by their book and keeps the chosen segment', async () => {
    const { repository } = testRepository();
    highlight(repository, 'Emma', 'She was clever.');
    highlight(repository, 'Emma', 'He was kind.');
    highlight(repository, 'Persuasion', 'A letter.');
    showNotes(repository);
    // A tap, unlike opening, does store the segment, which the last assertion reads back as index
    // 1.
    await tap('notes.segment.1');
    expect(await screen.findByTestId('notes.highlights.group.legacy:Emma')).toBeTruthy();
    expect(screen.getByText('2 条 · 导出 ›')).toBeTruthy();
    expect(screen.getByText('1 条 · 导出 ›')).toBeTruthy();
    expect(repository.localStore.get(SyncNamespace.settings, 'notes.segment')?.data).toEqual({ index: 1 });
  });

  it('puts a card above the groups for a phrase four highlights share, opening its page', async () => {
    const { repository } = testRepository();
    // Emma appears twice, so the four highlights come from three books and two of them have the
    // same text. All four still count towards the shared phrase.
    for (const book of ['Emma', 'Emma', 'Persuasion', 'Sanditon']) highlight(repository, book, `The ocean currents of ${book}.`);
    repository.localStore.put(SyncNamespace.settings, 'notes.segment', { index: 1 });
    showNotes(repository);
    expect((await screen.findByTestId('notes.highlights.topicCard.ocean currents')).textContent).toContain('4 条划线提到了这个短语');
    await tap('notes.highlights.topicCard.ocean currents');
    expect((await screen.findByTestId('notes.highlights.topic')).textContent).toContain('Tamsel：这 4 条划线围绕「ocean currents」。');
  });

  it('shows a highlight kept while listening under its episode with its start time, and a tap offers its actions', async () => {
    const { repository } = testRepository();
    // The start of 83_500 ms is 1 minute 23 seconds, matching the `1:23` chapter label stored with
    // the highlight below.
    const listening = SavedListeningSource.fromJson({ mediaId: 'media-1', cueId: 'cue-4', startMilliseconds: 83_500, endMilliseconds: 85_000 })!;
    const id = 'listening-' + 'a'.repeat(64);
    // Written straight to the store through the codec, because the `highlight` helper has no way
    // to pass a listening source.
    repository.localStore.put(SyncNamespace.highlights, id, {
      ...encodeTextHighlight({ id, articleKey: 'listening:media-1', articleTitle: 'Episode 3', bookId: undefined, chapterId: undefined, chapterLabel: '1:23', sentenceIndex: 0, snippet: 'We met at noon.', createdAt: new Date('2026-12-01T08:00:00.000Z'), color: HighlightColor.amber, style: HighlightStyle.solid, note: '', noteUpdatedAtUtc: undefined, range: undefined, listeningSource: listening }),
    });
    repository.localStore.put(SyncNamespace.settings, 'notes.segment', { index: 1 });
    const opened: string[] = [];
    renderKitScreen(kitPage('notes', <NotesScreen repository={repository} routes={{ openHighlightSource: async (_, highlight) => void opened.push(highlight.id) }} startOnWords={false} />));
    const group = await screen.findByTestId('notes.highlights.group.legacy:listening:media-1');
    expect(group.textContent).toContain('Episode 3');
    expect(group.textContent).toContain('1:23');
    await tap(`notes.highlight.${id}`);
    expect(await screen.findByTestId('notes.highlight.action.edit')).toBeTruthy();
    // The route is wired in and would have recorded the id, so an empty list shows that the tap
    // offered actions without jumping to the source.
    expect(opened).toEqual([]);
  });

  it('opens a saved word’s card from its row, and its familiarity from the row’s own control', async () => {
    const { repository } = testRepository();
    saveWord(repository, 'clever', 'She was clever.', 'Emma');
    showNotes(repository, true);
    await screen.findByText('She was clever.');
    await tap('notes.word.open.clever');
    expect(await screen.findByTestId('notes.wordCard')).toBeTruthy();
    // The row's own control is tapped after the card has opened, and it must lead to the
    // familiarity choices.
    await tap('notes.word.actions.clever');
    expect(await screen.findByTestId('notes.familiarity.fuzzy')).toBeTruthy();
  });

  it('opens a word’s place in its book from its source line, not its card', async () => {
    const { repository } = testRepository();
    saveWord(repository, 'clever', 'She was clever.', 'Emma');
    const data = repository.localStore.get(SyncNamespace.vocabulary, 'clever')!.data;
    const source = { id: 'r1', kind: StudySourceKind.reading, title: 'Emma', excerpt: 'She was clever.', translation: '', bookId: 'shelf:7', chapterId: '0', sentenceId: '3' };
    // Keeps the fields `saveWord` produced and adds a source reference, which gives the row a
    // source line to tap.
    repository.localStore.put(SyncNamespace.vocabulary, 'clever', { ...data, studySourceRef: studySourceReferenceToJson(source) });
    const opened: string[] = [];
    // The book id is recorded only if `canNavigate()` is true at the moment of the call, so the
    // expected `shelf:7` proves both the route and the permission to navigate.
    renderKitScreen(kitPage('notes', <NotesScreen repository={repository} routes={{ openWordSource: async (_, reference, { canNavigate }) => void (canNavigate() && opened.push(reference.bookId!)) }} startOnWords />));
    await tap((await screen.findByTestId('notes.source.clever')).dataset.testid!);
    expect(opened).toEqual(['shelf:7']);
    expect(screen.queryByTestId('notes.wordCard')).toBeNull();
  });

  it('shows a highlight made elsewhere while the segment is open', async () => {
    const { repository } = testRepository();
    highlight(repository, 'Emma', 'She was clever.');
    repository.localStore.put(SyncNamespace.settings, 'notes.segment', { index: 1 });
    showNotes(repository);
    await screen.findByText('She was clever.');
    // Added after the screen has rendered, so the new line can appear only if the open segment
    // reacts to the change in the repository.
    act(() => void highlight(repository, 'Emma', 'A second line.'));
    await waitFor(() => expect(screen.getByText('A second line.')).toBeTruthy());
  });
});

describe('the notes sync notice', () => {
  it('shows on the segment whose records failed to sync, offline', async () => {
    const sync = new ScriptedAccountSync();
    const pending = { namespace: SyncNamespace.highlights, id: 'hl-1' };
    // Replaces the scripted sync's pending notes with one highlight record. Its `userId` matches
    // the account signed in below.
    Object.assign(sync, { pendingNotes: () => ({ userId: 'u1', generation: 0, identities: [pending] }) });
    const { repository, accounts, store } = accountTestRepository({ sync });
    store.put(SyncNamespace.settings, privacyConsentRecordId, { version: privacyConsentVersion });
    accounts.signInAs({ id: 'u1' });
    // The `false` notifier puts the coordinator offline, which is what the expected message about
    // syncing once connected relies on.
    const coordinator = new NotesSyncCoordinator(repository, new ValueNotifier<boolean | null>(false));
    coordinator.setForeground(true);
    highlight(repository, 'Emma', 'She was clever.');
    renderKitScreen(
      kitPage(
        'notes',
        <NotesSyncScope coordinator={new ValueNotifier<NotesSyncCoordinator | undefined>(coordinator)}>
          <NotesScreen repository={repository} routes={{}} startOnWords={false} />
        </NotesSyncScope>,
      ),
    );
    // Waits for the failure to be registered first. Otherwise the next check would pass merely
    // because nothing had failed yet, not because the words segment hides a highlights failure.
    await waitFor(() => expect(coordinator.failedForSegment(1)).toBe(true));
    expect(screen.queryByTestId('notes.sync.failed')).toBeNull();
    await tap('notes.segment.1');
    expect((await screen.findByTestId('notes.sync.failed')).textContent).toContain('同步失败，改动已存在本机，联网后自动同步');
    // Going back to segment 0 must remove the notice, although the failure itself has not been
    // resolved.
    await tap('notes.segment.0');
    expect(screen.queryByTestId('notes.sync.failed')).toBeNull();
    coordinator.dispose();
  });
});
