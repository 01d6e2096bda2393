// The reader's top bar: close, the book's cover and title, the chapter percent and the more menu.
// It fades with the chrome and stays laid out while hidden, so the close button can be measured.

import { BookOpen, MoreHorizontal, X } from 'lucide-react';
import { useCallback, useState, type CSSProperties } from 'react';
import { cssColor, type QuorvinColor } from '../../core/text/layout/quorvin_text_style.ts';
import { useQuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinProgressRing } from '../../core/ui/quorvin_progress_ring.tsx';
import { useDisableAnimations } from '../../core/theme/quorvin_motion.ts';
import type { AppRepository } from '../../data/app_repository.ts';
import { allBookshelfEntries } from '../../data/repository_bookshelf_entries.ts';
import { currentBookId, currentBookTitle } from '../../data/repository_book_identity.ts';
import type { BookshelfEntry } from '../../domain/models/bookshelf_entry.ts';
import { addCurrentBookmark } from './reader_chapter_tools.ts';
import { readerThemeBackground } from './reader_chrome_sheets.ts';
import { openReaderProgress } from './reader_progress_sheet.tsx';
import type { ReaderScreenState } from './reader_screen_state.ts';
import styles from './reader_chrome.module.css';

/**
 * Colours of the bar's parts as numbers that `cssColor` turns into CSS; `track` goes to the
 * progress ring, the others into custom properties on the bar.
 */
interface ChromePalette {
  readonly ink: number;
  readonly surface: number;
  readonly hairline: number;
  readonly track: number;
}

/**
 * The dark surface and hairline share one value, so under the night theme a hairline does not
 * stand out from a surface of that colour.
 */
const lightPalette: ChromePalette = { ink: 0xff111111, surface: 0xfff4f4f6, hairline: 0xffeeeef1, track: 0xffececef };
const darkPalette: ChromePalette = { ink: 0xffe6e6ea, surface: 0xff26262a, hairline: 0xff26262a, track: 0xff4a4a50 };

/** The dark palette exactly over the night background. */
export function readerChromePalette(background: QuorvinColor): ChromePalette {
  // A plain equality test: any background other than the night value, however dark, gets the light
  // palette.
  return background === readerThemeBackground('night') ? darkPalette : lightPalette;
}

/** Fade in 240 ms, out 160 ms; 120 ms either way under reduced motion. */
export function useChromeFade(visible: boolean): CSSProperties {
  // Reduced motion wins over direction, so both ways then take the same time. Otherwise `visible`
  // is the state being faded to, which is why true selects the longer fade in. The cast is needed
  // because `CSSProperties` does not know custom properties.
  const reduced = useDisableAnimations();
  return { '--chrome-fade': `${reduced ? 120 : visible ? 240 : 160}ms` } as CSSProperties;
}

/**
 * One remembered search. `revision` and `bookId` must both still match for `entry` to be valid,
 * and an undefined `entry` is a result too: the book has no shelf record.
 */
interface ShelfEntryLookup {
  readonly revision: number;
  readonly bookId: string;
  readonly entry: BookshelfEntry | undefined;
}

/**
 * Holds one lookup per repository, replaced when the store or the open book changes. The weak key
 * lets a discarded repository be collected along with its lookup.
 */
const shelfEntryLookups = new WeakMap<AppRepository, ShelfEntryLookup>();

/** The shelf listing reads every shelf record: once per store change, not on every page build. */
function shelfEntryOfOpenBook(repository: AppRepository): BookshelfEntry | undefined {
  const revision = repository.localStore.revision;
  const bookId = currentBookId(repository);
  const cached = shelfEntryLookups.get(repository);
  // Tests the key and not the entry, so a book that is not on the shelf is remembered as such
  // instead of being searched for on each render.
  if (cached?.revision === revision && cached.bookId === bookId) return cached.entry;
  // The open book's id carries a prefix that shelf ids lack: entry `7` matches the book `shelf:7`.
  // A book with no match yields undefined, and the bar then shows its title without a cover.
  const entry = allBookshelfEntries(repository).find((candidate) => `shelf:${candidate.id}` === bookId);
  shelfEntryLookups.set(repository, { revision, bookId, entry });
  return entry;
}

interface ReaderTopChromeProps {
  readonly state: ReaderScreenState;
  readonly background: QuorvinColor;
  readonly visible: boolean;
}

export function ReaderTopChrome({ state, background, visible }: ReaderTopChromeProps) {
  const context = useQuorvinContext();
  const palette = readerChromePalette(background);
  // Independent of `visible`: the menu is drawn only while both are true.
  const [menuOpen, setMenuOpen] = useState(false);
  const fade = useChromeFade(visible);
  const repository = state.repository;
  const entry = shelfEntryOfOpenBook(repository);
  // Rounded once and used for the pill, its label and the ring, so they agree: a fraction of 0.426
  // shows as 43% and fills the ring to 0.43.
  const percent = Math.round(state.progressFraction(state.currentPage) * 100);
  const style = {
    ...fade,
    '--chrome-bar': `color-mix(in srgb, ${cssColor(background)} 97%, transparent)`,
    '--chrome-ink': cssColor(palette.ink),
    '--chrome-surface': cssColor(palette.surface),
    '--chrome-hairline': cssColor(palette.hairline),
  } as CSSProperties;
  return (
    <div className={`${styles.topBar} ${styles.fading} ${visible ? '' : styles.hidden}`} style={style} data-testid="reader.chrome" aria-hidden={!visible}>
      <button
        type="button"
        className={styles.hit}
        data-testid="reader.back.hit"
        aria-label="关闭阅读"
        tabIndex={visible ? 0 : -1}
        onClick={() => {
          // Does nothing when there is no navigator or no screen beneath the reader to return to.
          if (context.navigator?.canPop()) context.navigator.pop();
        }}
      >
        <span className={styles.disc} data-testid="reader.back.visual">
          <X size={20} aria-hidden="true" />
        </span>
      </button>
      <div className={styles.identity}>
        {entry && <ReaderChromeCover entry={entry} />}
        <span className={styles.title}>{currentBookTitle(repository)}</span>
      </div>
      <button
        type="button"
        className={styles.percentPill}
        data-testid="reader.menu.progress"
        aria-label={`本章 ${percent}%，调整阅读进度`}
        tabIndex={visible ? 0 : -1}
        onClick={() => openReaderProgress(state, context)}
      >
        <span data-testid="reader.progress.visual">
          <QuorvinProgressRing value={percent / 100} size={16} strokeWidth={2.4} colour={cssColor(palette.ink)} trackColour={cssColor(palette.track)} />
        </span>
        本章 {percent}%
      </button>
      <button
        type="button"
        className={styles.hit}
        data-testid="reader.menu.more"
        aria-label="更多阅读操作"
        title="更多阅读操作"
        aria-expanded={menuOpen}
        tabIndex={visible ? 0 : -1}
        onClick={() => setMenuOpen((open) => !open)}
      >
        <MoreHorizontal size={22} aria-hidden="true" />
      </button>
      {menuOpen && visible && (
        <div className={styles.moreMenu} role="menu">
          <button
            type="button"
            role="menuitem"
            className={styles.moreEntry}
            data-value="bookmark"
            onClick={() => {
              // Closes the menu first, so it goes away whatever comes of adding the bookmark.
              setMenuOpen(false);
              addCurrentBookmark(state, context);
            }}
          >
            加书签
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * A cover may have no bytes, in which case an icon stands in its place with the same class and
 * test id.
 */
function ReaderChromeCover({ entry }: { readonly entry: BookshelfEntry }) {
  const bytes = entry.coverBytes;
  const mimeType = entry.coverMimeType ?? 'image/jpeg';
  // The object URL lives exactly as long as the image element that shows it.
  const attach = useCallback(
    (image: HTMLImageElement | null) => {
      // Without bytes no image element is rendered, but the type of `bytes` still has to be
      // narrowed before the blob is built.
      if (!image || !bytes) return;
      const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
      image.src = url;
      // React runs this cleanup when the image unmounts, and also when new bytes or a new type
      // give `attach` a new identity, so the old URL is released before the new one is made.
      return () => URL.revokeObjectURL(url);
    },
    [bytes, mimeType],
  );
  // This early return has to stay below `useCallback`, since hooks must run in the same order on
  // each render.
  if (!bytes) {
    return (
      <span className={styles.cover} data-testid="reader.chrome.cover">
        <BookOpen size={14} aria-hidden="true" />
      </span>
    );
  }
  return <img ref={attach} className={styles.cover} alt="" data-testid="reader.chrome.cover" />;
}
