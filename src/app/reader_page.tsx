// The reader as the shelf opens it, with a notice over it while its annotation data is missing:
// a retry that loads it opens the reader again so the pages gain their IPA and glosses.

import { useEffect, useState, type ComponentProps } from 'react';
import { QuorvinInlineNotice } from '../core/ui/quorvin_inline_notice.tsx';
import { useListenable } from '../runtime/async/use_listenable.ts';
import { DictionaryAvailability } from './dictionary_availability.ts';
import styles from './reader_page.module.css';
import { ReaderScreen } from './route_groups.tsx';

export const dictionaryUnavailableText = '注释数据没有加载出来，请重试';

export function ReaderPage(props: ComponentProps<typeof ReaderScreen>) {
  const [availability] = useState(() => new DictionaryAvailability(props.repository.phoneticDictionary));
  const [opening, setOpening] = useState(0);
  useListenable(availability);
  useEffect(() => {
    void availability.load();
  }, [availability]);
  const retry = async () => {
    await availability.load();
    if (availability.state === 'ready') setOpening((n) => n + 1);
  };
  return (
    <div className={styles.page}>
      <ReaderScreen key={opening} {...props} />
      {availability.state === 'unavailable' && (
        <div className={styles.notice} data-testid="reader.dictionaryUnavailable">
          <QuorvinInlineNotice message={dictionaryUnavailableText} actionLabel="重试" actionKey="reader.dictionaryUnavailable.retry" onAction={() => void retry()} />
        </div>
      )}
    </div>
  );
}
