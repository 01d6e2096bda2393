import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { kitPage, renderKitScreen } from '../../core/ui/kit.test_support.tsx';
import { testRepository } from '../../data/app_repository.test_support.ts';
import { addHighlight } from '../../data/repository_highlights.ts';
import { saveWord } from '../../data/repository_word_saving.ts';
import { HighlightColor, HighlightStyle } from '../../domain/models/learning_enums.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import { NotesScreen } from './notes_screen.tsx';

afterEach(cleanup);

const tap = (testId: string) => act(() => fireEvent.click(screen.getByTestId(testId)));

function showNotes(repository = testRepository().repository, startOnWords = false) {
  renderKitScreen(kitPage('notes', <NotesScreen repository={repository} routes={{}} startOnWords={startOnWords} />));
  return repository;
}

function highlight(repository: ReturnType<typeof testRepository>['repository'], articleTitle: string, snippet: string) {
  return addHighlight(repository, { articleKey: articleTitle, articleTitle, chapterLabel: 'Chapter 1', sentenceIndex: 0, snippet, color: HighlightColor.amber, style: HighlightStyle.solid });
}

describe('the notes screen', () => {
  it('greets a learner without notes with the empty state on the words segment', async () => {
    showNotes();
    expect(await screen.findByText('收下的东西，会回来找你')).toBeTruthy();
    expect(screen.getByText('去读一篇')).toBeTruthy();
  });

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
    expect(repository.localStore.get(SyncNamespace.settings, 'notes.segment')?.data).toEqual(record);
  });

  it('groups highlights by their book and keeps the chosen segment', async () => {
    const { repository } = testRepository();
    highlight(repository, 'Emma', 'She was clever.');
    highlight(repository, 'Emma', 'He was kind.');
    highlight(repository, 'Persuasion', 'A letter.');
    showNotes(repository);
    await tap('notes.segment.1');
    expect(await screen.findByTestId('notes.highlights.group.legacy:Emma')).toBeTruthy();
    expect(screen.getByText('2 条 · 导出 ›')).toBeTruthy();
    expect(screen.getByText('1 条 · 导出 ›')).toBeTruthy();
    expect(repository.localStore.get(SyncNamespace.settings, 'notes.segment')?.data).toEqual({ index: 1 });
  });

  it('shows a highlight made elsewhere while the segment is open', async () => {
    const { repository } = testRepository();
    highlight(repository, 'Emma', 'She was clever.');
    repository.localStore.put(SyncNamespace.settings, 'notes.segment', { index: 1 });
    showNotes(repository);
    await screen.findByText('She was clever.');
    act(() => void highlight(repository, 'Emma', 'A second line.'));
    await waitFor(() => expect(screen.getByText('A second line.')).toBeTruthy());
  });
});
