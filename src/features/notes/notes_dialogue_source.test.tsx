/*
 * Follows a dialogue sentence from the notes back to the report it was collected from, and checks
 * that this link lasts only while the thread stays as it was. The first group opens the source
 * page directly; the second renders the notes screen and watches the link on the sentence. In
 * both, a thread is written first, a sentence is collected from it, and a rewrite with another
 * note makes the source unavailable.
 */
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { kitPage, renderKitScreen } from '../../core/ui/kit.test_support.tsx';
import { anonymousOwner, dialogue, thread } from '../../data/repository_saved_sentences_dialogue.test_support.ts';
import { StreamController } from '../../runtime/async/stream.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import { showNotesDialogueSource } from './notes_dialogue_source.tsx';
import { NotesScreen } from './notes_screen.tsx';

afterEach(cleanup);

/**
 * The thread has to be written before the sentence is collected from it. The page is not opened
 * here: each test calls open when it is ready, so it can change the thread first.
 */
async function opened() {
  const setup = dialogue();
  setup.writeThread(thread(anonymousOwner));
  const sentence = await setup.saved.collectDialogueCorrection(setup.source());
  const session = setup.saved.startSession();
  const page = kitPage('notes');
  const screenHandle = renderKitScreen(page);
  const sourceChanges = new StreamController<void>({ sync: true });
  // The snapshot is captured at the moment of opening, and the authority check answers true
  // throughout, so a test withdraws authority through the stream.
  const open = () => showNotesDialogueSource(page.context(), sourceChanges.stream, () => true, setup.repository, session.captureSentence(sentence));
  return { ...setup, sentence, session, screenHandle, sourceChanges, open };
}

describe('opening a sentence’s dialogue from the notes', () => {
  it('shows the saved report and takes the page away when the thread is rewritten', async () => {
    const { open, writeThread } = await opened();
    let done = false;
    // Not awaited, because the promise stays pending while the page is up; the flag shows later
    // that it settled once the page had gone.
    void open().then(() => (done = true));
    expect(await screen.findByTestId('notes.dialogue.source')).toBeTruthy();
    expect(screen.getByText('I went home.')).toBeTruthy();
    expect(screen.getByText('Well done.')).toBeTruthy();
    act(() => void writeThread({ ...thread(anonymousOwner), note: 'rewritten' }));
    await waitFor(() => expect(screen.queryByTestId('notes.dialogue.source')).toBeNull());
    await waitFor(() => expect(done).toBe(true));
  });

  it('says the source is unavailable, without a page, when the thread changed after collecting', async () => {
    const { open, writeThread } = await opened();
    // The rewrite comes after collecting but before opening, so the sentence still exists while
    // its source no longer matches.
    writeThread({ ...thread(anonymousOwner), note: 'rewritten' });
    // Awaiting is possible here because no page opens to keep the promise pending.
    await act(() => open());
    expect(await screen.findByText('这条对话出处暂时不可用，句子仍在笔记中')).toBeTruthy();
    expect(screen.queryByTestId('notes.dialogue.source')).toBeNull();
  });

  it('takes the page away when the caller’s source authority changes', async () => {
    const { open, sourceChanges } = await opened();
    void open();
    await screen.findByTestId('notes.dialogue.source');
    // Closing the stream, without any event on it, is enough to take the page away.
    act(() => void sourceChanges.close());
    await waitFor(() => expect(screen.queryByTestId('notes.dialogue.source')).toBeNull());
  });
});

describe('a dialogue sentence in the notes', () => {
  it('offers its source while the dialogue resolves, and stops once the thread is rewritten', async () => {
    const { repository, saved, writeThread, source } = dialogue();
    writeThread(thread(anonymousOwner));
    const sentence = await saved.collectDialogueCorrection(source());
    repository.localStore.put(SyncNamespace.settings, 'notes.segment', { index: 2 });
    const opened: string[] = [];
    // The route handler records the sentence's id in place of opening a page, so the test sees
    // which snapshot the link passes on.
    renderKitScreen(kitPage('notes', <NotesScreen repository={repository} routes={{ openSavedSentenceSource: async (_, snapshot) => void opened.push(snapshot.sentence.id) }} startOnWords={false} />));
    const link = await screen.findByTestId(`notes.sentence.source.${sentence.id}`);
    // The trailing arrow marks the label as a link; after the rewrite the same label remains as
    // plain text without it.
    expect(link.textContent).toBe('对话报告 · 点咖啡 ›');
    await act(() => link.click());
    expect(opened).toEqual([sentence.id]);
    act(() => void writeThread({ ...thread(anonymousOwner), note: 'rewritten' }));
    await waitFor(() => expect(screen.queryByTestId(`notes.sentence.source.${sentence.id}`)).toBeNull());
    // The sentence's origin stays readable even though it can no longer be opened.
    expect(screen.getByText('对话报告 · 点咖啡')).toBeTruthy();
  });
});
