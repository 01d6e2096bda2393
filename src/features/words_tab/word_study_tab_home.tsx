// The fourth tab of the home shell: keeps today's word-tab snapshot fresh (on start, on a refresh
// from the shell, on word-learning and word-flow preference changes, when the app comes back and
// one second after UTC+8 midnight), shows a skeleton after 300 ms, a failure page when the first
// load fails or takes over 8 s, and otherwise the tab's body; it opens the pages and starts the
// runs the body asks for, one at a time.

import { useEffect, useRef, useState } from 'react';
import { QuorvinFailureContent } from '../../core/ui/quorvin_failure_content.tsx';
import type { QuorvinFailureReport } from '../../core/ui/quorvin_failure_report.ts';
import { QuorvinFailureKind, QuorvinLoadFailure } from '../../core/ui/quorvin_load_failure.ts';
import { useQuorvinContext, type QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { showQuorvinToast } from '../../core/ui/quorvin_toast.tsx';
import type { AppRepository } from '../../data/app_repository.ts';
import { wordFlowPreferenceChanges } from '../../data/repository_word_flow_preferences.ts';
import { savePlan } from '../../data/repository_word_study_completion.ts';
import { planSettings } from '../../data/repository_word_study_plan_builder.ts';
import { recentlyMissedLemmaIds } from '../../data/repository_word_study_tab_facts.ts';
import { AppLifecycleState, type AppLifecycle } from '../../platform/app_lifecycle.ts';
import type { ChangeNotifier } from '../../runtime/async/change_notifier.ts';
import { showWordStudyDurationSheet } from './word_study_duration_sheet.tsx';
import { WordStudyFlowDestination } from './word_study_flow_destination.ts';
import { WordTabBody } from './word_tab_body.tsx';
import { WordTabPreferences } from './word_tab_preferences.ts';
import { WordTabRun } from './word_tab_run.ts';
import { loadWordTabSnapshot, nextBeijingMidnight, type WordTabSnapshot } from './word_tab_snapshot.ts';
import styles from './words_tab.module.css';

export const startFailedMessage = '这次没有打开，请重试';
export const noErrorProneWordsMessage = '最近没有答错过的词';
/**
 * Applies to loads made while no snapshot is held, a retry after a failure included.
 */
export const firstLoadBudgetMs = 8_000;
const skeletonDelayMs = 300;
/**
 * Every new request restarts this wait, so three refreshes 30 ms apart cause one load, 120 ms
 * after the last of them.
 */
const reloadDebounceMs = 120;
/**
 * Upper limit for the new words derived from the daily minutes. The sheet's choices give 10, 20
 * and 40, so the limit takes effect only above 30 minutes.
 */
const maxDailyNewWords = 60;

/**
 * Every route is optional. The promises of `openDestination` and `startRun` must settle once the
 * page or run is closed: until then the tab drops further opens and starts, and its reload waits
 * for them too.
 */
export interface WordTabRoutes {
  readonly reportProblem?: (context: QuorvinContext, report: QuorvinFailureReport) => void;
  readonly openBookshelf?: (context: QuorvinContext) => void;
  /** Opens the page; completes when it closes. */
  readonly openDestination?: (context: QuorvinContext, destination: WordStudyFlowDestination) => Promise<void>;
  /** The destinations `openDestination` has a page for; the others stay hidden. */
  readonly destinations?: ReadonlySet<WordStudyFlowDestination>;
  /** Opens the study run; completes when the run is closed. */
  readonly startRun?: (context: QuorvinContext, run: WordTabRun, words?: readonly string[]) => Promise<void>;
}

/**
 * `repository`, `refresh` and `lifecycle` are dependencies of the loading effect. They must keep
 * their identity between renders, or each render would drop the snapshot and load from the
 * beginning.
 */
export interface WordStudyTabHomeProps {
  readonly repository: AppRepository;
  readonly routes: WordTabRoutes;
  /** Notified when the tab becomes the active one or is tapped again. */
  readonly refresh: ChangeNotifier;
  readonly lifecycle: AppLifecycle;
}

/**
 * A snapshot and an error can be set together after a failed reload; the render then prefers the
 * snapshot.
 */
interface TabState {
  readonly snapshot: WordTabSnapshot | undefined;
  readonly error: unknown;
  readonly showSkeleton: boolean;
}

const emptyState: TabState = { snapshot: undefined, error: undefined, showSkeleton: false };

export function WordStudyTabHome({ repository, routes, refresh, lifecycle }: WordStudyTabHomeProps) {
  const context = useQuorvinContext();
  const [state, setState] = useState<TabState>(emptyState);
  // Holds what asynchronous callbacks must read at its latest value, without causing a render.
  // `generation` numbers the loads, `busy` guards opens and starts, `snapshot` mirrors the state,
  // and `reload` is a placeholder until the effect sets the real one.
  const tab = useRef({ generation: 0, mounted: true, busy: false, snapshot: undefined as WordTabSnapshot | undefined, reload: () => Promise.resolve() });

  useEffect(() => {
    const current = tab.current;
    // The ref outlives the effect's cleanup, which sets this to false, so a re-run of the effect
    // has to set it again.
    current.mounted = true;
    // Without a snapshot the next load counts as a first one again, with skeleton and time limit,
    // and data of an earlier repository is not kept on screen.
    current.snapshot = undefined;
    setState(emptyState);
    let skeletonTimer: ReturnType<typeof setTimeout> | undefined;
    let midnightTimer: ReturnType<typeof setTimeout> | undefined;
    let reloadTimer: ReturnType<typeof setTimeout> | undefined;
    // Keeps a single timer, measured on the repository's clock. At 15:59:59Z the target is
    // 16:00:01Z, so the wait is 2000 ms; the lower bound of zero rules out a negative delay.
    const scheduleMidnight = () => {
      clearTimeout(midnightTimer);
      const now = repository.clock();
      midnightTimer = setTimeout(() => {
        if (current.mounted) void reload();
      }, Math.max(0, nextBeijingMidnight(now).getTime() - now.getTime()));
    };
    // Loads may overlap. Each takes a new generation number, and only the one holding the latest
    // number may change the state. Failures end in the state, so callers need not await or catch.
    const reload = async () => {
      const generation = ++current.generation;
      const session = repository.wordStudy.startSession();
      const first = current.snapshot === undefined;
      if (first) {
        clearTimeout(skeletonTimer);
        skeletonTimer = setTimeout(() => {
          // Checked again when the timer fires, because the snapshot may have arrived or the tab
          // may have gone in the meantime.
          if (current.mounted && current.snapshot === undefined) setState((previous) => ({ ...previous, showSkeleton: true }));
        }, skeletonDelayMs);
      }
      try {
        const load = loadWordTabSnapshot(repository, session);
        // Later loads have no time limit, since the previous snapshot stays visible while they
        // run.
        const snapshot = first ? await withinBudget(load, firstLoadBudgetMs) : await load;
        // The result is dropped if the tab has gone, a newer load has begun or the session is no
        // longer current. The `finally` block still closes the session on this return.
        if (!current.mounted || generation !== current.generation || !session.isCurrent) return;
        clearTimeout(skeletonTimer);
        scheduleMidnight();
        current.snapshot = snapshot;
        setState({ snapshot, error: undefined, showSkeleton: false });
      } catch (error) {
        if (!current.mounted || generation !== current.generation) return;
        clearTimeout(skeletonTimer);
        // The midnight timer is set after a failure as well, so the change of day still triggers
        // another attempt.
        scheduleMidnight();
        // Keeps the previous snapshot, so a failed reload leaves the page as it was, and the
        // failure page appears only when nothing was ever loaded.
        setState((previous) => ({ ...previous, error, showSkeleton: false }));
      } finally {
        session.close();
      }
    };
    // Gives the retry button and `exclusive`, which live outside the effect, access to the current
    // loader.
    current.reload = reload;
    const scheduleReload = () => {
      clearTimeout(reloadTimer);
      reloadTimer = setTimeout(() => {
        if (current.mounted) void reload();
      }, reloadDebounceMs);
    };
    refresh.addListener(scheduleReload);
    const resumed = lifecycle.changes.listen((state) => {
      if (state === AppLifecycleState.resumed) scheduleReload();
    });
    const learning = repository.wordLearningChanges.listen(scheduleReload);
    const preferences = wordFlowPreferenceChanges(repository).listen(scheduleReload);
    void reload();
    return () => {
      current.mounted = false;
      // Makes a load still in flight outdated. The `mounted` flag alone would not do, because a
      // re-run of the effect sets it to true again before the old load ends.
      current.generation += 1;
      refresh.removeListener(scheduleReload);
      resumed.cancel();
      learning.cancel();
      preferences.cancel();
      clearTimeout(skeletonTimer);
      clearTimeout(midnightTimer);
      clearTimeout(reloadTimer);
    };
  }, [repository, refresh, lifecycle]);

  /** Runs one open or start at a time, then reloads; a failure is told, never thrown. */
  const exclusive = async (work: () => Promise<void>) => {
    const current = tab.current;
    // A second request is dropped, not queued, so a double tap opens one page or run.
    if (current.busy) return;
    current.busy = true;
    try {
      await work();
    } catch {
      if (current.mounted) showQuorvinToast(context, startFailedMessage);
    } finally {
      current.busy = false;
      // The page or run may have changed progress, book or duration, so the snapshot is loaded
      // anew after success and failure alike.
      if (current.mounted) void current.reload();
    }
  };

  const open = (destination: WordStudyFlowDestination) => {
    const openDestination = routes.openDestination;
    if (!openDestination) return Promise.resolve();
    return exclusive(() => openDestination(context, destination));
  };

  // Works with the snapshot held at the moment of the tap, and does nothing while there is none.
  // The duration question, the saving and the run itself all happen inside one `exclusive` call,
  // so taps made meanwhile are ignored.
  const start = (run: WordTabRun) => {
    const { startRun } = routes;
    const snapshot = tab.current.snapshot;
    if (!startRun || !snapshot) return Promise.resolve();
    return exclusive(async () => {
      if (run === WordTabRun.daily && !snapshot.hasDuration) {
        const choice = await showWordStudyDurationSheet(context);
        // The sheet can outlast the tab; in that case the choice is not stored and no run starts.
        if (!tab.current.mounted) return;
        await saveDuration(repository, choice.minutes);
        if (!tab.current.mounted) return;
        if (choice.setExam) {
          // Takes the place of the run: after the plan page closes, the learner has to tap start
          // again.
          await routes.openDestination?.(context, WordStudyFlowDestination.bookPlan);
          return;
        }
      }
      let words: readonly string[] | undefined;
      if (run === WordTabRun.errorProne) {
        // Read from the store at the tap and not taken from the snapshot's count, which may be
        // older.
        words = missedWords(repository);
        if (words.length === 0) {
          showQuorvinToast(context, noErrorProneWordsMessage);
          return;
        }
      }
      await startRun(context, run, words);
    });
  };

  // Comes before the error check so that content already loaded wins over a later failure.
  if (state.snapshot) {
    // Without `openDestination` the set is empty whatever `destinations` says, so no control is
    // offered that could not open its page.
    const destinations = routes.openDestination ? (routes.destinations ?? new Set<WordStudyFlowDestination>()) : new Set<WordStudyFlowDestination>();
    return (
      <div data-testid="wordTab.home">
        <WordTabBody
          snapshot={state.snapshot}
          canOpen={(destination) => destinations.has(destination)}
          onOpen={(destination) => void open(destination)}
          {...(routes.startRun ? { onStart: (run: WordTabRun) => void start(run) } : {})}
        />
      </div>
    );
  }
  if (state.error !== undefined) {
    const { openBookshelf, reportProblem } = routes;
    return (
      <div data-testid="wordTab.home" className={styles.failure}>
        <QuorvinFailureContent
          failure={new QuorvinLoadFailure(QuorvinFailureKind.server, { code: 'word_tab_load_failed' })}
          title="单词没加载出来"
          reportContext="06.01"
          onRetry={() => {
            // Clearing the error first takes the page back to the blank state; the skeleton
            // follows if the new load takes longer than 300 ms.
            setState((previous) => ({ ...previous, error: undefined }));
            void tab.current.reload();
          }}
          showShelfAction
          onBrowseShelf={() => openBookshelf?.(context)}
          {...(reportProblem ? { onFeedback: (report: QuorvinFailureReport) => reportProblem(context, report) } : {})}
        />
      </div>
    );
  }
  return <div data-testid="wordTab.home" className={styles.blank}>{state.showSkeleton && <WordTabSkeleton />}</div>;
}

function WordTabSkeleton() {
  return (
    <div className={styles.skeleton} role="img" aria-label="单词加载中" data-testid="wordTab.skeleton">
      <h1 className={styles.title}>单词</h1>
      <div className={styles.skeletonCard}>
        <span />
        <span />
        <span />
      </div>
      <div className={styles.skeletonBlock} />
    </div>
  );
}

/** The learner's daily minutes; with a book and no exam date, today's new words follow them. */
async function saveDuration(repository: AppRepository, minutes: number): Promise<void> {
  // Stored before anything else, so the minutes are kept when there is no book, when an exam date
  // is set or when saving the plan fails.
  new WordTabPreferences(repository.localStore).setDailyMinutes(minutes);
  const wordStudy = repository.wordStudy;
  const settings = planSettings(wordStudy);
  // With an exam date or without a book, the plan's count of new words is left alone.
  if (settings.bookId === undefined || settings.examDate !== undefined) return;
  const session = wordStudy.startSession();
  try {
    // Two new words per minute, capped: 20 gives 40, while 35 would give 70 and is cut to 60.
    // Order and shuffle seed are passed on from the current settings, and the seed is left out
    // when there is none.
    await savePlan(wordStudy, session, settings.bookId, Math.min(2 * minutes, maxDailyNewWords), { order: settings.order, ...(settings.shuffleSeed !== undefined ? { shuffleSeed: settings.shuffleSeed } : {}) });
  } catch {
    // The minutes are stored; the plan keeps its count until the learner changes it.
  } finally {
    session.close();
  }
}

function missedWords(repository: AppRepository): readonly string[] {
  const session = repository.wordStudy.startSession();
  try {
    return recentlyMissedLemmaIds(repository.wordStudy, session);
  } finally {
    session.close();
  }
}

/**
 * The race does not cancel the work; a result arriving after the limit is ignored. Clearing the
 * timer once the race is settled keeps it from running on after a quick load.
 */
function withinBudget<T>(work: Promise<T>, budgetMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new QuorvinLoadFailure(QuorvinFailureKind.server, { code: 'word_tab_load_failed' })), budgetMs);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}
