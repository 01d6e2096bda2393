/*
 * Runs the marker code against a test repository holding one imported book, from stored highlights
 * to the opened thought. The first suite checks at which token positions marks land, the second
 * what reaches the host once a marker is tapped. Both go through a host whose
 * `openHighlightThought` only records, so `opened` tells whether the guards in
 * openSentenceThoughts let a highlight through.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { kitPage, renderKitScreen } from '../../core/ui/kit.test_support.tsx';
import type { AppRepository } from '../../data/app_repository.ts';
import { chapteredBook, chapterText, testRepository } from '../../data/app_repository.test_support.ts';
import { restoreImported } from '../../data/repository_bookshelf_restore.ts';
import { addHighlight, removeHighlight, updateHighlight } from '../../data/repository_highlights.ts';
import { readerPosition } from '../../data/repository_reading_session.ts';
import { HighlightColor, HighlightStyle } from '../../domain/models/learning_enums.ts';
import type { TextHighlight } from '../../domain/models/text_highlight.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import { ReaderThoughtMarker, openSentenceThoughts, thoughtActionsForBlock, thoughtsForBlock, type ReaderThoughtHost } from './reader_thought_markers.tsx';

afterEach(() => cleanup());

/**
 * Each call builds a new repository and host, so no highlights or cached index carry over between
 * cases. `mounted` and `ownsReaderSource` stay true, which leaves the outcome to the choice and
 * the stored highlight.
 */
function fixture() {
  const { repository } = testRepository();
  repository.localStore.put(SyncNamespace.bookshelf, 'book', chapteredBook([chapterText('one', 4)]));
  restoreImported(repository, 'book');
  const opened: TextHighlight[] = [];
  const host: ReaderThoughtHost = { repository, mounted: true, ownsReaderSource: () => true, openHighlightThought: (highlight) => opened.push(highlight) };
  return { repository, host, opened };
}

/**
 * Adds the highlight first and writes the note as a second step; an empty note skips that step and
 * returns the highlight as it was added.
 */
function thought(repository: AppRepository, sentenceIndex: number, note: string): TextHighlight {
  const title = readerPosition(repository).article.title;
  const added = addHighlight(repository, { articleKey: title, articleTitle: title, chapterLabel: '', color: HighlightColor.amber, sentenceIndex, snippet: `Sentence ${sentenceIndex}.`, style: HighlightStyle.solid });
  return note === '' ? added : updateHighlight(repository, added, { note });
}

/**
 * Builds the token addresses of a block from [sentence, token count] pairs: [0, 3], [1, 2] gives
 * positions 0 to 2 for sentence 0 and 3 to 4 for sentence 1.
 */
const block = (...sentences: number[][]) => ({ addresses: sentences.flatMap(([sentenceIndex, count]) => Array.from({ length: count! }, (_, tokenIndex) => ({ sentenceIndex: sentenceIndex!, tokenIndex }))) });

describe('thoughtsForBlock', () => {
  it('marks the last token of each sentence run that has a thought, and no blank thought', () => {
    const { repository, host } = fixture();
    thought(repository, 0, 'First thought');
    thought(repository, 1, '   ');
    thought(repository, 2, 'Later');
    // The runs cover positions 0–2, 3–4 and 5–8, so they end at 2, 4 and 8. Position 4 gets no
    // mark because the note of sentence 1 is only spaces.
    const marks = thoughtsForBlock(host, block([0, 3], [1, 2], [2, 4]));
    expect([...marks].map(([position, list]) => [position, list.map((highlight) => highlight.note)])).toEqual([
      [2, ['First thought']],
      [8, ['Later']],
    ]);
  });

  it('marks a sentence split over two blocks at the end of its part in each', () => {
    const { repository, host } = fixture();
    thought(repository, 1, 'Split');
    // Sentence 1 fills positions 2–4 here and 0–1 in the next block. A run ends where the next
    // token has another sentence or is absent, so each part gets its own mark.
    expect([...thoughtsForBlock(host, block([0, 2], [1, 3])).keys()]).toEqual([4]);
    expect([...thoughtsForBlock(host, block([1, 2], [2, 3])).keys()]).toEqual([1]);
  });

  it('follows a thought written after the first look', () => {
    const { repository, host } = fixture();
    const highlight = thought(repository, 0, '');
    expect(thoughtsForBlock(host, block([0, 2])).size).toBe(0);
    // The first look has already cached an empty index for this host. The cache key includes the
    // local store's revision, so the stored note has to change that key before the second look
    // finds it.
    updateHighlight(repository, highlight, { note: 'Now' });
    expect(thoughtsForBlock(host, block([0, 2])).size).toBe(1);
  });
});

describe('opening a sentence thoughts', () => {
  it('announces the count and lists several thoughts, opening nothing when the list is dismissed', async () => {
    const { repository, host, opened } = fixture();
    ['a', 'b', 'c'].forEach((note) => thought(repository, 0, note));
    const page = kitPage('reader');
    // The handle is kept because the sheet opens through this page's context, while the marker
    // itself is rendered on a separate page.
    const screenHandle = renderKitScreen(page);
    const [attachment] = thoughtActionsForBlock(host, page.context(), block([0, 2])).values();
    render(attachment!);
    expect(screen.getByTestId(`reader.thought.${attachment!.id}`).getAttribute('aria-label')).toBe('查看3条想法');
    act(() => fireEvent.click(screen.getByTestId(`reader.thought.${attachment!.id}`)));
    expect(screen.getAllByTestId(/^reader\.thought\.choice\./)).toHaveLength(3);
    await act(async () => {
      // Popping closes the sheet without a choice, so openSentenceThoughts returns before it calls
      // the host. The awaited promise gives that continuation a chance to run before the
      // assertion.
      screenHandle.navigator.pop();
      await Promise.resolve();
    });
    expect(opened).toEqual([]);
  });

  it.each([
    ['still stored', false, ['Only']],
    ['deleted meanwhile', true, []],
  ])('opens a single thought only while it is %s', async (_, deleted, expected) => {
    const { repository, host, opened } = fixture();
    const highlight = thought(repository, 0, 'Only');
    if (deleted) removeHighlight(repository, highlight.id);
    const page = kitPage('reader');
    renderKitScreen(page);
    // A single thought skips the sheet. The list still holds the highlight taken before the
    // removal, so the deleted case passes only because the chosen id is looked up again in the
    // current chapter.
    await openSentenceThoughts(host, page.context(), [highlight], { x: 0, y: 0 });
    expect(opened.map((entry) => entry.note)).toEqual(expected);
  });
});

function render(attachment: Parameters<typeof ReaderThoughtMarker>[0]['attachment']) {
  renderKitScreen(kitPage('marker', <ReaderThoughtMarker attachment={attachment} left={0} top={0} />));
}
