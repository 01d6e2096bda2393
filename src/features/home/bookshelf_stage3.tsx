// The drawn parts of the bookshelf page around its wall: the header with search and import, the
// section pills with their counts, the now-reading stage, the filter bar with the sort label, the
// empty pages and the card that stands for an empty kind on the mixed wall.

import type { ReactNode, Ref } from 'react';
import { assetUrl } from '../../core/ui/asset_url.ts';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import { QuorvinTextButton } from '../../core/ui/quorvin_buttons.tsx';
import { PlusMark, ShelfCover, ShelfLedge, ShelfPill, ShelfWall, VisualHeight, WideLedge, type ShelfCardAction, type ShelfVolume, type ShelfWallSlot } from './bookshelf_wall.tsx';
import styles from './bookshelf_stage3.module.css';

/** A button whose action is absent is not shown: that feature is not in this build. */
interface ShelfHeaderProps {
  readonly onSearch?: (() => void) | undefined;
  readonly onImport?: (() => void) | undefined;
  readonly backButton?: ReactNode;
}

/**
 * Draws the caller's back button first, then the title, then a search and an import button for
 * whichever callbacks are given. Both buttons hold only an icon, so their spoken names come from
 * `semanticLabel` alone.
 */
export function ShelfHeader({ onSearch, onImport, backButton }: ShelfHeaderProps) {
  return (
    <VisualHeight height={40}>
      <div className={styles.header}>
        {backButton}
        <h1 className={styles.title} data-testid="bookshelf.title">
          书架
        </h1>
        {onSearch && (
        <QuorvinPressable onTap={onSearch} semanticLabel="搜索书架" testId="bookshelf.search">
          <span className={styles.searchDisc} data-testid="bookshelf.search.visual">
            <svg viewBox="0 0 24 24" width="19" height="19" fill="none" stroke="#111111" strokeWidth="2" strokeLinecap="round" aria-hidden="true">
              <circle cx="11" cy="11" r="7" />
              <path d="m20 20-3.5-3.5" />
            </svg>
          </span>
        </QuorvinPressable>
        )}
        {onImport && (
          <QuorvinPressable onTap={onImport} semanticLabel="导入内容" testId="bookshelf.embeddedImport">
            <span className={styles.importDisc}>
              <PlusMark size={18} />
            </span>
          </QuorvinPressable>
        )}
      </div>
    </VisualHeight>
  );
}

export interface ShelfTypeTab {
  /**
   * Serves as the React key, as part of the test id and as the value passed to `onSelect`, so it
   * must be unique within the list.
   */
  readonly id: string;
  readonly label: string;
  /** Undefined while not yet known. */
  readonly count: number | undefined;
}

/**
 * Keeps no selection of its own: a tap only calls `onSelect`, and the highlight moves once the
 * caller passes a new `selectedId`. A tap on the tab already selected is reported as well. With
 * the label 书, a count of 0 is drawn and spoken as "书 0", while an undefined count is drawn as "书"
 * and spoken as "书 …".
 */
export function ShelfTypeTabs({ tabs, selectedId, onSelect }: { readonly tabs: readonly ShelfTypeTab[]; readonly selectedId: string; readonly onSelect: (id: string) => void }) {
  return (
    <VisualHeight height={34}>
      <div className={styles.tabs} role="tablist">
        {tabs.map((tab) => {
          // An id that matches no tab is allowed and leaves them all unselected.
          const selected = tab.id === selectedId;
          return (
            <QuorvinPressable
              key={tab.id}
              onTap={() => onSelect(tab.id)}
              selected={selected}
              allowTextScaling={false}
              semanticLabel={tab.count === undefined ? `${tab.label} …` : `${tab.label} ${tab.count}`}
              testId={`bookshelf.type.${tab.id}`}
            >
              <span className={styles.tab} data-selected={selected} data-testid={`bookshelf.type.${tab.id}.visual`}>
                {tab.label}
                {tab.count !== undefined && <span className={styles.tabCount}> {tab.count}</span>}
              </span>
            </QuorvinPressable>
          );
        })}
      </div>
    </VisualHeight>
  );
}

interface ShelfNowReadingStageProps {
  readonly volume: ShelfVolume;
  readonly eyebrow: string;
  readonly subtitle: string;
  /**
   * A fraction from 0 to 1. Undefined leaves the bar out, whereas 0 draws an empty bar.
   */
  readonly progress?: number | undefined;
  /**
   * Left out only when undefined; an empty string still draws an empty note element.
   */
  readonly note?: string | undefined;
  readonly actionLabel: string;
  /**
   * Called from both the cover and the action button.
   */
  readonly onOpen: () => void;
  /**
   * Attached to the element directly around the cover, not to the whole section, so a caller
   * measuring it gets the cover's box without the spine and the text.
   */
  readonly stageKey: Ref<HTMLDivElement>;
}

/**
 * The cover and the button are two separate pressables for the same action. The cover's spoken
 * name adds the volume title, as in "继续读 Emma", so the two can be told apart by ear. The title is
 * also part of the cover's and the bar's test ids, which therefore change with the volume.
 */
export function ShelfNowReadingStage({ volume, eyebrow, subtitle, progress, note, actionLabel, onOpen, stageKey }: ShelfNowReadingStageProps) {
  // Keeps the fill inside its bar: 1.3 becomes 1 and is drawn as 100%, -0.2 becomes 0, and 0.4
  // stays and is drawn as 40%. Undefined is passed through rather than turned into 0, because the
  // bar is shown or dropped on that difference.
  const fraction = progress === undefined ? undefined : Math.min(1, Math.max(0, progress));
  return (
    <section className={styles.stage} aria-label={eyebrow} data-testid="shelf.continue.card">
      <QuorvinPressable onTap={onOpen} semanticLabel={`${actionLabel} ${volume.title}`} testId={`shelf.continue.cover.${volume.title}`} className={styles.stageBookArea}>
        <div className={styles.stageBook}>
          <div className={styles.stageBookBox}>
            <div className={styles.stageSpine} />
            <div ref={stageKey} className={styles.stageCover}>
              <ShelfCover volume={volume} />
            </div>
          </div>
          <div className={styles.floorShadow} />
        </div>
      </QuorvinPressable>
      <div className={styles.stageText}>
        <div className={styles.eyebrow}>{eyebrow}</div>
        <div className={styles.stageTitle}>{volume.title}</div>
        <div className={styles.stageSubtitle}>{subtitle}</div>
        {fraction !== undefined && (
          <div className={styles.stageBar} data-testid={`shelf.continue.bar.${volume.title}`}>
            <div className={styles.stageBarFill} style={{ width: `${fraction * 100}%` }} />
          </div>
        )}
        {note !== undefined && <div className={styles.stageNote}>{note}</div>}
        <QuorvinPressable onTap={onOpen} semanticLabel={actionLabel} scaleOnPress allowTextScaling={false} testId="shelf.continue.action" className={styles.stageActionArea}>
          <span className={styles.stageAction}>{actionLabel}</span>
        </QuorvinPressable>
      </div>
    </section>
  );
}

/**
 * The height is a minimum in pixels, so longer text makes the panel grow instead of being cut off
 * by this style. The uses below keep the default.
 */
function StripedPanel({ children, minHeight = 156 }: { readonly children?: ReactNode; readonly minHeight?: number }) {
  return (
    <div className={styles.striped} style={{ minHeight }}>
      {children}
    </div>
  );
}

interface ShelfFilterOption {
  /**
   * Used unchanged as the test id, unlike a tab's id, which gets a prefix. Callers therefore pass
   * the full form, such as `bookshelf.filter.all`, and it must be unique because it is the React
   * key too.
   */
  readonly id: string;
  readonly label: string;
}

/**
 * Works like the type tabs: the caller owns the selection and gets the id of each tapped option,
 * including the selected one. `trailing` sits beside the options' container, not in it, so it
 * takes no part in the selection.
 */
export function ShelfFilterBar({
  options,
  selectedId,
  onSelect,
  trailing,
}: {
  readonly options: readonly ShelfFilterOption[];
  readonly selectedId: string;
  readonly onSelect: (id: string) => void;
  readonly trailing?: ReactNode;
}) {
  return (
    <VisualHeight height={16}>
      <div className={styles.filterBar}>
        <div className={styles.filterOptions}>
          {options.map((option) => {
            // An id that is no longer among the options selects nothing; there is no fallback to
            // the first one.
            const selected = option.id === selectedId;
            return (
              <QuorvinPressable key={option.id} onTap={() => onSelect(option.id)} semanticLabel={option.label} selected={selected} testId={option.id}>
                <span className={styles.filterOption} data-selected={selected} data-testid={`${option.id}.visual`}>
                  {option.label}
                </span>
              </QuorvinPressable>
            );
          })}
        </div>
        {trailing}
      </div>
    </VisualHeight>
  );
}

/**
 * Plain text without a tap handler of its own; a caller that wants it to open something has to
 * wrap it. The arrow belongs to the text, so a lookup by exact text must include it.
 */
export function ShelfSortLabel({ label }: { readonly label: string }) {
  return <span className={styles.sortLabel}>{label} ▾</span>;
}

interface ShelfKindEmptyPageProps {
  readonly testId: string;
  readonly title: string;
  readonly detail: string;
  /**
   * Always drawn. With an undefined action the pill stays visible but disabled, so the page can
   * say that something is unavailable.
   */
  readonly primary: ShelfCardAction;
  readonly second?: ShelfCardAction | undefined;
  readonly third?: ShelfCardAction | undefined;
  /**
   * When empty, the heading and the wall are dropped together, so no heading stands over nothing.
   */
  readonly suggestions: readonly ShelfWallSlot[];
}

/**
 * Stacks the text panel, a ledge, up to three actions and then the suggestions. The second action
 * is drawn as a bordered row instead of a pill, so it passes the action's `key` on as test id and
 * its label as spoken name by itself. The order of the actions is fixed by the props, not by their
 * content.
 */
export function ShelfKindEmptyPage({ testId, title, detail, primary, second, third, suggestions }: ShelfKindEmptyPageProps) {
  return (
    <div className={styles.emptyPage} data-testid={testId}>
      <StripedPanel>
        <div className={styles.panelText}>
          <div className={styles.panelTitle}>{title}</div>
          <div className={styles.panelDetail}>{detail}</div>
        </div>
      </StripedPanel>
      <WideLedge />
      <div className={styles.emptyActions}>
        <ShelfPill action={primary} primary height={54} fullWidth />
        {second && (
          <QuorvinPressable onTap={second.action} semanticLabel={second.label} testId={second.key} className={styles.borderedRowArea}>
            <span className={styles.borderedRow}>{second.label}</span>
          </QuorvinPressable>
        )}
        {third && <ShelfPill action={third} primary={false} height={54} fullWidth />}
      </div>
      {suggestions.length > 0 && (
        <>
          <div className={styles.suggestionsHeading}>或者先看看这些</div>
          <ShelfWall slots={suggestions} top={26} />
        </>
      )}
    </div>
  );
}

/** Without an import action (no import in this build) only the discover pill is offered. */
export function ShelfEmptyAll({ onImport, onDiscover }: { readonly onImport?: (() => void) | undefined; readonly onDiscover: () => void }) {
  // The ledges are placed absolutely, 150 and 300 pixels down and 8 pixels past either side, so
  // they do not move when the text grows. The picture is decoration with an empty alt text. The
  // discover pill keeps its secondary look even when it stands alone.
  return (
    <div className={styles.emptyAll} data-testid="bookshelf.emptyAll">
      <div className={styles.emptyScene}>
        <ShelfLedge style={{ position: 'absolute', left: -8, right: -8, top: 150 }} />
        <ShelfLedge style={{ position: 'absolute', left: -8, right: -8, top: 300 }} />
        <img className={styles.emptyIllustration} src={assetUrl('assets/tamsel/empty-shelf.png')} alt="" data-testid="bookshelf.emptyIllustration" aria-hidden="true" />
        <div className={styles.emptyText}>
          <div className={styles.emptyTitle}>书架还是空的</div>
          <div className={styles.emptyLines}>
            书、播客、视频和文章都会摆在这里。
            <br />
            导入你自己的，或者去主页挑一篇。
          </div>
        </div>
      </div>
      <div className={styles.emptyActions}>
        {onImport && <ShelfPill action={{ label: '导入内容', action: onImport, key: 'bookshelf.emptyImport' }} primary height={54} fullWidth />}
        <ShelfPill action={{ label: '去主页发现', action: onDiscover, key: 'bookshelf.emptyDiscover' }} primary={false} height={54} fullWidth />
      </div>
    </div>
  );
}

interface ShelfKindImportCardProps {
  readonly testId: string;
  readonly title: string;
  readonly detail: string;
  /**
   * Order matters: the first action gets the primary look. Labels must differ, since they are the
   * React keys of the pills.
   */
  readonly actions: readonly ShelfCardAction[];
  /**
   * The card does not hide itself; it stays until the caller stops rendering it.
   */
  readonly onHide: () => void;
  /**
   * Becomes the test id of the hide button; it is not a React key.
   */
  readonly hideKey: string;
}

/**
 * Puts the hide button beside the title and the actions below the detail. Three actions give one
 * primary pill and two secondary ones; an empty list leaves the action row empty. The pills get no
 * height or full width here, unlike those on the empty pages, so they take their own defaults.
 */
export function ShelfKindImportCard({ testId, title, detail, actions, onHide, hideKey }: ShelfKindImportCardProps) {
  return (
    <div data-testid={testId}>
      <StripedPanel>
        <div className={styles.cardContent}>
          <div className={styles.cardHead}>
            <div className={styles.panelTitle}>{title}</div>
            <QuorvinTextButton label="不再显示" onPressed={onHide} testId={hideKey} />
          </div>
          <div className={styles.panelDetail}>{detail}</div>
          <div className={styles.cardActions}>
            {actions.map((action, index) => (
              <ShelfPill key={action.label} action={action} primary={index === 0} />
            ))}
          </div>
        </div>
      </StripedPanel>
    </div>
  );
}
