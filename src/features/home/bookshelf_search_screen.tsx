// The shelf's own search page: books and articles by title, author and full text, programmes by
// title and author, imported audio by title and caption, with a short list of recent queries. It
// belongs to the account it was opened under and stops once that changes.

import { useEffect, useState, type ReactNode } from 'react';
import { useListenable } from '../../runtime/async/use_listenable.ts';
import { useQuorvinContext, type QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinButtonSpinner } from '../../core/ui/quorvin_button_spinner.tsx';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import { QuorvinColors } from '../../core/theme/quorvin_tokens.ts';
import type { AppRepository } from '../../data/app_repository.ts';
import type { LocalAudio } from '../../domain/local_audio.ts';
import type { BookshelfEntry } from '../../domain/models/bookshelf_entry.ts';
import { BookshelfSearchController, type ShelfSearchHit } from './bookshelf_search_controller.ts';
import { pushHomeRoute } from './home_feature_routes.ts';
import styles from './bookshelf_search_screen.module.css';

/**
 * The optional members decide what a hit can become: a programme or audio hit whose page builder
 * is absent resolves to no page.
 */
export interface BookshelfSearchScreenProps {
  readonly repository: AppRepository;
  /** The detail page of a chaptered book, else the reader once the document is open. */
  readonly openShelfEntry: (context: QuorvinContext, entry: BookshelfEntry, cancelled: () => boolean) => Promise<(() => ReactNode) | undefined>;
  /**
   * Offered when a search finds nothing; its promise is discarded, so this screen does not react
   * to how the import ends.
   */
  readonly openImportEntry: (context: QuorvinContext) => Promise<unknown>;
  /** The programme page of a subscription. */
  readonly openPodcastDetail?: (context: QuorvinContext, podcastId: string) => ReactNode;
  /** The owner key of the account's local media; absent, no imported media is searched. */
  readonly loadVideoOwnerKey?: () => Promise<string>;
  /** The player page of an imported audio. */
  readonly openLocalAudio?: (context: QuorvinContext, audio: LocalAudio, recordVersion: number) => ReactNode;
}

/**
 * The number of hits shown before the list is expanded: with 4 hits three rows and the expand
 * button appear, with exactly 3 there is no button.
 */
const preview = 3;

export function BookshelfSearchScreen({ repository, openShelfEntry, openImportEntry, openPodcastDetail, loadVideoOwnerKey, openLocalAudio }: BookshelfSearchScreenProps) {
  const context = useQuorvinContext();
  // The initializer keeps one controller across renders, and with it the query and results. A
  // later change of the repository or loadVideoOwnerKey prop does not reach it.
  const [controller] = useState(() => new BookshelfSearchController(repository, loadVideoOwnerKey));
  // The render below reads the controller's fields directly, so this subscription is what brings
  // its changes to the screen.
  useListenable(controller);
  useEffect(() => () => controller.dispose(), [controller]);

  const enabled = controller.enabled;
  // Without scope the button gets no onTap at all. The enabled flag dates from the last render, so
  // a tap checks scopeCurrent again before it acts. Cancel passes false for requiresScope, which
  // lets the learner leave even after the account has changed.
  const button = (label: string, action: () => void, testId: string, requiresScope = true) => (
    <QuorvinPressable testId={testId} {...(requiresScope && !enabled ? {} : { onTap: () => (!requiresScope || controller.scopeCurrent ? action() : undefined) })}>
      <span className={styles.button}>{label}</span>
    </QuorvinPressable>
  );
  // Turns a hit into a page factory, or undefined when there is nothing to push. Readings hand
  // cancelled on to openShelfEntry, while programmes and audio are checked with the controller
  // here.
  const resolve = async (hit: ShelfSearchHit, cancelled: () => boolean): Promise<(() => ReactNode) | undefined> => {
    if (hit.kind === 'reading') return openShelfEntry(context, hit.entry, cancelled);
    // Only a factory is prepared at this point; the builder itself runs when the pushed route
    // calls for the page.
    const page = hit.kind === 'podcast' ? openPodcastDetail && (() => openPodcastDetail(context, hit.id)) : openLocalAudio && (() => openLocalAudio(context, hit.audio, hit.recordVersion));
    // A missing builder ends this before any waiting. Cancellation is asked for again after the
    // await because it can happen while stillStands is pending.
    if (!page || !(await controller.stillStands(hit, () => !cancelled())) || cancelled()) return undefined;
    return page;
  };
  const open = (hit: ShelfSearchHit) => void controller.open(hit, resolve, (page) => pushHomeRoute(context, page));
  // The trimmed text picks the branch and fills the message for no results, while the controller
  // keeps the query as typed. A query of spaces alone therefore shows the recent queries.
  const trimmed = controller.query.trim();
  const rows = controller.showAll ? controller.results : controller.results.slice(0, preview);
  // Held in a constant so that the retry button's closure keeps this very hit, already known to be
  // defined.
  const retryHit = controller.retryHit;

  // The order of the branches matters: an account change hides everything else, and a failure is
  // tested before an empty result so that a failed search does not claim that nothing was found. A
  // running search shows nothing until the controller asks for the skeleton.
  return (
    <div className={styles.screen}>
      <div className={styles.bar}>
        <input
          className={styles.field}
          data-testid="bookshelf.search.input"
          type="search"
          enterKeyHint="search"
          placeholder="搜索书架"
          autoFocus
          value={controller.query}
          onChange={(event) => controller.changeQuery(event.target.value)}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            event.preventDefault();
            // Enter only records the query as a recent one; the typing itself has already gone
            // through changeQuery.
            controller.remember();
          }}
        />
        {button('取消', () => context.navigator?.pop(), 'bookshelf.search.cancel', false)}
      </div>
      {controller.saveRetry ? <p className={styles.error}>最近搜索没有保存成功，请重试</p> : null}
      {retryHit ? <p className={styles.error}>内容暂时无法打开，请重试</p> : null}
      {retryHit ? button('重试打开', () => open(retryHit), 'bookshelf.search.retryOpen') : null}
      {controller.saveRetry ? button('重试保存', controller.saveRetry, 'bookshelf.search.retrySave') : null}
      {controller.accountChanged ? (
        <p className={styles.line}>账号已切换，请返回书架重新搜索</p>
      ) : trimmed === '' ? (
        <RecentQueries queries={controller.recent} button={button} onClear={() => void controller.saveRecent([])} onPick={(query) => controller.changeQuery(query)} />
      ) : controller.searching ? (
        controller.skeleton ? (
          <div role="status" aria-label="加载中" className={styles.skeleton}>
            {[0, 1, 2, 3].map((index) => (
              <div key={index} className={styles.block} />
            ))}
          </div>
        ) : null
      ) : controller.failed ? (
        <>
          <p className={styles.line}>搜索暂时失败，请重试</p>
          {button('重试', () => void controller.search(controller.query), 'bookshelf.search.retry')}
        </>
      ) : controller.results.length === 0 ? (
        <>
          <p className={styles.line}>{`没有找到 "${trimmed}"`}</p>
          {button('导入自己的内容', () => void openImportEntry(context), 'bookshelf.search.import')}
        </>
      ) : (
        <section>
          <h2 className={styles.heading}>我的书架</h2>
          {rows.map((hit) => (
            <QuorvinPressable
              key={`${hit.kind}.${hit.id}`}
              testId={`bookshelf.search.result.${hit.id}`}
              semanticLabel={hit.title}
              {...(controller.openingId !== undefined || !enabled
                ? {}
                : {
                    // A row has this handler only while no hit is being opened, so a rendered
                    // opening blocks taps on all rows.
                    onTap: () => {
                      // The query is remembered before the opening starts, so it does not depend
                      // on how the opening ends.
                      controller.remember();
                      open(hit);
                    },
                  })}
            >
              <div className={styles.row}>
                <span className={styles.title}>{hit.title}</span>
                {controller.openingId === hit.id && controller.openSpinner ? (
                  <span data-testid="bookshelf.search.opening">
                    <QuorvinButtonSpinner color={QuorvinColors.secondaryText} />
                  </span>
                ) : null}
              </div>
            </QuorvinPressable>
          ))}
          {!controller.showAll && controller.results.length > preview ? button('查看全部', () => controller.expand(), 'bookshelf.search.all') : null}
        </section>
      )}
    </div>
  );
}

interface RecentQueriesProps {
  readonly queries: readonly string[];
  /**
   * This narrower signature leaves out requiresScope, so the buttons in this list keep the account
   * check of the parent's helper.
   */
  readonly button: (label: string, action: () => void, testId: string) => ReactNode;
  /**
   * Clearing is saving an empty list, which takes the same path as any other save of the recent
   * queries.
   */
  readonly onClear: () => void;
  readonly onPick: (query: string) => void;
}

/**
 * Each query serves as its own key and as part of a test id, so the list must not hold duplicates.
 */
function RecentQueries({ queries, button, onClear, onPick }: RecentQueriesProps) {
  return (
    <section>
      <div className={styles.recentHeading}>
        <h2 className={styles.heading}>最近搜索</h2>
        {button('清除', onClear, 'bookshelf.search.clearRecent')}
      </div>
      {queries.map((query) => (
        <div key={query}>{button(query, () => onPick(query), `bookshelf.search.recent.${query}`)}</div>
      ))}
    </section>
  );
}
