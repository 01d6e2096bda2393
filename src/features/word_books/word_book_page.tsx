// The frame of every word-book page: a round back button, the centred title, a trailing view (or
// its empty place), the body that scrolls, and an optional footer above the bottom inset.

import type { ReactNode } from 'react';
import { QuorvinBackButton } from '../../core/ui/quorvin_back_button.tsx';
import styles from './word_book_page.module.css';

interface WordBookPageProps {
  readonly title: string;
  readonly onBack: () => void;
  readonly trailing?: ReactNode;
  readonly footer?: ReactNode;
  readonly testId?: string;
  readonly children: ReactNode;
}

export function WordBookPage({ title, onBack, trailing, footer, testId, children }: WordBookPageProps) {
  return (
    <div className={styles.page} data-testid={testId}>
      <header className={styles.header}>
        <QuorvinBackButton onBack={onBack} testId="wordBook.back" />
        <h1 className={styles.title}>{title}</h1>
        <div className={styles.trailing}>{trailing}</div>
      </header>
      <div className={styles.body}>{children}</div>
      {footer && <footer className={styles.footer}>{footer}</footer>}
    </div>
  );
}
