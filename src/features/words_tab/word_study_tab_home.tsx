// The fourth tab of the home shell: keeps today's word-tab snapshot fresh (on start, on a refresh
// from the shell, on word-learning changes, one second after UTC+8 midnight and when the app comes
// back), shows a skeleton after 300 ms, a failure page when the first load fails or takes over
// 8 s, and otherwise the tab's body; it starts the runs the body asks for.

import { useEffect, useRef, useState } from 'react';
import { QuorvinFailureContent } from '../../core/ui/quorvin_failure_content.tsx';
import { QuorvinFailureKind, QuorvinLoadFailure } from '../../core/ui/quorvin_load_failure.ts';
import { useQuorvinContext, type QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinSkeletonList } from '../../core/ui/quorvin_loading_shimmer.tsx';
import { showQuorvinToast } from '../../core/ui/quorvin_toast.tsx';
import type { AppRepository } from '../../data/app_repository.ts';
import { recentlyMissedLemmaIds } from '../../data/repository_word_study_tab_facts.ts';
import { AppLifecycleState, type AppLifecycle } from '../../platform/app_lifecycle.ts';
import type { ChangeNotifier } from '../../runtime/async/change_notifier.ts';
import { showWordStudyDurationSheet } from './word_study_duration_sheet.tsx';
import { WordTabBody } from './word_tab_body.tsx';
import { WordTabPreferences } from './word_tab_preferences.ts';
import { loadWordTabSnapshot, nextBeijingMidnight, type WordTabSnapshot } from './word_tab_snapshot.ts';

export const WordTabRun = { daily: 'daily', quick: 'quick', extraFive: 'extraFive', errorProne: 'errorProne' } as const;
export type WordTabRun = (typeof WordTabRun)[keyof typeof WordTabRun];

export const startFailedMessage = '这次没有打开，请重试';
export const noErrorProneWordsMessage = '最近没有答错过的词';
export const firstLoadBudgetMs = 8_000;
const skeletonDelayMs = 300;
const reloadDebounceMs = 120;

export interface WordTabRoutes {
  /** Opens the word-book library; completes when it closes. */
  readonly openBookLibrary?: (context: QuorvinContext) => Promise<unknown>;
  /** Opens the study run; completes when the run is closed. */
  readonly startRun?: (context: QuorvinContext, run: WordTabRun, words?: readonly string[]) => Promise<void>;
  /** Opens the notes on the saved words; completes when they close. */
  readonly savedWords?: (context: QuorvinContext) => Promise<void>;
}

export interface WordStudyTabHomeProps {
  readonly repository: AppRepository;
  readonly routes: WordTabRoutes;
  /** Notified when the tab becomes the active one or is tapped again. */
  readonly refresh: ChangeNotifier;
  readonly lifecycle: AppLifecycle;
}

interface TabState {
  readonly snapshot: WordTabSnapshot | undefined;
  readonly error: unknown;
  readonly showSkeleton: boolean;
}

export function WordStudyTabHome({ repository, routes, refresh, lifecycle }: WordStudyTabHomeProps) {
  const context = useQuorvinContext();
  const [state, setState] = useState<TabState>({ snapshot: undefined, error: undefined, showSkeleton: false });
  const [busy, setBusy] = useState(false);
  const loads = useRef({ generation: 0, mounted: true, snapshot: undefined as WordTabSnapshot | undefined, reload: () => Promise.resolve() });

  useEffect(() => {
    const current = loads.current;
    current.mounted = true;
    let skeletonTimer: ReturnType<typeof setTimeout> | undefined;
    let midnightTimer: ReturnType<typeof setTimeout> | undefined;
    let reloadTimer: ReturnType<typeof setTimeout> | undefined;
    const scheduleMidnight = () => {
      clearTimeout(midnightTimer);
      midnightTimer = setTimeout(() => void reload(), Math.max(0, nextBeijingMidnight(repository.clock()).getTime() - repository.clock().getTime()));
    };
    const reload = async () => {
      const generation = ++current.generation;
      const session = repository.wordStudy.startSession();
      const first = current.snapshot === undefined;
      if (first) {
        clearTimeout(skeletonTimer);
        skeletonTimer = setTimeout(() => {
          if (current.mounted && current.snapshot === undefined) setState((previous) => ({ ...previous, showSkeleton: true }));
        }, skeletonDelayMs);
      }
      try {
        const load = loadWordTabSnapshot(repository, session);
        const snapshot = first ? await withinBudget(load, firstLoadBudgetMs) : await load;
        if (!current.mounted || generation !== current.generation || !session.isCurrent) return;
        current.snapshot = snapshot;
        setState({ snapshot, error: undefined, showSkeleton: false });
      } catch (error) {
        if (!current.mounted || generation !== current.generation) return;
        setState((previous) => ({ ...previous, error, showSkeleton: false }));
      } finally {
        clearTimeout(skeletonTimer);
        if (current.mounted && generation === current.generation) scheduleMidnight();
        session.close();
      }
    };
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
    void reload();
    return () => {
      current.mounted = false;
      current.generation += 1;
      refresh.removeListener(scheduleReload);
      resumed.cancel();
      learning.cancel();
      clearTimeout(skeletonTimer);
      clearTimeout(midnightTimer);
      clearTimeout(reloadTimer);
    };
  }, [repository, refresh, lifecycle]);

  const start = async (run: WordTabRun) => {
    const snapshot = loads.current.snapshot;
    if (!routes.startRun || !snapshot || busy) return;
    setBusy(true);
    try {
      let words: readonly string[] | undefined;
      if (run === WordTabRun.daily && !snapshot.hasDuration) {
        const choice = await showWordStudyDurationSheet(context);
        if (!loads.current.mounted) return;
        new WordTabPreferences(repository.localStore).setDailyMinutes(choice.minutes);
        if (choice.setExam) {
          await routes.openBookLibrary?.(context);
          return;
        }
      }
      if (run === WordTabRun.errorProne) {
        const session = repository.wordStudy.startSession();
        try {
          words = recentlyMissedLemmaIds(repository.wordStudy, session);
        } finally {
          session.close();
        }
        if (words.length === 0) {
          showQuorvinToast(context, noErrorProneWordsMessage);
          return;
        }
      }
      await routes.startRun(context, run, words);
    } catch {
      if (loads.current.mounted) showQuorvinToast(context, startFailedMessage);
    } finally {
      if (loads.current.mounted) {
        setBusy(false);
        void loads.current.reload();
      }
    }
  };

  if (!state.snapshot) {
    if (state.error !== undefined) {
      return (
        <QuorvinFailureContent
          failure={state.error instanceof QuorvinLoadFailure ? state.error : new QuorvinLoadFailure(QuorvinFailureKind.server, { code: 'word_tab_load_failed' })}
          title="单词没加载出来"
          reportContext="06.01"
          onRetry={() => {
            setState({ snapshot: undefined, error: undefined, showSkeleton: false });
            void loads.current.reload();
          }}
        />
      );
    }
    return state.showSkeleton ? <QuorvinSkeletonList count={3} itemHeight={120} label="加载中" /> : <div />;
  }
  return (
    <WordTabBody
      snapshot={state.snapshot}
      busy={busy}
      {...(routes.startRun ? { onStart: (run: WordTabRun) => void start(run) } : {})}
      {...(routes.savedWords ? { onOpenSavedWords: () => void routes.savedWords!(context) } : {})}
      {...(routes.openBookLibrary ? { onOpenBooks: () => void routes.openBookLibrary!(context).finally(() => void loads.current.reload()) } : {})}
    />
  );
}

function withinBudget<T>(work: Promise<T>, budgetMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new QuorvinLoadFailure(QuorvinFailureKind.server, { code: 'word_tab_load_timeout' })), budgetMs);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}
