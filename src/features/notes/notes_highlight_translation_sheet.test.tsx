/*
 * Drives the translation of a highlight through the whole notes screen, from the link on the row
 * to the consent question and the sheet's message. Each test seeds one highlight in a test
 * repository before rendering, then acts by test id and reads the visible text. Consent starts
 * undecided, so the first two tests have to answer the question, while the third allows sharing
 * directly and writes a translation into the store. The cases share no state, as each one makes
 * its own repository and the rendered tree is removed after it.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { kitPage, renderKitScreen } from '../../core/ui/kit.test_support.tsx';
import { testRepository } from '../../data/app_repository.test_support.ts';
import { addHighlight } from '../../data/repository_highlights.ts';
import { AiDataSharing, aiDataSharing, setAiDataSharing } from '../../data/repository_privacy.ts';
import { HighlightColor, HighlightStyle } from '../../domain/models/learning_enums.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import { NotesScreen } from './notes_screen.tsx';

afterEach(cleanup);

/**
 * The click is wrapped in act, and the tests await it so that the React updates it causes are
 * applied before they go on.
 */
const tap = (testId: string) => act(() => fireEvent.click(screen.getByTestId(testId)));

function highlightsShown() {
  const { repository } = testRepository();
  const highlight = addHighlight(repository, { articleKey: 'Emma', articleTitle: 'Emma', chapterLabel: 'One', sentenceIndex: 0, snippet: 'She was clever.', color: HighlightColor.amber, style: HighlightStyle.solid });
  // This is stored before the render, so the screen opens on the highlights and the row is there
  // without a tap on the segment.
  repository.localStore.put(SyncNamespace.settings, 'notes.segment', { index: 1 });
  renderKitScreen(kitPage('notes', <NotesScreen repository={repository} routes={{}} startOnWords={false} />));
  return { repository, highlight };
}

describe('the highlight translation sheet', () => {
  it('asks for AI data sharing first, then says the translation could not load when no gateway answers', async () => {
    const { repository, highlight } = highlightsShown();
    await screen.findByText('She was clever.');
    await tap(`notes.highlight.translate.${highlight.id}`);
    // findByTestId waits for the question to appear; its own test id is then passed on to tap.
    await tap((await screen.findByTestId('aiDataSharing.allow')).dataset.testid!);
    expect(await screen.findByText('译文暂时无法加载，请重试')).toBeTruthy();
    // The consent is kept although the translation failed, so a retry would not have to ask again.
    expect(aiDataSharing(repository)).toBe(AiDataSharing.allowed);
    expect(screen.getByText('原有划线、想法与有效译文会保留。')).toBeTruthy();
  });

  it('offers no retry once AI data sharing was declined', async () => {
    const { highlight } = highlightsShown();
    await screen.findByText('She was clever.');
    await tap(`notes.highlight.translate.${highlight.id}`);
    await tap((await screen.findByTestId('aiDataSharing.decline')).dataset.testid!);
    expect(await screen.findByText('AI数据共享已关闭，可在设置中重新开启')).toBeTruthy();
    // Declining turns sharing off, and the sheet then leaves out its retry handler, because
    // another try could only end in the same message.
    expect(screen.queryByText('重试')).toBeNull();
  });

  it('shows a stored translation on the row in place of the link', async () => {
    const { repository, highlight } = highlightsShown();
    setAiDataSharing(repository, true);
    const data = repository.localStore.get(SyncNamespace.highlights, highlight.id)!.data;
    // The existing data is spread first so that the highlight's own fields survive the write. The
    // source identity is built from the id, the snippet and the creation time of this very
    // highlight, tying the translation to it. Writing after the render also shows that the row
    // follows a change in the store.
    repository.localStore.put(SyncNamespace.highlights, highlight.id, { ...data, notesTranslation: { version: 1, sourceIdentity: JSON.stringify([highlight.id, highlight.snippet, highlight.createdAt.toISOString()]), text: '她很聪明。' } });
    expect(await screen.findByText('她很聪明。')).toBeTruthy();
    expect(screen.queryByTestId(`notes.highlight.translate.${highlight.id}`)).toBeNull();
  });
});
