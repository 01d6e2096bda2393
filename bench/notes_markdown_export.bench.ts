// The notes' heavy reads: a Markdown export of one group of 500 highlights (pinning the group,
// building the document), and listing 2,000 saved words, 1,000 highlights and 500 saved sentences
// as the notes' segments read them. Prints figures; asserts nothing.

import { testRepository } from '../src/data/app_repository.test_support.ts';
import { NotesHighlightExportSession } from '../src/data/repository_highlight_export_session.ts';
import { allHighlights } from '../src/data/repository_highlights.ts';
import { notesHighlights } from '../src/data/repository_notes_highlights.ts';
import { notesVocabularySnapshots } from '../src/data/repository_notes_projection.ts';
import { notesSavedSentences } from '../src/data/repository_saved_sentences.ts';
import { readingSentenceId, savedSentenceRecordId, savedSentenceToJson } from '../src/domain/saved_sentence.ts';
import { LocalStoreWrite, SyncNamespace, type WriteMap } from '../src/services/local_store/local_store.ts';
import { report, time } from './harness.ts';

const { repository } = testRepository();
const at = new Date('2026-03-01T08:00:00.000Z');
const writes: LocalStoreWrite[] = [];
for (let index = 0; index < 1000; index += 1) {
  // The first 500 highlights form the group that is exported; the rest spread over b2 to b8, so
  // index 500, with remainder 3, goes to b5. All share one article title, which leaves `bookId` to
  // tell the groups apart.
  const book = index < 500 ? 'b1' : `b${2 + (index % 7)}`;
  // Every third highlight, 334 of the 1,000, carries a note with HTML and Markdown characters, so
  // the export also meets text that has markup in it.
  writes.push(
    LocalStoreWrite.put(SyncNamespace.highlights, `hl-${index}`, {
      id: `hl-${index}`,
      articleKey: 'Emma',
      articleTitle: 'Emma',
      bookId: book,
      chapterId: '0',
      chapterLabel: 'Volume I',
      sentenceIndex: index,
      snippet: `She was handsome, clever, and rich, with a comfortable home and happy disposition ${index}.`,
      createdAt: at.toISOString(),
      color: 'amber',
      style: 'solid',
      note: index % 3 === 0 ? 'A thought <b>*worth*</b> keeping' : '',
    }),
  );
}
for (let index = 0; index < 2000; index += 1) {
  const word = `word${index}`;
  writes.push(LocalStoreWrite.put(SyncNamespace.vocabulary, word, { word, ipa: '', partOfSpeech: 'n.', meaning: '词', source: 'Emma', savedAt: '2026-03-01', example: `A ${word} here.` }));
}
for (let index = 0; index < 500; index += 1) {
  const text = `Sentence number ${index} of the saved set.`;
  // The same id goes into the sentence and into its record key, so the two agree. The index is
  // part of the text as well, which keeps the 500 sentences distinct.
  const id = readingSentenceId('shelf:1', '0', index, text);
  const sentence = { id, text, sourceTitle: 'Emma', translation: '', origin: 'reading', collectedAt: at, bookId: 'shelf:1', chapterId: '0', sentenceIndex: index, bestScore: undefined, lastPracticedAt: undefined, listeningSource: undefined } as const;
  // Saved sentences are kept in the settings namespace, under a record id derived from the
  // sentence's own id.
  writes.push(LocalStoreWrite.put(SyncNamespace.settings, savedSentenceRecordId(id), savedSentenceToJson(sentence) as WriteMap));
}
// The whole fixture must be in the store before the sessions below start and the group is picked.
repository.localStore.putBatch(writes);

const highlights = notesHighlights(repository);
const session = highlights.startSession();
/**
 * The group is chosen once, outside the timing: the export figure covers 500 snapshots already in
 * hand, not the cost of listing and filtering them.
 */
const group = highlights.snapshots(session).filter((snapshot) => snapshot.highlight.bookId === 'b1');

report(
  await time(`Markdown export of one group of ${group.length} highlights (pin the group, build the document)`, 20, () => {
    // Each run opens its own export session and closes it, so pinning the group is paid for every
    // time and no session stays open into the next run.
    const exported = new NotesHighlightExportSession(repository, group);
    exported.buildMarkdownArtifact();
    exported.close();
  }),
);
// All the runs read through the one session started above, so the cost of starting a session is
// not in this figure.
report(await time('all 1,000 highlights as notes snapshots', 20, () => highlights.snapshots(session)));
report(await time('all 1,000 highlights, newest first', 20, () => allHighlights(repository)));
report(await time('2,000 saved-word snapshots', 20, () => notesVocabularySnapshots(repository)));
const saved = notesSavedSentences(repository);
const sentences = saved.startSession();
// The comma expression runs both reads in one sample and returns only the second result, so the
// figure is their sum.
report(await time('500 saved sentences listed and the practice pick', 20, () => (saved.list(sentences), saved.practiceSelection(sentences))));
