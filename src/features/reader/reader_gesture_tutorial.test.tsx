/*
 * Runs the reader's start surface end to end: the chapter preview, the gesture tutorial after it,
 * and the records both leave in the local store. A test writes a book into the bookshelf
 * namespace, restores it into a repository, and then renders the reader with plain paragraphs as
 * pages. From there the surface opens by itself after the first frame, so the tests wait for its
 * elements instead of calling it. The last group leaves the screen out and checks on hand-built
 * elements which word the tutorial points at.
 */
import { act, cleanup, fireEvent, screen, waitFor, waitForElementToBeRemoved } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kitPage, layOut, renderKitScreen } from '../../core/ui/kit.test_support.tsx';
import { chapteredBook, chapterText, testRepository } from '../../data/app_repository.test_support.ts';
import { learningDictionary } from '../../data/learning_repository.test_support.ts';
import { restoreImported, restoreImportedAsync } from '../../data/repository_bookshelf_restore.ts';
import { currentReaderChapterMaterialized, resumeDeferredShelfHydration } from '../../data/repository_chapter_hydration.ts';
import { setCurrentChapter } from '../../data/repository_chapter_switch.ts';
import { readerGestureHintDue } from '../../data/repository_settings_records.ts';
import { setWordFamiliarity } from '../../data/repository_word_familiarity.ts';
import { WordFamiliarity } from '../../domain/models/learning_enums.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import { ReaderStudyTools } from '../../services/reader_study_tools.ts';
import { ReaderScreenWithPages } from './reader_feature.tsx';
import { tutorialWordRect } from './reader_gesture_tutorial.tsx';
import { phoneSizedElements, sentencePages } from './reader_screen.test_support.ts';

phoneSizedElements();
// Unmounting takes the rendered screens out of the document, so the next test's queries don't find
// them. Restoring the mocks puts back the `isLoaded` getter that the dictionary test replaces.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});


/**
 * The slices are bare paragraphs without token marks, so the tutorial finds no word in them and
 * falls back on its default target.
 */
function readerOf(repository: ReturnType<typeof testRepository>['repository']) {
  return <ReaderScreenWithPages repository={repository} routes={{}} paginate={sentencePages} renderSlice={(slice) => <p key={slice.sentenceIndex}>s{slice.sentenceIndex}</p>} />;
}

// One chapter: no preview is due, so the tutorial follows the opening at once.
function openReader(pushed = false) {
  const fixture = testRepository();
  fixture.repository.localStore.put(SyncNamespace.bookshelf, 'book', chapteredBook([chapterText('one', 4)]));
  restoreImported(fixture.repository, 'book');
  const reader = () => readerOf(fixture.repository);
  // With `pushed`, an empty shelf lies under the reader and a pop can leave the book. Without it
  // the reader is the root page, and `canPop` is false once no dialog lies above it.
  const shelf = kitPage('shelf', pushed ? undefined : reader());
  const kit = renderKitScreen(shelf);
  if (pushed) act(() => void kit.navigator.push(kitPage('reader', reader()).route));
  return { ...fixture, kit };
}

describe('the gesture tutorial', () => {
  it('shows once per account: 开始读 lands on the page with the bars shown, and the next reader shows none', async () => {
    const { repository } = openReader();
    const tutorial = await screen.findByTestId('reader.gestureTutorial');
    // The hint stops being due while the tutorial is still on screen, because the record is
    // written before the dialog is pushed.
    expect(readerGestureHintDue(repository)).toBe(false);
    expect(tutorial.textContent).toContain('双击单词 · 查词义');
    // The bars are already switched on under the tutorial, but the menu bar also requires that no
    // tutorial is showing, so it stays hidden until the dialog is gone.
    expect(screen.getByTestId('reader.menuBar').getAttribute('aria-hidden')).toBe('true');
    fireEvent.click(screen.getByText('开始读'));
    await waitForElementToBeRemoved(() => screen.queryByTestId('reader.gestureTutorial'));
    expect(screen.getByTestId('reader.chrome').getAttribute('aria-hidden')).toBe('false');
    cleanup();

    const again = openReader();
    // The second repository has a store of its own, so the record is carried over to act as the
    // same account. The reader is already rendered at this point, but its start surface waits for
    // a frame and a further task, so the record is in place before the hint is looked up.
    markHintFrom(repository, again.repository);
    await screen.findByTestId('reader.pageGesture');
    await act(async () => undefined);
    expect(screen.queryByTestId('reader.gestureTutorial')).toBeNull();
  });

  it('closed by the system back, it leaves the book', async () => {
    const { kit } = openReader(true);
    await screen.findByTestId('reader.gestureTutorial');
    // This pop takes the tutorial away without a result. The code awaiting it treats anything but
    // 'start' as leaving and pops the reader too, so one back step ends at the shelf.
    act(() => kit.navigator.pop());
    await waitFor(() => expect(kit.navigator.canPop()).toBe(false));
  });
});

describe('the chapter preview of many words', () => {
  const names = ['alpha', 'bravo', 'charlie', 'delta', 'echo', 'foxtrot', 'golf', 'hotel', 'india', 'juliet', 'kilo', 'lima', 'mike', 'november', 'oscar', 'papa', 'quebec', 'romeo', 'sierra', 'tango'];

  // The chapter repeats 'alpha' in 20 sentences, 'bravo' in 19, and so on down to 'tango' in one,
  // which makes the expected ranking the order of `names`.
  it('lists every word past the first screenful, in the ranked order', async () => {
    const { repository } = testRepository();
    // Each name once fewer than the one before: ranked in the list's order.
    const chapter = names.map((name, index) => `The ${name} stood. `.repeat(names.length - index)).join('\n\n');
    // The second chapter matters: with a single one no preview would be due.
    repository.localStore.put(SyncNamespace.bookshelf, 'book', chapteredBook([chapter, chapterText('two', 4)]));
    for (const name of names) setWordFamiliarity(repository, name, WordFamiliarity.unfamiliar);
    restoreImported(repository, 'book');
    renderKitScreen(kitPage('shelf', readerOf(repository)));
    const preview = await screen.findByTestId('reader.chapterPreview');
    // 'tango' ranks last of the names, so once its row is there the names before it can be read
    // from the list as well.
    await screen.findByTestId(`reader.preview.familiarity.${names.at(-1)}`);
    const listed = [...preview.querySelectorAll('[data-testid^="reader.preview.familiarity."]')].map((tag) => tag.getAttribute('data-testid')?.slice('reader.preview.familiarity.'.length));
    // The first check compares the whole list with the study tools' own ranking. The second pins
    // the first 20 entries to the names, so an order that is wrong in both places still fails.
    expect(listed).toEqual(new ReaderStudyTools(repository, {}).previewWords.map((word) => word.lemma));
    expect(listed.slice(0, names.length)).toEqual(names);
  });
});

describe('the start surface of a long chapter opened from its start', () => {
  // Some 4,200 characters, so the reader first gets an opening slice; the last sentence lies beyond it.
  const longChapter = `${chapterText('one', 60)} A zephyr stirs the last page.`;

  // Opens the reader while just the opening slice of the chapter is loaded, and returns once the
  // preview stands on it. The tests then decide when the rest arrives.
  async function previewOfSlice() {
    const { repository } = testRepository();
    repository.localStore.put(SyncNamespace.bookshelf, 'book', chapteredBook([longChapter, chapterText('two', 4)]));
    // 'zephyr' is in the closing sentence, beyond the slice, so its row in the preview tells
    // whether the whole chapter has arrived.
    for (const word of ['reader', 'page', 'another', 'quiet', 'line', 'zephyr']) setWordFamiliarity(repository, word, WordFamiliarity.unfamiliar);
    await restoreImportedAsync(repository, 'book', { isCancelled: () => false });
    // Guards the setup: if the restore had loaded the whole chapter, the tests below would pass
    // without trying the late arrival.
    expect(currentReaderChapterMaterialized(repository)).toBe(false);
    const reader = readerOf(repository);
    const kit = renderKitScreen(kitPage('shelf', reader));
    await screen.findByTestId('reader.chapterPreview');
    return { repository, kit };
  }

  it('keeps the preview once the whole chapter arrives, lists its later words, and starts the chapter', async () => {
    const { repository } = await previewOfSlice();
    expect(screen.queryByTestId('reader.preview.familiarity.zephyr')).toBeNull();
    // What the reader's first painted page does; these test pages are never measured.
    resumeDeferredShelfHydration(repository);
    await waitFor(() => expect(currentReaderChapterMaterialized(repository)).toBe(true));
    await screen.findByTestId('reader.preview.familiarity.zephyr');

    fireEvent.click(screen.getByTestId('reader.preview.start'));
    await screen.findByTestId('reader.gestureTutorial');
    // The key ends in the chapter index, 0 for the first chapter. The record appears once the
    // learner starts from the preview.
    expect(repository.localStore.get(SyncNamespace.progress, 'reader.started:shelf%3Abook:0')).toBeDefined();
  });

  it('keeps in the chapter session the states of the words past the slice, so none of them counts as changed at the chapter end', async () => {
    const { repository } = await previewOfSlice();
    // 'stirs' lies past the slice like 'zephyr', but is mastered. The state is set before the rest
    // of the chapter arrives, so the session has to take it as a starting state and not as a
    // change made while reading.
    setWordFamiliarity(repository, 'stirs', WordFamiliarity.mastered);
    resumeDeferredShelfHydration(repository);
    await screen.findByTestId('reader.preview.familiarity.zephyr');
    fireEvent.click(screen.getByTestId('reader.preview.start'));
    await screen.findByTestId('reader.gestureTutorial');
    const tools = new ReaderStudyTools(repository, {});
    // 'stirs' would turn up in the first list and 'zephyr' in the second if the session had no
    // starting state for words past the slice.
    expect(tools.changedWords(WordFamiliarity.mastered)).toEqual([]);
    expect(tools.changedWords(WordFamiliarity.unfamiliar)).toEqual([]);
  });

  it('removes the preview when the reader goes to another chapter, which leaves the chapter unstarted and the reader open', async () => {
    const { repository, kit } = await previewOfSlice();
    // The switch comes while the start surface still awaits the preview. Its check for the same
    // chapter then fails, and it returns without popping the reader or going on to the tutorial.
    act(() => setCurrentChapter(repository, 1));
    await waitForElementToBeRemoved(() => screen.queryByTestId('reader.chapterPreview'));
    // Lets pending promise callbacks run before the checks that nothing was written or shown.
    await act(async () => undefined);
    expect(repository.localStore.get(SyncNamespace.progress, 'reader.started:shelf%3Abook:0')).toBeUndefined();
    expect(screen.queryByTestId('reader.gestureTutorial')).toBeNull();
    expect(kit.navigator.canPop()).toBe(false);
    expect(screen.getByTestId('reader.pageGesture')).toBeDefined();
  });
});

describe('the start surface while the dictionary loads', () => {
  it('starts reading from the preview shown before the reader was served with phonetics, and keeps the book open', async () => {
    const dictionary = await learningDictionary();
    // The getter is replaced so that the test decides when the dictionary counts as loaded: false
    // through the restore and the opening, true just before the start tap.
    const loaded = vi.spyOn(dictionary, 'isLoaded', 'get').mockReturnValue(false);
    const { repository } = testRepository({ services: { createPhoneticDictionary: () => dictionary } });
    repository.localStore.put(SyncNamespace.bookshelf, 'book', chapteredBook([chapterText('one', 6), chapterText('two', 4)]));
    for (const word of ['reader', 'page', 'another', 'quiet', 'line']) setWordFamiliarity(repository, word, WordFamiliarity.unfamiliar);
    restoreImported(repository, 'book');
    // The reader is pushed above a shelf so that popping it by mistake is possible and would show.
    // As the root page it would stay open in any case.
    const kit = renderKitScreen(kitPage('shelf'));
    const reader = readerOf(repository);
    act(() => void kit.navigator.push(kitPage('reader', reader).route));
    await screen.findByTestId('reader.chapterPreview');

    // Changes what the next read of `isLoaded` returns; the mock itself notifies no listener.
    loaded.mockReturnValue(true);
    fireEvent.click(screen.getByTestId('reader.preview.start'));
    await screen.findByTestId('reader.gestureTutorial');
    expect(kit.navigator.canPop()).toBe(true);
    expect(repository.localStore.get(SyncNamespace.progress, 'reader.started:shelf%3Abook:0')).toBeDefined();
  });
});

/**
 * Copies the guest account's hint record. When the first reader wrote none, nothing is copied, and
 * the second reader shows the tutorial, which fails the test.
 */
function markHintFrom(from: ReturnType<typeof testRepository>['repository'], to: ReturnType<typeof testRepository>['repository']) {
  const record = from.localStore.get(SyncNamespace.settings, 'reader-gesture-guide-2.0:guest');
  if (record) to.localStore.put(SyncNamespace.settings, 'reader-gesture-guide-2.0:guest', record.data);
}

describe('the word the tutorial points at', () => {
  it('is the first word clear of the top bar and of the callouts, grown by 4', () => {
    const page = document.createElement('div');
    // On a 390 by 844 screen the first box fails by height, its grown top of 96 being above 150.
    // The second fails by width, since it reaches from 376 to 424. The third, grown to 16, 236, 68
    // by 38, ends at 274 and fits above the callout limit of 844 - 360 = 484.
    const boxes = [
      { top: 100, height: 30 },
      { top: 200, height: 30, left: 380, width: 40 },
      { top: 240, height: 30, left: 20, width: 60 },
    ];
    for (const [index, box] of boxes.entries()) {
      const token = document.createElement('span');
      token.dataset['testid'] = `quorvin.token.p.${index}`;
      layOut(token, box);
      page.append(token);
    }
    expect(tutorialWordRect(page, { width: 390, height: 844 })).toEqual({ left: 16, top: 236, width: 68, height: 38 });
    // At a height of 600 the limit drops to 240, and the third box, ending at 274, no longer fits.
    expect(tutorialWordRect(page, { width: 390, height: 600 })).toBeUndefined();
  });

  it('prefers a word shown with phonetics, and falls back on any word when none of them fits', () => {
    const page = document.createElement('div');
    // 'p.0' and 'p.1' both fit and differ in their left edge, so the result tells which was
    // picked. 'p.2' is too close to the top bar to fit.
    const boxes = [
      { id: 'p.0', top: 240, height: 30, left: 20, width: 60 },
      { id: 'p.1', top: 240, height: 30, left: 100, width: 60 },
      { id: 'p.2', top: 100, height: 30, left: 20, width: 60 },
    ];
    for (const { id, ...box } of boxes) {
      const token = document.createElement('span');
      token.dataset['testid'] = `quorvin.token.${id}`;
      layOut(token, box);
      page.append(token);
    }
    // The phonetics row is an element apart from its token; its `data-token-id` equals the token's
    // test id without the prefix.
    const ipa = (id: string) => {
      const row = document.createElement('span');
      row.dataset['testid'] = 'quorvin.ipa';
      row.dataset['tokenId'] = id;
      page.append(row);
    };
    ipa('p.1');
    // 'p.0' comes first on the page, but 'p.1' has phonetics and wins: 100 - 4 = 96.
    expect(tutorialWordRect(page, { width: 390, height: 844 })?.left).toBe(96);
    page.querySelector('[data-testid="quorvin.ipa"]')?.remove();
    // Now the one word with phonetics doesn't fit, so the search starts over among all tokens and
    // returns 'p.0': 20 - 4 = 16.
    ipa('p.2');
    expect(tutorialWordRect(page, { width: 390, height: 844 })?.left).toBe(16);
  });
});
