// The run's panel when no word book is chosen: a shelf of the exam books, the one recommended for
// the learner's goal with its button, the way to the library, and studying the saved words first.

import type { ReactNode } from 'react';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import type { AccountLearningRouteSettings } from '../../domain/account_learning_route.ts';
import type { StudyWordBook } from '../../domain/study_catalogue.ts';
import { wordBookArt } from '../word_books/word_book_art.ts';
import { examBookTags } from '../word_books/word_book_exam_tags.ts';
import { WordBookCoverArt } from '../word_books/word_book_cover_art.tsx';
import { FlowButton } from './word_study_flow_buttons.tsx';
import styles from './word_study_flow_choose_book.module.css';

export interface FlowChooseBookProps {
  readonly header: ReactNode;
  readonly books: readonly StudyWordBook[];
  readonly goalTag?: string;
  /** Words of the recommended book the learner likely knows; 0 when unknown. */
  readonly likelyKnown?: number;
  readonly dueCount: number;
  readonly onSkip: () => void;
  readonly onUseBook?: (bookId: string) => void;
  readonly onMoreBooks?: () => void;
}

const shelfTags = ['cet4', 'cet6', 'ky'] as const;

/** The book tag of the learner's exam; none for another goal or an exam without books. */
export function goalBookTag(route: Pick<AccountLearningRouteSettings, 'goal' | 'exam'>): string | undefined {
  return route.goal === 'exam' && route.exam !== undefined ? examBookTags[route.exam] : undefined;
}

/** The goal's book, else the first CET-6 book, else the first book. */
export function recommendedBook(books: readonly StudyWordBook[], goalTag: string | undefined): { readonly book: StudyWordBook; readonly label: string } | undefined {
  const goal = goalTag === undefined ? undefined : books.find((book) => book.tag === goalTag);
  if (goal) return { book: goal, label: '按你的目标推荐 ' };
  const book = books.find((candidate) => candidate.tag === 'cet6') ?? books[0];
  return book ? { book, label: '推荐 ' } : undefined;
}

export function FlowChooseBook(props: FlowChooseBookProps) {
  const recommended = recommendedBook(props.books, props.goalTag);
  const found = shelfTags.flatMap((tag) => props.books.find((book) => book.tag === tag) ?? []);
  const shelf = found.length > 0 ? found : recommended ? [recommended.book] : [];
  const fanned = shelf.length === 3;
  const known = props.likelyKnown ?? 0;
  return (
    <div className={styles.panel} data-testid="wordFlow.chooseBook">
      <div className={styles.top}>
        <div className={styles.header}>{props.header}</div>
        <div className={`${styles.shelf} ${fanned ? styles.fanned : ''}`}>
          {shelf.map((book) => (
            <div key={book.id} className={styles.cover}>
              <WordBookCoverArt book={book} art={wordBookArt(book.tag)} width={92} />
            </div>
          ))}
        </div>
      </div>
      <div className={styles.lower}>
        <h2 className={styles.title}>{'选一本词书，\n词流里才会有新词'}</h2>
        {recommended ? (
          <p className={styles.line} data-testid="wordFlow.recommendation">
            {recommended.label}
            <span className={styles.bookTitle}>{recommended.book.title}</span>
            {known > 0 && `（约 ${known.toLocaleString('en-US')} 个你可能已经认识）`}
          </p>
        ) : (
          <p className={styles.line}>词书资料暂不可用，仍可复习已收藏的单词</p>
        )}
        <div className={styles.buttons}>
          {recommended && (
            <FlowButton testId="wordFlow.useBook" label={`用${recommended.book.title}`} {...(props.onUseBook ? { onTap: () => props.onUseBook?.(recommended.book.id) } : {})} />
          )}
          <FlowButton testId="wordFlow.moreBooks" label="看看其他词书" secondary {...(props.onMoreBooks ? { onTap: props.onMoreBooks } : {})} />
        </div>
        <QuorvinPressable testId="wordFlow.skipBook" onTap={props.onSkip} semanticLabel={`上滑先刷生词本，${props.dueCount} 个到期`}>
          <span className={styles.skip}>{`上滑先刷生词本 · ${props.dueCount} 个到期`}</span>
        </QuorvinPressable>
      </div>
    </div>
  );
}
