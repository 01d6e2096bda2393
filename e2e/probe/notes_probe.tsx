// The notes over 2,000 saved words, 1,000 highlights and 500 saved sentences, for the notes
// benchmark: each segment opened, timed to the first frame that shows it.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import '../../src/core/theme/tokens.css';
import { testRepository } from '../../src/data/app_repository.test_support.ts';
import { restoreVocabulary } from '../../src/data/repository_record_codec.ts';
import { readingSentenceId, savedSentenceRecordId, savedSentenceToJson } from '../../src/domain/saved_sentence.ts';
import { installPlatform } from '../../src/platform/platform.ts';
import { createWebPlatform } from '../../src/platform/web/web_platform.ts';
import { LocalStoreWrite, SyncNamespace, type WriteMap } from '../../src/services/local_store/local_store.ts';
import { NotesScreen } from '../../src/features/notes/notes_screen.tsx';

// Fills one repository with three kinds of notes at load, then lets `notes.open` mount the screen
// over it as often as the bench asks. Words, highlights and sentences go in as a single batch, and
// a run differs from the next only in the segment index stored just before the mount.
installPlatform(await createWebPlatform());
const { repository } = testRepository();
const at = '2026-03-01T08:00:00.000Z';
const writes: LocalStoreWrite[] = [];
for (let index = 0; index < 2000; index += 1) {
  const word = `word${index}`;
  writes.push(
    LocalStoreWrite.put(SyncNamespace.vocabulary, word, { word, ipa: '/wɜːd/', partOfSpeech: 'n.', meaning: '词；单词', source: 'Emma', savedAt: '2026-03-01', example: `A ${word} in a sentence.` }),
  );
}
for (let index = 0; index < 1000; index += 1) {
  // Gives 20 titles with 50 highlights each. Since the chapter cycles by 12, a title's highlights
  // fall in three chapters: Book 5 gets chapters 5, 1 and 9.
  const title = `Book ${index % 20}`;
  writes.push(
    LocalStoreWrite.put(SyncNamespace.highlights, `hl-${index}`, {
      id: `hl-${index}`,
      articleKey: title,
      articleTitle: title,
      chapterLabel: `Chapter ${index % 12}`,
      sentenceIndex: index,
      snippet: `She was handsome, clever, and rich, with a comfortable home and happy disposition ${index}.`,
      createdAt: at,
      color: 'amber',
      style: 'solid',
      note: index % 3 === 0 ? 'A thought worth keeping' : '',
    }),
  );
}
for (let index = 0; index < 500; index += 1) {
  const text = `Sentence number ${index} of the saved set, kept from reading.`;
  // The index is part of both the id's input and the text, so the 500 sentences are distinct.
  const id = readingSentenceId('shelf:1', '0', index, text);
  const sentence = { id, text, sourceTitle: 'Emma', translation: '', origin: 'reading', collectedAt: new Date(at), bookId: 'shelf:1', chapterId: '0', sentenceIndex: index, bestScore: undefined, lastPracticedAt: undefined, listeningSource: undefined } as const;
  // Saved sentences live among the settings, under a record id derived from the sentence id. The
  // cast changes only the type.
  writes.push(LocalStoreWrite.put(SyncNamespace.settings, savedSentenceRecordId(id), savedSentenceToJson(sentence) as WriteMap));
}
repository.localStore.putBatch(writes);
// Has to follow the batch, because it is handed only the repository and the words enter through
// its store.
restoreVocabulary(repository);

const root = createRoot(document.getElementById('root')!);
/**
 * Resolves within the animation frame callback, so the awaiting code goes on before that frame is
 * laid out and painted.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

(globalThis as unknown as Record<string, unknown>).notes = {
  /** From the open on the given segment to the first frame that shows it; in ms. */
  async open(segment: number): Promise<number> {
    // The root is reused, so rendering null first unmounts the previous screen; without it React
    // would update that screen instead of mounting a new one.
    flushSync(() => root.render(null));
    // Written while no screen is mounted and before the clock starts, so neither the write nor the
    // unmount counts.
    repository.localStore.put(SyncNamespace.settings, 'notes.segment', { index: segment });
    await nextFrame();
    const start = performance.now();
    flushSync(() => root.render(<NotesScreen repository={repository} routes={{}} startOnWords={false} />));
    // The sections start their sessions in an effect: the frame after that shows the rows.
    await nextFrame();
    // Looks for a row of any of the three kinds and waits at most one more frame. A segment still
    // without rows then returns its time all the same.
    if (!document.querySelector('[data-testid^="notes.word."], [data-testid^="notes.highlight."], [data-testid^="notes.sentence."]')) await nextFrame();
    return performance.now() - start;
  },
};
document.title = 'notes probe ready';
