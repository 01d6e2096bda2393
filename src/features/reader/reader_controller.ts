// How the reader screen meets the rest of the application: the routes record the application
// shell fills with callbacks into other features, and the controller through which an embedding
// screen acts on the open reader.

import type { ReactNode } from 'react';
import type { QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import type { Article } from '../../domain/models/article.ts';
import type { BookAudioSnapshot } from '../../data/book_audio_bindings.ts';
import type { StudySourceReference } from '../../domain/models/study_source_reference.ts';
import type { SpeakingSentenceMaterial } from '../../domain/speaking_practice.ts';
import type { BroadcastStream } from '../../runtime/async/stream.ts';

/**
 * Callbacks into other features. A field the shell leaves unset stays absent, and the reader
 * offers nothing that it would open.
 */
export interface ReaderFeatureRoutes {
  /** The feedback screen, prefilled with the text and the current book's title. */
  readonly bookFeedback?: (context: QuorvinContext, text: string) => ReactNode;
  /** The bookshelf destination. */
  readonly bookshelf?: (context: QuorvinContext) => ReactNode;
  /** The follow-book word study of the open book over its next chapter; done once it closes. */
  readonly openFollowBook?: (context: QuorvinContext, isCurrent: () => boolean) => Promise<void>;
  /** Sentence practice over reader sentences, held to the reader's source; done once it closes. */
  readonly practiceSentences?: (context: QuorvinContext, material: SpeakingSentenceMaterial, isCurrent: () => boolean) => Promise<void>;
  /** The word study of these chapter words; `learnNewWords` learns them as new words. */
  readonly chapterReview?: (context: QuorvinContext, lemmas: readonly string[], options: ReaderChapterReviewOptions) => ReactNode;
  /** The detail page of a shelf book. */
  readonly bookDetail?: (context: QuorvinContext, shelfId: string) => ReactNode;
  /** A conversation with Tamsel about the current book and chapter; absent without the AI chat. */
  readonly chapterChat?: (context: QuorvinContext) => ReactNode;
  /** Practises the chapter's good sentences; says so when the chapter has none. Done once it closes. */
  readonly chapterSpeakingPractice?: (context: QuorvinContext, practice: ReaderChapterPractice) => Promise<void>;
  /** The reading poster page. */
  readonly sharePoster?: (context: QuorvinContext) => ReactNode;
  /** The learning route's customisation, opened while the check holds. */
  readonly openLearningRoute?: (context: QuorvinContext, isSourceCurrent: () => boolean) => void;
  /** The book listening page over the read-aloud session; it closes with "reading" to go back to the spoken sentence. */
  readonly listeningPlayer?: (context: QuorvinContext) => ReactNode;
  /** The study-booklet (PDF) export of the open book; done once the export ends. */
  readonly exportBookPdf?: (context: QuorvinContext) => Promise<void>;
  /** The original-audio player of a book's paired recording; done once it closes. */
  readonly bookAudio?: (context: QuorvinContext, audio: BookAudioSnapshot) => Promise<void>;
}

export interface ReaderChapterReviewOptions {
  readonly learnNewWords: boolean;
  readonly isSourceCurrent: () => boolean;
  readonly sourceChanges: BroadcastStream<void>;
}

/** The chapter a practice is built from, with the words the learner is learning in it. */
export interface ReaderChapterPractice {
  readonly article: Article;
  readonly bookId: string;
  /** The chapter's id in the chapter list, "article" for a book without one. */
  readonly chapterId: string;
  readonly learningWords: ReadonlySet<string>;
  readonly isCurrent: () => boolean;
  readonly sourceChanges: BroadcastStream<void>;
}

/** What the controller may ask of the reader it is attached to. */
export interface ReaderControllerTarget {
  readonly mounted: boolean;
  ownsReaderSource(): boolean;
  setChromeVisible(): void;
  locateStudySource(reference: StudySourceReference, markMs: number): Promise<boolean>;
  cancelStudySourceNavigation(clearMark: boolean): void;
  /** Opens the chapter vocabulary sheet over the reader. */
  showChapterWords(context: QuorvinContext): void;
}

/** A handle an embedding screen holds to act on the open reader. */
export class ReaderController {
  #state: ReaderControllerTarget | undefined;

  /** The attached reader while it still owns its source. */
  get state(): ReaderControllerTarget | undefined {
    const state = this.#state;
    return state?.ownsReaderSource() ? state : undefined;
  }

  /** Used only by the reader itself, when it is created and when it is disposed. */
  attach(state: ReaderControllerTarget | undefined): void {
    this.#state = state;
  }

  /** Detaches `state` only when it is still the attached one. */
  detach(state: ReaderControllerTarget): void {
    if (this.#state === state) this.#state = undefined;
  }

  get isAttached(): boolean {
    const state = this.state;
    return state !== undefined && state.mounted;
  }

  setChromeVisible(): void {
    const state = this.state;
    if (state?.mounted) state.setChromeVisible();
  }

  /** Opens the reader at a study item's sentence and marks it for 2 seconds; false when not found. */
  locateSource(reference: StudySourceReference): Promise<boolean> {
    return this.state?.locateStudySource(reference, 2000) ?? Promise.resolve(false);
  }

  cancelSourceNavigation(clearMark = true): void {
    this.state?.cancelStudySourceNavigation(clearMark);
  }

  showChapterWords(context: QuorvinContext): void {
    const state = this.state;
    if (state?.mounted) state.showChapterWords(context);
  }
}
