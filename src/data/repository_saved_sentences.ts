// The saved sentences of the notes ("notes.savedSentence." records in settings): listing them,
// collecting them from the reader and from listening, recording practice and picking what to
// practise next. Every write re-checks its session and sources in the store's pre-commit test.

import { StudySourceKind } from '../domain/models/learning_enums.ts';
import { SavedListeningSource } from '../domain/models/saved_listening_source.ts';
import type { StudySourceReference } from '../domain/models/study_source_reference.ts';
import {
  listeningSentenceId,
  readingSentenceId,
  sameSavedSentence,
  savedSentenceFromJson,
  savedSentenceRecordId,
  savedSentenceRecordPrefix,
  savedSentenceToJson,
  SavedSentenceOrigin,
  type SavedSentence,
} from '../domain/saved_sentence.ts';
import { StreamController, type BroadcastStream } from '../runtime/async/stream.ts';
import { ArgumentError, ArgumentRangeError, StateError } from '../runtime/errors.ts';
import { LocalStoreWrite, SyncNamespace, type WriteMap } from '../services/local_store/local_store.ts';
import type { AppRepository } from './app_repository.ts';
import { currentBookId } from './repository_book_identity.ts';
import { canOpenNotesListeningSource, notesListeningReference } from './repository_notes_listening_source.ts';
import { recordJsonText } from './repository_pinned_record.ts';
import { readerPosition } from './repository_reading_session.ts';
import {
  canOpenDialogueSource,
  captureDialogueSource,
  collectDialogueCorrection,
  dialogueSourceChanges,
  type NotesDialogueCorrectionSource,
  type NotesDialogueReportSnapshot,
} from './repository_saved_sentences_dialogue.ts';
import { NotesSavedSentencesSession, type NotesSavedSentenceSnapshot, savedSentenceAccountChangedMessage, savedSentenceChangedMessage, storedSavedSentence } from './repository_saved_sentences_session.ts';

/**
 * These texts reach callers as error messages, and tests match several of them literally, so a
 * change of wording has to be made in both places.
 */
export const sentenceSourceRetiredMessage = '收藏句子来源已退休';
export const podcastSourceChangedMessage = '播客来源已变化';
export const invalidListeningSourceMessage = 'Invalid timed listening source';
export const storedListeningChangedMessage = '收藏记录已变化';
export const recordUpdatedRetryMessage = '收藏记录已更新，请重试';
export const captureRetiredMessage = '录音所属身份已退休';
export const practicedVersionChangedMessage = '收藏句子版本已更新';

/**
 * A selection offers three sentences, while one recordPractice call accepts up to five.
 */
const practiceSelectionSize = 3;
const practiceSetLimit = 5;

/**
 * Keeps no sentences of its own: each read goes to the local store, and the only state here is the
 * change stream. The collecting methods for reader and listening open and close their own session,
 * whereas listing, selection and practice take the caller's session and leave closing it to the
 * caller.
 */
export class NotesSavedSentencesRepository {
  /**
   * Synchronous, so listeners run inside add(). Events are therefore raised only after the awaited
   * write, when a listener that lists again finds the new records.
   */
  readonly #changes = new StreamController<void>({ sync: true });

  constructor(readonly repository: AppRepository) {}

  /** One event per written record; also raised by the account sync and scope retirement. */
  get changes(): BroadcastStream<void> {
    return this.#changes.stream;
  }

  /** For writes made elsewhere (the account sync, the retired account scope). */
  notifyChanged(): void {
    this.#changes.add();
  }

  startSession(): NotesSavedSentencesSession {
    return new NotesSavedSentencesSession(this.repository);
  }

  /** Newest first; equal times by id. */
  list(session: NotesSavedSentencesSession): readonly SavedSentence[] {
    this.#check(session);
    const sentences: SavedSentence[] = [];
    // Settings hold other records too, so the prefix narrows them first. Data that does not parse
    // is skipped, as is a sentence filed under an id that is not its own, which keeps a copied
    // record from appearing twice.
    for (const record of this.repository.localStore.list(SyncNamespace.settings)) {
      if (!record.id.startsWith(savedSentenceRecordPrefix)) continue;
      const sentence = savedSentenceFromJson(record.data);
      if (sentence && record.id === savedSentenceRecordId(sentence.id)) sentences.push(sentence);
    }
    // The id breaks ties so that sentences with the same millisecond keep a fixed order between
    // calls.
    sentences.sort((a, b) => b.collectedAt.getTime() - a.collectedAt.getTime() || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    return Object.freeze(sentences);
  }

  /** Saves sentences of the chapter open in the reader; those saved before are left as they are. */
  async collectReading(sentenceIndexes: Iterable<number>, isSourceCurrent: () => boolean): Promise<void> {
    const session = this.startSession();
    try {
      const { article, chapterIndex } = readerPosition(this.repository);
      const bookId = currentBookId(this.repository);
      const chapterId = String(chapterIndex);
      // Runs before anything is read for saving, again just before the commit and once more after
      // it, because the account or the reader source can change while the write waits.
      const check = () => {
        this.#check(session);
        if (!isSourceCurrent()) throw new StateError(sentenceSourceRetiredMessage);
      };
      check();
      const store = this.repository.localStore;
      const writes: LocalStoreWrite[] = [];
      // The set drops repeated indexes but keeps first-seen order: 1, 0, 1 becomes 1, 0.
      for (const index of new Set(sentenceIndexes)) {
        const sentence = article.sentences[index];
        // Throws while the batch is still only in memory, so one bad index means none of the
        // sentences is saved.
        if (!sentence) throw new ArgumentRangeError(index, 0, article.sentences.length - 1, 'sentenceIndex');
        const id = readingSentenceId(bookId, chapterId, index, sentence.text);
        const recordId = savedSentenceRecordId(id);
        // Skips sentences stored earlier, keeping their score and practice time, and entries of
        // this batch that come to the same record id.
        if (store.get(SyncNamespace.settings, recordId) || writes.some((write) => write.id === recordId)) continue;
        const saved: SavedSentence = {
          id,
          text: sentence.text,
          sourceTitle: article.title,
          translation: sentence.translation,
          origin: SavedSentenceOrigin.reading,
          collectedAt: this.repository.clock(),
          bookId,
          chapterId,
          sentenceIndex: index,
          bestScore: undefined,
          lastPracticedAt: undefined,
          listeningSource: undefined,
        };
        writes.push(LocalStoreWrite.put(SyncNamespace.settings, recordId, savedSentenceToJson(saved) as WriteMap));
      }
      // Everything was saved already: no write and no event.
      if (writes.length === 0) return;
      await store.putBatchAsync(writes, () => {
        check();
        // A record may have appeared under one of these ids since the loop looked. Throwing here
        // refuses the whole batch instead of overwriting it.
        if (writes.some((write) => store.get(SyncNamespace.settings, write.id))) throw new StateError(recordUpdatedRetryMessage);
      });
      // The wait may have outlived the session or the source. Failing here rejects the call after
      // the commit and before any event.
      check();
      for (let written = 0; written < writes.length; written += 1) this.#changes.add();
    } finally {
      session.close();
    }
  }

  /** True when a new record was made, false when the cue was saved already. */
  async collectListening(isSourceCurrent: () => boolean, source: StudySourceReference): Promise<boolean> {
    // Three outcomes: no record yet makes one and gives true; a matching record without a locator
    // gets its listening source replaced and gives false; a matching record with a locator gives
    // false without a write.
    const session = this.startSession();
    try {
      const listening = validTimedListeningSource(source);
      const check = () => {
        this.#check(session);
        if (!isSourceCurrent()) throw new StateError(sentenceSourceRetiredMessage);
        const { podcastSourceId, podcastEpisodeId, podcastProof } = listening.fields;
        // A podcast cue is accepted only while the proof held for its episode equals the one the
        // cue carries. A cue without podcast ids skips this test.
        if (podcastSourceId !== undefined && podcastEpisodeId !== undefined && this.repository.recentAudio.podcastProof(podcastSourceId, podcastEpisodeId) !== podcastProof) {
          throw new StateError(podcastSourceChangedMessage);
        }
      };
      check();
      const store = this.repository.localStore;
      // The id comes from the source and its text, so collecting the same cue again leads to the
      // same record.
      const id = listeningSentenceId(listening, source.excerpt);
      const recordId = savedSentenceRecordId(id);
      const record = store.get(SyncNamespace.settings, recordId);
      const stored = record && savedSentenceFromJson(record.data);
      // A record that does not parse, or that holds another sentence under this id, is refused
      // rather than overwritten.
      if (record && !(stored && sameListeningSentence(stored, source, listening))) throw new StateError(storedListeningChangedMessage);
      if (stored?.listeningSource?.fields.locatorId !== undefined) return false;
      // The upgrade spreads the raw record data, not the parsed sentence, so fields unknown to the
      // model survive along with the score, practice time and collection time.
      const data = stored
        ? { ...record!.data, listeningSource: listening.toJson() }
        : savedSentenceToJson({
            id,
            text: source.excerpt,
            sourceTitle: source.title,
            translation: source.translation,
            origin: SavedSentenceOrigin.listening,
            collectedAt: this.repository.clock(),
            bookId: undefined,
            chapterId: undefined,
            sentenceIndex: undefined,
            bestScore: undefined,
            lastPracticedAt: undefined,
            listeningSource: listening,
          });
      // The record's text as read, or undefined when there was none. The pre-commit comparison
      // thus covers both cases: a record that was absent must still be absent, and one that was
      // present must be unchanged.
      const readText = record && recordJsonText(record);
      await store.putBatchAsync([LocalStoreWrite.put(SyncNamespace.settings, recordId, data as WriteMap)], () => {
        check();
        const now = store.get(SyncNamespace.settings, recordId);
        if ((now && recordJsonText(now)) !== readText) throw new StateError(recordUpdatedRetryMessage);
      });
      check();
      this.#changes.add();
      return record === undefined;
    } finally {
      session.close();
    }
  }

  /** Stamps each practised sentence with its newest accepted recording; nothing else of it changes. */
  async recordPractice(
    practicedAt: ReadonlyMap<string, Date>,
    isCaptureCurrent: () => boolean,
    sentences: readonly SavedSentence[],
    session: NotesSavedSentencesSession,
  ): Promise<void> {
    const store = this.repository.localStore;
    // Still empty during the first check and filled straight after it, so the same check also
    // compares the stored versions when it runs again before the commit.
    const noted = new Map<string, string>();
    const check = () => {
      this.#check(session);
      if (!isCaptureCurrent()) throw new StateError(captureRetiredMessage);
      const ids = new Set(sentences.map((sentence) => sentence.id));
      // One to five sentences with distinct ids. Two entries with the same id give a set of size 1
      // against a length of 2 and are refused, as is a practice time for an id outside the given
      // sentences.
      const wellFormed = sentences.length >= 1 && sentences.length <= practiceSetLimit && ids.size === sentences.length;
      if (!wellFormed || [...practicedAt.keys()].some((id) => !ids.has(id)) || !this.isCurrent(session, sentences)) {
        throw new StateError(savedSentenceChangedMessage);
      }
      for (const [id, text] of noted) {
        if (dataText(store.get(SyncNamespace.settings, savedSentenceRecordId(id))?.data) !== text) throw new StateError(practicedVersionChangedMessage);
      }
    };
    // Comes before the test for nothing to write, so even an empty map fails under a closed
    // session or a retired capture.
    check();
    // Notes every given sentence, not only those with a practice time, so a change to any of them
    // during the wait refuses the whole write.
    for (const sentence of sentences) noted.set(sentence.id, dataText(store.get(SyncNamespace.settings, savedSentenceRecordId(sentence.id))?.data));
    const writes: LocalStoreWrite[] = [];
    for (const [id, time] of practicedAt) {
      const recordId = savedSentenceRecordId(id);
      const data = store.get(SyncNamespace.settings, recordId)?.data;
      if (!data) continue;
      const last = savedSentenceFromJson(data)?.lastPracticedAt;
      // Only a strictly later time is written. Repeating the stored time, or bringing an older
      // one, leaves the record and its version untouched.
      if (last !== undefined && last.getTime() >= time.getTime()) continue;
      // Built on the raw data, so the score, the source and unknown fields stay as stored.
      writes.push(LocalStoreWrite.put(SyncNamespace.settings, recordId, { ...data, lastPracticedAt: time.toISOString() }));
    }
    if (writes.length === 0) return;
    await store.putBatchAsync(writes, check);
    for (let written = 0; written < writes.length; written += 1) this.#changes.add();
  }

  /** Never practised first, then newer first; at most three. */
  practiceSelection(session: NotesSavedSentencesSession): readonly SavedSentence[] {
    // Sorts a copy, since the list is frozen. Never practised counts as 0 and practised as 1, and
    // the stable sort keeps newest-first order within each group. With a practised newest sentence
    // and three unpractised ones behind it, those three are picked.
    const practisedLast = [...this.list(session)].sort((a, b) => Number(a.lastPracticedAt !== undefined) - Number(b.lastPracticedAt !== undefined));
    return Object.freeze(practisedLast.slice(0, practiceSelectionSize));
  }

  /** Every given sentence is stored with exactly this content, under a current session. */
  isCurrent(session: NotesSavedSentencesSession, sentences: readonly SavedSentence[]): boolean {
    // The session is tested before any record is read. An empty set of sentences passes under a
    // current session, which is why recordPractice tests the length itself.
    if (session.repository !== this.repository || !session.isCurrent) return false;
    // Each sentence's own record, so that a row's check does not read the whole list.
    return sentences.every((sentence) => {
      const stored = storedSavedSentence(this.repository, sentence.id)?.sentence;
      return stored !== undefined && sameSavedSentence(stored, sentence);
    });
  }

  /** Whether the notes can offer the listening sentence's source; never throws. */
  canOpenListeningSource(session: NotesSavedSentencesSession, sentence: SavedSentence): boolean {
    const source = sentence.listeningSource;
    // The stored record is compared last, after the cheap tests on the sentence itself; a sentence
    // that has changed in the store offers no source.
    if (sentence.origin !== SavedSentenceOrigin.listening || !source || !this.isCurrent(session, [sentence])) return false;
    const reference = savedSentenceListeningReference(sentence);
    return reference !== undefined && canOpenNotesListeningSource(this.repository, reference);
  }

  /** Collects a kept correction of a dialogue report, with the record that ties it to its dialogue. */
  collectDialogueCorrection(source: NotesDialogueCorrectionSource): Promise<SavedSentence> {
    return collectDialogueCorrection(this, source);
  }

  canOpenDialogueSource(session: NotesSavedSentencesSession, sentence: SavedSentence): boolean {
    return canOpenDialogueSource(this, session, sentence);
  }

  captureDialogueSource(sentenceSnapshot: NotesSavedSentenceSnapshot): NotesDialogueReportSnapshot {
    return captureDialogueSource(this.repository, sentenceSnapshot);
  }

  /** Lists ask again whether each sentence's dialogue can be opened. */
  get dialogueSourceChanges(): BroadcastStream<void> {
    // Separate from the changes stream: it is drawn from the local store, so listening to changes
    // does not replace it.
    return dialogueSourceChanges(this.repository.localStore);
  }

  /**
   * Lets code outside the class apply the same session test, since the private method cannot be
   * reached from there.
   */
  checkSession(session: NotesSavedSentencesSession): void {
    this.#check(session);
  }

  #check(session: NotesSavedSentencesSession): void {
    // A session made for another app repository is refused even while it is current there.
    if (session.repository !== this.repository || !session.isCurrent) throw new StateError(savedSentenceAccountChangedMessage);
  }
}

/**
 * Weak keys let an app repository be collected together with its entry here. Sharing one instance
 * matters because listeners hang on that instance's change stream; a second one would raise events
 * they never hear.
 */
const repositories = new WeakMap<AppRepository, NotesSavedSentencesRepository>();

/** The one saved-sentences repository of the app repository, made on first use. */
export function notesSavedSentences(repository: AppRepository): NotesSavedSentencesRepository {
  let saved = repositories.get(repository);
  if (!saved) repositories.set(repository, (saved = new NotesSavedSentencesRepository(repository)));
  return saved;
}

/**
 * A missing record becomes the text null, so it can be compared like any other. Key order counts:
 * the same fields in another order read as a change.
 */
function dataText(data: unknown): string {
  return JSON.stringify(data ?? null);
}

/** The cue as a saved listening source, or the argument error every timed-source caller gives. */
/** The caption reference a listening sentence was saved from, or undefined. */
export function savedSentenceListeningReference(sentence: SavedSentence): StudySourceReference | undefined {
  // The source carries the position and the sentence supplies title, excerpt and translation; a
  // sentence without a listening source gives undefined.
  const source = sentence.listeningSource;
  return source && notesListeningReference(source, { title: sentence.sourceTitle, excerpt: sentence.text, translation: sentence.translation });
}

/**
 * Checks a subtitle cue and turns it into the form that is stored, with the cue's id kept as the
 * locator. Each refusal throws the same argument error, so callers cannot tell from it which rule
 * failed.
 */
export function validTimedListeningSource(source: StudySourceReference): SavedListeningSource {
  const invalid = () => new ArgumentError(invalidListeningSourceMessage);
  const { kind, id, excerpt, mediaId, cueId, startMilliseconds, endMilliseconds, podcastSourceId, podcastEpisodeId, podcastProof, sourceStart, sourceEnd } = source;
  if (kind !== StudySourceKind.subtitle || id === '' || excerpt.trim() === '') throw invalid();
  // A start of 0 is allowed, but the end must be strictly later: 1000 to 2500 passes, 1000 to 900
  // does not. Empty media and cue ids are refused like absent ones.
  if (!mediaId || !cueId || startMilliseconds === undefined || startMilliseconds < 0 || endMilliseconds === undefined || endMilliseconds <= startMilliseconds) throw invalid();
  const podcast = [podcastSourceId, podcastEpisodeId, podcastProof];
  // All three podcast fields or none; a proof without its ids, or an empty string among them, is
  // refused.
  if (!podcast.every((field) => field === undefined) && !podcast.every((field) => field !== undefined && field !== '')) throw invalid();
  const rangeAbsent = sourceStart === undefined && sourceEnd === undefined;
  // The range is optional but needs both ends, must not be empty and may end exactly at the text's
  // length. For a text of 15 characters, 0 to 15 passes and 0 to 99 fails.
  if (!rangeAbsent && !(sourceStart !== undefined && sourceEnd !== undefined && sourceStart >= 0 && sourceStart < sourceEnd && sourceEnd <= excerpt.length)) throw invalid();
  const listening = SavedListeningSource.fromJson({ mediaId, cueId, startMilliseconds, endMilliseconds, podcastSourceId, podcastEpisodeId, podcastProof, locatorId: id, sourceStart, sourceEnd });
  if (!listening) throw invalid();
  return listening;
}

/**
 * The locator is deliberately not compared: a record saved without one must still match, or
 * collectListening could not upgrade it. A differing translation does not count as another
 * sentence either.
 */
function sameListeningSentence(stored: SavedSentence, source: StudySourceReference, listening: SavedListeningSource): boolean {
  const saved = stored.listeningSource?.fields;
  const wanted = listening.fields;
  return (
    stored.origin === SavedSentenceOrigin.listening &&
    stored.text === source.excerpt &&
    stored.sourceTitle === source.title &&
    saved !== undefined &&
    saved.mediaId === wanted.mediaId &&
    saved.cueId === wanted.cueId &&
    saved.startMilliseconds === wanted.startMilliseconds &&
    saved.endMilliseconds === wanted.endMilliseconds &&
    saved.podcastProof === wanted.podcastProof
  );
}
