// A word book's drawn cover: a book-like card coloured by the book's tag, with its kicker and short
// title, a round badge holding the book's picture (or the persona) and the brand word. Sized from
// its width; decoration only, so hidden from accessibility.

import { useState, type CSSProperties } from 'react';
import { assetUrl } from '../../core/ui/asset_url.ts';
import type { StudyWordBook } from '../../domain/study_catalogue.ts';
import styles from './word_book_cover_art.module.css';

const backgrounds: Readonly<Record<string, string>> = { cet4: '#1f4a36', ky: '#3a2858' };
const navy = '#1b2a48';
const kickers: Readonly<Record<string, string>> = { cet4: '英语四级', cet6: '英语六级', ky: '考研英语' };
const shortTitles: Readonly<Record<string, string>> = { cet4: '四级', cet6: '六级', ky: '考研', zk: '中考', gk: '高考', toefl: '托福', ielts: '雅思', gre: 'GRE' };
const personaAvatar = 'assets/tamsel/avatar.png';

interface WordBookCoverArtProps {
  readonly book: Pick<StudyWordBook, 'tag' | 'title'>;
  readonly art: string | undefined;
  readonly width: number;
  /** Defaults to the width × 1.367, rounded. */
  readonly height?: number;
}

export function WordBookCoverArt({ book, art, width, height }: WordBookCoverArtProps) {
  const [missing, setMissing] = useState(false);
  const style = {
    '--w': `${width}px`,
    width,
    height: height ?? Math.round(width * 1.367),
    background: backgrounds[book.tag] ?? navy,
  } as CSSProperties;
  return (
    <div className={styles.cover} style={style} aria-hidden="true" data-testid="wordBook.cover">
      <span className={styles.spine} />
      <div className={styles.text}>
        <span className={styles.kicker}>{kickers[book.tag] ?? '英语词汇'}</span>
        <span className={styles.title}>{shortTitles[book.tag] ?? book.title}</span>
        <span className={styles.core}>核心词汇</span>
      </div>
      <span className={styles.badge}>
        <img
          className={art ? styles.art : styles.avatar}
          src={assetUrl(art ?? personaAvatar)}
          alt=""
          draggable={false}
          style={{ visibility: missing ? 'hidden' : undefined }}
          onError={() => setMissing(true)}
        />
      </span>
      <span className={styles.brand}>Quorvin</span>
    </div>
  );
}
