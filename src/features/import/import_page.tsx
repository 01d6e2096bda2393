// The frame of the import pages: a title bar with the back button, and the page's content below.

import type { ReactNode } from 'react';
import { QuorvinBackButton } from '../../core/ui/quorvin_back_button.tsx';
import styles from './import_page.module.css';

export interface ImportPageProps {
  readonly title: string;
  readonly children?: ReactNode;
}

export function ImportPage({ title, children }: ImportPageProps) {
  return (
    <div className={styles.page}>
      <header className={styles.titleBar}>
        <div className={styles.leading}>
          <QuorvinBackButton testId="import.back" />
        </div>
        <h1 className={styles.title}>{title}</h1>
        <div className={styles.leading} />
      </header>
      <div className={styles.body}>{children}</div>
    </div>
  );
}
