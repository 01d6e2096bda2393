// The reader's bottom menu: a dark pill of equal cells over a fade of the page background. An item
// is offered only once the reader has the tool it opens; read-aloud and sentence mode join the
// pill, between the words and the settings, when the reader gains them.

import { BookText, Headphones, ListTree } from 'lucide-react';
import type { CSSProperties, ReactNode } from 'react';
import { WordFamiliarity } from '../../domain/models/learning_enums.ts';
import { ReaderTheme } from '../../domain/models/reader_settings.ts';
import { readerStudyTools } from './reader_chapter_tools.ts';
import type { ReaderScreenState } from './reader_screen_state.ts';
import { useChromeFade } from './reader_top_chrome.tsx';
import styles from './reader_chrome.module.css';

/** The tools the menu opens; an absent one leaves its item out. */
export interface ReaderMenuActions {
  readonly openToc?: () => void;
  readonly openChapterWords?: () => void;
  readonly toggleReadAloud?: () => void;
  readonly openSettings?: () => void;
}

export interface ReaderMenuItem {
  readonly key: string;
  readonly label: string;
  readonly icon: ReactNode;
  readonly action: () => void;
}

/** Unfamiliar chapter words of the selected word book; 0 without one. */
export function chapterWordBookCount(state: ReaderScreenState): number {
  const tools = readerStudyTools(state);
  if (tools.selectedWordBook === null) return 0;
  return tools.words().filter((word) => word.inWordBook && word.familiarity === WordFamiliarity.unfamiliar).length;
}

export function readerMenuItems(state: ReaderScreenState, actions: ReaderMenuActions): ReaderMenuItem[] {
  const items: ReaderMenuItem[] = [];
  const add = (key: string, label: string, icon: ReactNode, action: (() => void) | undefined) => {
    if (action) items.push({ key, label, icon, action });
  };
  add('reader.toc', '目录', <ListTree size={22} aria-hidden="true" />, actions.openToc);
  if (actions.openChapterWords) add('reader.menu.words', `词汇 ${chapterWordBookCount(state)}`, <BookText size={22} aria-hidden="true" />, actions.openChapterWords);
  add('reader.readAloud', '朗读', <Headphones size={22} aria-hidden="true" />, actions.toggleReadAloud);
  add('reader.settings', 'Aa', <span className={styles.settingsGlyph} aria-hidden="true" />, actions.openSettings);
  return items;
}

interface ReaderMenuBarProps {
  readonly theme: ReaderTheme;
  readonly visible: boolean;
  readonly items: readonly ReaderMenuItem[];
}

export function ReaderMenuBar({ theme, visible, items }: ReaderMenuBarProps) {
  const fade = useChromeFade(visible);
  if (items.length === 0) return null;
  const style = { ...fade, '--menu-pill': theme === ReaderTheme.night ? '#2a2a2e' : '#111111' } as CSSProperties;
  return (
    <div className={`${styles.menuArea} ${styles.fading} ${visible ? '' : styles.hidden}`} style={style} data-testid="reader.menuBar" aria-hidden={!visible}>
      <div className={styles.menuGradient} />
      <div className={styles.menuPill}>
        {items.map((item) => (
          <button
            key={item.key}
            type="button"
            className={styles.menuItem}
            data-testid={item.key}
            tabIndex={visible ? 0 : -1}
            onClick={item.action}
          >
            <span className={styles.menuIcon}>{item.icon}</span>
            <span className={styles.menuLabel}>{item.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
