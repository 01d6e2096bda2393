// The frame of the import pages: a title bar with the back button, and the page's content below.

import type { ReactNode } from 'react';
import { QuorvinBackButton } from '../../core/ui/quorvin_back_button.tsx';
import bar from '../../core/ui/quorvin_title_bar.module.css';
import styles from './import_page.module.css';

interface ImportPageProps {
  readonly title: string;
  readonly children?: ReactNode;
}

export function ImportPage({ title, children }: ImportPageProps) {
  return (
    <div className={styles.page}>
      <header className={bar.titleBar}>
        <div className={bar.leading}>
          <QuorvinBackButton testId="import.back" />
        </div>
        <h1 className={bar.title}>{title}</h1>
        <div className={bar.leading} />
      </header>
      <div className={styles.body}>{children}</div>
    </div>
  );
}
