// The speaking tab: three practice modes, one full-screen page for the chosen one, the mode
// remembered across launches. The follow feed, once shown, stays alive (hidden) while the learner
// visits the other modes.

import { useState, type ReactNode } from 'react';
import { useQuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinFailureContent } from '../../core/ui/quorvin_failure_content.tsx';
import type { QuorvinFailureReport } from '../../core/ui/quorvin_failure_report.ts';
import { QuorvinFailureKind, QuorvinLoadFailure } from '../../core/ui/quorvin_load_failure.ts';
import { showQuorvinToast } from '../../core/ui/quorvin_toast.tsx';
import type { AppRepository } from '../../data/app_repository.ts';
import { SyncNamespace } from '../../services/local_store/local_store.ts';
import { SpeakingReportBarsGlyph } from './speaking_glyphs.tsx';
import styles from './speaking_home_screen.module.css';

/**
 * The constant and the type share one name, so `SpeakingMode.ai` works as a value and
 * `SpeakingMode` as the union of the three strings.
 */
export const SpeakingMode = { follow: 'follow', ai: 'ai', scenario: 'scenario' } as const;
export type SpeakingMode = (typeof SpeakingMode)[keyof typeof SpeakingMode];

/**
 * Sets the order of the tabs and is also the list searched when a stored label is turned back into
 * a mode.
 */
const speakingModes: readonly SpeakingMode[] = [SpeakingMode.follow, SpeakingMode.ai, SpeakingMode.scenario];
/**
 * These texts are stored as well as shown. Changing one means that records saved with the old text
 * no longer match and open the follow mode.
 */
export const speakingModeLabel: Readonly<Record<SpeakingMode, string>> = { follow: '跟练', ai: 'AI 对话', scenario: '场景' };
export const lastModeRecordId = 'speaking.lastMode';

/** The remembered mode: its stored label, or "跟练" when the record holds anything else. */
export function rememberedSpeakingMode(repository: AppRepository): SpeakingMode {
  // A missing record gives undefined, which matches no label and so takes the same fallback as an
  // unknown value.
  const label = repository.localStore.get(SyncNamespace.settings, lastModeRecordId)?.data.mode;
  return speakingModes.find((mode) => speakingModeLabel[mode] === label) ?? SpeakingMode.follow;
}

interface SpeakingModeBarProps {
  readonly selected: SpeakingMode;
  readonly onSelect: (mode: SpeakingMode) => void;
  readonly onReport: () => void;
  /**
   * Modes outside this set keep their tab but cannot be tapped.
   */
  readonly available: ReadonlySet<SpeakingMode>;
}

/**
 * Holds no state of its own: the highlighted tab follows `selected`, so a tap changes nothing
 * visible until the owner passes a new value.
 */
export function SpeakingModeBar({ selected, onSelect, onReport, available }: SpeakingModeBarProps) {
  return (
    <div className={styles.bar}>
      <span className={styles.barSide} />
      <div className={styles.track} role="tablist">
        {speakingModes.map((mode) => (
          <button
            key={mode}
            type="button"
            role="tab"
            className={mode === selected ? styles.selected : styles.segment}
            aria-label={speakingModeLabel[mode]}
            aria-selected={mode === selected}
            disabled={!available.has(mode)}
            onClick={() => onSelect(mode)}
          >
            {speakingModeLabel[mode]}
          </button>
        ))}
      </div>
      <button type="button" className={styles.report} aria-label="口语报告" onClick={onReport}>
        <SpeakingReportBarsGlyph size={17} color="#111111" />
      </button>
    </div>
  );
}

/** What a mode page is handed: the mode switch and the speaking report. */
export interface SpeakingModePageProps {
  /**
   * Stores the mode before showing it; when storing fails, the current page stays.
   */
  readonly select: (mode: SpeakingMode) => void;
  readonly openReport: () => void;
}

export interface SpeakingHomeScreenProps {
  readonly repository: AppRepository;
  /** The clip follow-along feed; built once and kept. */
  readonly followFeed: (props: SpeakingModePageProps) => ReactNode;
  readonly scenarioHome: (props: SpeakingModePageProps) => ReactNode;
  /** The AI chat hub, or undefined while no topics are offered. */
  readonly aiHub: ((props: SpeakingModePageProps) => ReactNode) | undefined;
  readonly openReport: () => void;
  readonly openProblemReport: (report: QuorvinFailureReport) => void;
}

/**
 * Built once for the module, so each render passes the same failure object on.
 */
const aiUnavailable = new QuorvinLoadFailure(QuorvinFailureKind.server, { code: 'SPEAKING_DIALOGUE_UNAVAILABLE' });
const allModes: ReadonlySet<SpeakingMode> = new Set(speakingModes);

/**
 * Keeps two pieces of state: the mode on screen and whether the feed has been shown yet. Pages
 * other than the feed exist only while their mode is chosen.
 */
export function SpeakingHomeScreen({ repository, followFeed, scenarioHome, aiHub, openReport, openProblemReport }: SpeakingHomeScreenProps) {
  const context = useQuorvinContext();
  // Read once on mount. Afterwards this state leads and the stored record only follows it.
  const [mode, setMode] = useState(() => rememberedSpeakingMode(repository));
  const [feedMounted, setFeedMounted] = useState(mode === SpeakingMode.follow);
  const follow = mode === SpeakingMode.follow;
  // Setting state during render makes React run this component again at once, before its children.
  // The condition stops a loop, and nothing sets the flag back to false, so the feed stays mounted
  // from its first showing on.
  if (follow && !feedMounted) setFeedMounted(true);

  // The write comes first, so the shown mode and the remembered one do not drift apart. If it
  // throws, a toast appears and `setMode` is not reached.
  const select = (next: SpeakingMode) => {
    try {
      repository.localStore.put(SyncNamespace.settings, lastModeRecordId, { mode: speakingModeLabel[next] });
    } catch {
      showQuorvinToast(context, '没有保存成功，再试一次');
      return;
    }
    setMode(next);
  };
  const pageProps: SpeakingModePageProps = { select, openReport };
  // The key differs by mode, so going from AI chat to the scenarios mounts a new page and carries
  // no state over.
  const modePage = follow ? null : (
    <div key={speakingModeLabel[mode]} className={styles.page}>
      {mode === SpeakingMode.scenario ? scenarioHome(pageProps) : aiHub ? aiHub(pageProps) : <AiUnavailable select={select} openReport={openReport} openProblemReport={openProblemReport} />}
    </div>
  );
  // Until the feed has been visited, the page is returned alone and `followFeed` is not called.
  if (!feedMounted && !follow) return modePage;
  // The feed's fixed key lets React keep its state while the page beside it comes and goes.
  // `followFeed` still runs on each render; it is the mounted component that lasts. When hidden,
  // `inert` keeps focus and taps out, and `aria-hidden` keeps it from screen readers.
  return (
    <div className={styles.stack}>
      {modePage}
      <div key="speaking.home.feed" className={follow ? styles.page : styles.offstage} aria-hidden={!follow} inert={!follow} data-testid="speaking.follow.feed">
        {followFeed(pageProps)}
      </div>
    </div>
  );
}

/**
 * Stands in for the hub when there is none. It draws its own mode bar with all modes enabled, so
 * the learner can move on, and passes a problem report up to the host.
 */
function AiUnavailable({ select, openReport, openProblemReport }: SpeakingModePageProps & { readonly openProblemReport: (report: QuorvinFailureReport) => void }) {
  return (
    <div className={styles.column}>
      <SpeakingModeBar selected={SpeakingMode.ai} onSelect={select} onReport={openReport} available={allModes} />
      <QuorvinFailureContent failure={aiUnavailable} reportContext="05.02" title="AI 对话暂不可用" description="Tamsel 现在还不能聊天，稍后再来试试。" onFeedback={openProblemReport} />
    </div>
  );
}
