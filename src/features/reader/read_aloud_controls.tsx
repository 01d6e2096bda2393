// The read-aloud panels over the bottom of the page, chosen by the session's status: starting,
// the main control panel (playing or paused), completed and unavailable. Plain views drawn with
// the reader's builds: every value comes from the session, the spoken word's steps reach the main
// panel through the reader's word tick, and every control calls back into the reader's read-aloud
// hold.

import { ArrowDown, ArrowUp, Check, Pause, Play, Repeat, SkipBack, SkipForward, Timer, VolumeX, X } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { formatSpeed } from '../../core/formatting/format_speed.ts';
import { QuorvinButtonSpinner } from '../../core/ui/quorvin_button_spinner.tsx';
import { QuorvinIconButton, QuorvinTextButton } from '../../core/ui/quorvin_buttons.tsx';
import { QuorvinFeedbackButton } from '../../core/ui/quorvin_feedback_button.tsx';
import { useQuorvinContext, type QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinNoOrphanText } from '../../core/ui/quorvin_no_orphan_text.tsx';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import { displayTraits } from '../../platform/display_traits.ts';
import { showQuorvinToast } from '../../core/ui/quorvin_toast.tsx';
import { chapterLandingIndex } from '../../data/repository_chapter_switch.ts';
import { readerPosition } from '../../data/repository_reading_session.ts';
import { ReaderTheme } from '../../domain/models/reader_settings.ts';
import type { AppStrings } from '../../services/app_localization.ts';
import { ReaderPlaybackStatus } from '../../services/reader_playback_session.ts';
import { readAloudChapterLabel, readAloudNextChapterLabel, readAloudWordCount, readAloudWordOrdinal } from './read_aloud_positions.ts';
import { readerChapterLabel } from './reader_chapter_tools.ts';
import { openReadAloudSettings } from './read_aloud_settings_sheet.tsx';
import { readAloudTimerLabel, showReadAloudTimerSheet } from './read_aloud_timer_sheet.tsx';
import { readerReadAloud, type ReaderReadAloud } from './reader_playback_navigation.ts';
import { ReadAloudWordScope } from './read_aloud_word_scope.tsx';
import { readingLookup } from './reader_read_aloud_lookup_state.ts';
import type { ReaderScreenState } from './reader_screen_state.ts';
import styles from './read_aloud_controls.module.css';

/**
 * The buttons and the spinner take this literal as a prop, while the stylesheet reads it as
 * --panel-accent. The night value of --panel-soft-accent spells out the same colour as rgb(217 71
 * 43), so a change here has to be repeated there by hand.
 */
const accent = '#d9472b';
/**
 * One entry for each bar beside the title, used as its height while playing; when paused, every
 * bar drops to 4 and this list only sets how many there are.
 */
const activeBarHeights = [8, 14, 18, 12, 7] as const;
const compactRowWidth = 340;
/**
 * The hold applies at both ends of the slide, so it counts twice in the length of one pass.
 */
const titleHoldMs = 2_000;
const titlePointsPerSecond = 30;

/** 150 words a minute at speed 1.0; never less than a minute. */
export function readAloudMinutesLeft(words: number, ordinal: number, speechRate: number): number {
  // With 900 words, the 300th being spoken and speed 1.5, 600 / 225 = 2.67 rounds up to 3 minutes.
  // At the last word the quotient is 0 and the floor of 1 takes over. The rate divides, so it has
  // to be above zero.
  return Math.max(1, Math.ceil((words - ordinal) / (150 * speechRate)));
}

/** The panel for the session's status; none while stopped. */
export function ReaderReadAloudPanels({ state, strings, theme }: { readonly state: ReaderScreenState; readonly strings: AppStrings; readonly theme: ReaderTheme }) {
  const control = readerReadAloud(state);
  const session = control.session;
  // Whatever attach returns is handed to React as the effect's cleanup, so it runs when the panels
  // unmount or the control object changes, not on each redraw.
  useEffect(() => control.attach(), [control]);
  // The reader redraws this after every build, chapter switch and layout: the page may have changed.
  useEffect(() => control.scheduleSpeechWarmup());
  const context = useQuorvinContext();
  // Tells the learner when the session reports a switch of voice. The same function object has to
  // go to addListener and removeListener, which is why it is named inside the effect rather than
  // written inline twice.
  useEffect(() => {
    const switches = session.tamselVoiceSwitches;
    const switched = () => {
      // The notification can arrive after the reader has unmounted or stopped owning its source;
      // the toast is then dropped, because it would appear over something else.
      if (state.mounted && state.ownsReaderSource()) showQuorvinToast(context, '已换成 Tamsel 的声音');
    };
    switches.addListener(switched);
    return () => switches.removeListener(switched);
  }, [session, state, context]);
  const night = theme === ReaderTheme.night;
  // The stylesheet takes its colours from these custom properties, so one set on the dock reaches
  // every panel inside it. Each theme other than night gets the light values. The cast is needed
  // because CSSProperties does not accept "--" names.
  const style = {
    '--panel-background': night ? '#1f1f23' : '#ffffff',
    '--panel-ink': night ? '#f2f2f4' : '#111111',
    '--panel-muted': night ? '#a0a0a8' : '#6b6b73',
    '--panel-grey': night ? '#55555c' : '#c9c9cf',
    '--panel-hairline': night ? '#33333a' : '#eeeef1',
    '--panel-accent': accent,
    '--panel-soft-accent': night ? 'rgb(217 71 43 / 0.22)' : '#fdebe6',
  } as CSSProperties;
  const panel = panelFor(control, strings);
  // The hooks above have already run at this point, as React requires, so the attachment, the
  // warm-up and the voice-switch toast stay in force even while no panel is drawn.
  if (panel === undefined) return null;
  return (
    <div className={styles.dock} style={style}>
      {panel}
    </div>
  );
}

/**
 * A plain function rather than a component: it is called during the render of
 * ReaderReadAloudPanels and so must not use hooks itself. Undefined means that not even the dock
 * is drawn.
 */
function panelFor(control: ReaderReadAloud, strings: AppStrings) {
  const session = control.session;
  switch (session.status) {
    case ReaderPlaybackStatus.starting:
      return (
        <div className={styles.card} data-testid="reader.readAloud.starting">
          <div className={styles.row}>
            <QuorvinButtonSpinner color={accent} />
            <div className={styles.column}>
              <span className={styles.title}>{strings.text('readAloudStartingTitle')}</span>
              <span className={styles.detail}>{strings.text('readAloudStartingDetail')}</span>
            </div>
            <QuorvinTextButton label={strings.text('cancel')} color={accent} onPressed={() => void control.cancelReadAloud()} testId="reader.readAloud.cancel" />
          </div>
        </div>
      );
    case ReaderPlaybackStatus.playing:
    case ReaderPlaybackStatus.paused:
      // Collapsing hides the panel only while playing or paused; the starting, completed and
      // unavailable cards ignore the flag and still appear.
      if (session.collapsed) return undefined;
      // The main panel is redrawn from inside the word scope, with the ordinal the scope selects
      // at each tick. The rejoin pill stands outside it, so its presence and the direction of its
      // arrow are worked out only when the whole function runs again.
      return (
        <>
          {!control.following && <RejoinPill below={spokenBelow(control)} onTap={() => control.rejoin()} />}
          <ReadAloudWordScope tick={control.state.wordTick} select={() => spokenWordOrdinal(control)}>
            {(ordinal) => <ReaderReadAloudPanel control={control} ordinal={ordinal} />}
          </ReadAloudWordScope>
        </>
      );
    case ReaderPlaybackStatus.completed: {
      const startedAt = session.startedAt;
      // Whole elapsed minutes, rounded down but shown as at least 1: 40 s gives 1 and 150 s gives
      // 2. A missing start time counts as 0 and also ends up as 1.
      const minutes = Math.max(1, startedAt === undefined ? 0 : Math.floor((Date.now() - startedAt.getTime()) / 60_000));
      // The number of sentences is that of the whole article, whatever position reading started
      // from; without an article it is 0.
      const detail = strings.format('readAloudCompletedDetail', { sentences: session.article?.sentences.length ?? 0, minutes });
      return (
        <>
          {nextChapterPending(control) && <NextChapterStrip control={control} />}
          <SmallPanel testId="reader.readAloud.completed" badge={<Check size={20} aria-hidden="true" />} badgeClass={styles.done} title={strings.text('readAloudCompletedTitle')} detail={detail}>
          <QuorvinFeedbackButton label={strings.text('readAloudRestart')} height={36} fontSize={13} onPressed={() => void control.startReadAloud({ fromBeginning: true })} testId="reader.readAloud.restart" />
          <QuorvinIconButton icon={X} iconSize={18} extent={36} semanticLabel={strings.text('close')} tooltip={strings.text('close')} onPressed={() => control.dismissReadAloud()} testId="reader.readAloud.dismiss" />
          </SmallPanel>
        </>
      );
    }
    case ReaderPlaybackStatus.unavailable:
      // Retry passes no starting position, unlike the restart button on the completed card, which
      // asks for the beginning. Where reading resumes is therefore left to startReadAloud.
      return (
        <SmallPanel testId="reader.readAloud.unavailable" badge={<VolumeX size={18} aria-hidden="true" />} badgeClass={styles.warning} title={strings.text('readAloudUnavailableTitle')} detail={strings.text('readAloudUnavailableDetail')}>
          <QuorvinFeedbackButton label={strings.text('retry')} height={36} fontSize={13} onPressed={() => void control.startReadAloud()} testId="reader.readAloud.retry" />
          <QuorvinIconButton icon={X} iconSize={18} extent={36} semanticLabel={strings.text('close')} tooltip={strings.text('close')} onPressed={() => control.dismissReadAloud()} testId="reader.readAloud.dismiss" />
        </SmallPanel>
      );
    default:
      // Stopped lands here, as does any status without a case of its own.
      return undefined;
  }
}

/** The chapter's end waits for the continuation into a next chapter of the open book. */
function nextChapterPending(control: ReaderReadAloud): boolean {
  // The index is 0-based: in a book of 12 chapters the last one has index 11, and 11 + 1 < 12 is
  // false, so no strip appears there even if a continuation is marked as pending.
  const { chapterIndex, chapters } = readerPosition(control.state.repository);
  return control.session.chapterContinuationPending && chapterIndex + 1 < chapters.length;
}

function NextChapterStrip({ control }: { readonly control: ReaderReadAloud }) {
  const repository = control.state.repository;
  // Relies on nextChapterPending having confirmed that chapterIndex + 1 exists. The label is read
  // for the index that chapterLandingIndex returns, so the strip names that chapter and not simply
  // the following entry.
  const next = chapterLandingIndex(repository, readerPosition(repository).chapterIndex + 1);
  return (
    <div className={`${styles.card} ${styles.row}`} data-testid="reader.readAloud.nextChapter">
      <span className={styles.grow}>{readAloudNextChapterLabel(readerChapterLabel(repository, next))}</span>
      <QuorvinTextButton label="取消" color={accent} onPressed={() => control.session.cancelChapterContinuation()} testId="reader.readAloud.nextChapter.cancel" />
    </div>
  );
}

/** The spoken sentence lies on a later page than the one shown. */
function spokenBelow(control: ReaderReadAloud): boolean {
  const { state, session } = control;
  // Finds the first page with a slice that owns the spoken word. With the word on page index 4 and
  // page 2 shown the answer is true; on page 1 it is false. Without pages, or when no slice owns
  // the word, findIndex gives -1, which is never beyond a shown page, so the arrow points up.
  const page = (state.pages ?? []).findIndex((slices) => slices.some((slice) => slice.owns(session.sentenceIndex, session.wordIndex)));
  return page > state.currentPage;
}

/**
 * The direction changes only the arrow. The tap is the same either way, because rejoin works out
 * where the voice is.
 */
function RejoinPill({ below, onTap }: { readonly below: boolean; readonly onTap: () => void }) {
  return (
    <div className={styles.rejoinRow}>
      <QuorvinPressable onTap={onTap} semanticLabel="回到朗读位置" allowTextScaling={false} testId="reader.readAloud.rejoin">
        <span className={styles.rejoin}>
          <span className={styles.rejoinBars} aria-hidden="true">
            <span />
            <span />
            <span />
          </span>
          回到朗读位置
          {below ? <ArrowDown size={14} aria-hidden="true" /> : <ArrowUp size={14} aria-hidden="true" />}
        </span>
      </QuorvinPressable>
    </div>
  );
}

/**
 * The frame shared by the completed and unavailable cards: badge, two lines of text, then the
 * buttons given as children at the end of the row. An undefined badgeClass becomes an empty
 * string, so the word "undefined" never ends up in the class attribute.
 */
function SmallPanel(props: { readonly testId: string; readonly badge: React.ReactNode; readonly badgeClass: string | undefined; readonly title: string; readonly detail: string; readonly children: React.ReactNode }) {
  return (
    <div className={styles.card} data-testid={props.testId}>
      <div className={styles.row}>
        <span className={`${styles.badge} ${props.badgeClass ?? ''}`}>{props.badge}</span>
        <div className={styles.column}>
          <span className={styles.title}>{props.title}</span>
          <span className={styles.detail}>{props.detail}</span>
        </div>
        {props.children}
      </div>
    </div>
  );
}

/** The chapter ordinal of the spoken word; 0 before a chapter is read. */
function spokenWordOrdinal(control: ReaderReadAloud): number {
  const { article, sentenceIndex, wordIndex } = control.session;
  // Reads the session at each call instead of keeping a copy, so the word scope gets the position
  // of the moment when it calls this as its selector.
  return article === undefined ? 0 : readAloudWordOrdinal(article, sentenceIndex, wordIndex);
}

/**
 * The ordinal feeds only the minutes left; the sentence number, speed, loop, timer and lookup word
 * are read from the session and the options at render time. A change to one of those shows once
 * something redraws the panel.
 */
function ReaderReadAloudPanel({ control, ordinal }: { readonly control: ReaderReadAloud; readonly ordinal: number }) {
  const session = control.session;
  const article = session.article;
  const playing = session.status === ReaderPlaybackStatus.playing;
  // The speed pill compares this with 1 using a tolerance of 0.001, so a rate that differs from 1
  // only by floating-point error is not marked as changed.
  const speed = session.settings.speechRate;
  const sentenceCount = article?.sentences.length ?? 0;
  // Both the total and the ordinal count only tokens that contain a letter, so their difference
  // reaches exactly 0 on the last word of the chapter. Without an article the smallest value, 1,
  // stands in.
  const minutesLeft = article === undefined ? 1 : readAloudMinutesLeft(readAloudWordCount(article), ordinal, speed);
  // Trimming matters because an unnumbered title comes back unchanged: one made of spaces has to
  // become empty here for the title line to fall back to the state word.
  const label = article === undefined ? '' : readAloudChapterLabel(article).trim();
  const stateWord = playing ? '朗读中' : '已暂停';
  // The word of an open lookup. It replaces the title only while paused, but it changes the detail
  // line whenever it is present.
  const lookupWord = readingLookup(control.state)?.token.text;
  const loop = control.options.loopSentence;
  // Undefined when there is nothing to show; the pill then reads 定时 and stays inactive.
  const timerLabel = readAloudTimerLabel(session.timerMinutes, session.timerRemaining);
  const context = useQuorvinContext();
  const controlRow = useRef<HTMLDivElement>(null);
  // Measured on the row of controls itself rather than on the window, and used both for the size
  // of the skip buttons and, through data-compact, by the stylesheet.
  const compact = useCompactRow(controlRow);
  const step = compact ? 36 : 44;
  // The round button calls pauseReadAloud under both of its labels, 暂停朗读 and 继续朗读, so that method
  // has to handle both directions. The detail line adds 1 to the 0-based sentence index: index 2
  // of 40 sentences reads "第 3 / 40 句 · 本章剩 4 分钟", and with a lookup on "storm" it becomes "停在
  // storm · 第 3 / 40 句", without the minutes. The listening-mode button appears only when the
  // reader's view has a route to that player.
  return (
    <div className={styles.card} data-testid="reader.readAloud.panel">
      <div className={styles.row}>
        <QuorvinIconButton
          icon={playing ? Pause : Play}
          iconSize={20}
          extent={44}
          color="var(--panel-background)"
          backgroundColor="var(--panel-ink)"
          semanticLabel={playing ? '暂停朗读' : '继续朗读'}
          tooltip={playing ? '暂停朗读' : '继续朗读'}
          onPressed={() => void control.pauseReadAloud()}
          testId="reader.readAloud.pause"
        />
        <div className={styles.column}>
          {lookupWord === undefined || playing ? (
            <div className={styles.titleLine}>
              <span className={styles.bars} aria-hidden="true">
                {activeBarHeights.map((height, index) => (
                  <span key={index} className={styles.bar} data-active={playing} style={{ height: playing ? height : 4 }} />
                ))}
              </span>
              <ReadAloudTitle text={label || stateWord} semanticsLabel={`${stateWord} · ${label || stateWord}`} />
            </div>
          ) : (
            <span className={styles.title}>已暂停 · 点词查看中</span>
          )}
          <QuorvinNoOrphanText className={styles.detail}>
            {[...(lookupWord === undefined ? [] : [`停在 ${lookupWord}`]), `第 ${session.sentenceIndex + 1} / ${sentenceCount} 句`, ...(lookupWord === undefined ? [`本章剩 ${minutesLeft} 分钟`] : [])].join(' · ')}
          </QuorvinNoOrphanText>
        </div>
        <QuorvinPressable onTap={() => void openReadAloudSettings(control, context)} semanticLabel={`朗读设置，${formatSpeed(speed)}`} allowTextScaling={false} testId="reader.readAloud.speed">
          <span className={styles.speedPill} data-changed={Math.abs(speed - 1) > 0.001} data-testid="reader.readAloud.speedPill">
            {formatSpeed(speed)}
          </span>
        </QuorvinPressable>
      </div>
      <div ref={controlRow} className={styles.controls} data-compact={compact}>
        <QuorvinIconButton icon={SkipBack} iconSize={18} extent={step} semanticLabel="上一句" tooltip="上一句" onPressed={() => void control.session.previousSentence()} testId="reader.readAloud.previous" />
        <QuorvinIconButton icon={SkipForward} iconSize={18} extent={step} semanticLabel="下一句" tooltip="下一句" onPressed={() => void control.session.nextSentence()} testId="reader.readAloud.next" />
        <span className={styles.grow}>
          <QuorvinPressable onTap={() => void toggleLoop(control)} semanticLabel="单句循环" selected={loop} testId="reader.readAloud.loop">
            <span className={styles.statePill} data-active={loop}>
              <Repeat size={15} aria-hidden="true" />
              <span data-testid="reader.readAloud.loopLabel">单句循环</span>
            </span>
          </QuorvinPressable>
        </span>
        <QuorvinPressable onTap={() => void openTimerSheet(control, context)} semanticLabel={timerLabel ?? '定时'} testId="reader.readAloud.timer">
          <span className={styles.statePill} data-active={timerLabel !== undefined}>
            <Timer size={15} aria-hidden="true" />
            <span className={styles.tabular}>{timerLabel ?? '定时'}</span>
          </span>
        </QuorvinPressable>
        {control.state.view.routes?.listeningPlayer && (
          <span className={styles.fixed}>
            <QuorvinTextButton label="听读模式 ›" color={accent} fontSize={13} fontWeight={600} padding="0 2px" onPressed={() => void control.openListeningMode(context)} testId="reader.readAloud.listeningMode" />
          </span>
        )}
      </div>
    </div>
  );
}

/**
 * The chapter label on one line; one too long for its box waits 2 s, slides to its end at 30
 * points a second, waits 2 s and jumps back, over and over. Still with reduced motion.
 */
function ReadAloudTitle({ text, semanticsLabel }: { readonly text: string; readonly semanticsLabel: string }) {
  // Two nested spans are needed: the outer one keeps its width and is measured, while the inner
  // one is moved. Sliding the outer span would carry the visible window along with the text.
  const box = useRef<HTMLSpanElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  // How many pixels of the text do not fit; 0 means the line stands still. It links the two
  // effects: the first measures it, the second animates by it.
  const [overflow, setOverflow] = useState(0);
  // A layout effect, so the first measurement is in place before the browser paints. It depends on
  // the text because a new label can leave the box at the same size, in which case the observer
  // would not report anything. Without ResizeObserver the overflow stays 0 and the title does not
  // move.
  useLayoutEffect(() => {
    const outer = box.current;
    if (!outer || typeof ResizeObserver === 'undefined') return;
    const measure = () => {
      // A line of 300 px in a box of 240 px gives 60. Reduced motion is expressed as no overflow,
      // which also keeps the second effect from starting.
      const next = displayTraits().disableAnimations ? 0 : Math.max(0, outer.scrollWidth - outer.clientWidth);
      // Differences under half a pixel keep the old value, so React sees no change and the running
      // slide is not restarted by tiny layout shifts.
      setOverflow((shown) => (Math.abs(next - shown) < 0.5 ? shown : next));
    };
    const observer = new ResizeObserver(measure);
    observer.observe(outer);
    // Measures directly instead of waiting for the observer's first report, which comes later.
    measure();
    return () => observer.disconnect();
  }, [text]);
  useEffect(() => {
    const inner = line.current;
    if (!inner || overflow <= 0 || typeof inner.animate !== 'function') return;
    // For an overflow of 60 px the travel takes 60 / 30 = 2 s, so a pass lasts 2 + 2 + 2 = 6 s and
    // the moving part lies between offsets 1/3 and 2/3. Since the keyframe offsets are fractions
    // of the total, they have to be derived from the same travel time.
    const travelMs = Math.round((overflow / titlePointsPerSecond) * 1000);
    const total = titleHoldMs * 2 + travelMs;
    // The jump back comes from the repetition: each pass ends fully shifted and the next one
    // begins at 0, with no keyframe in between to smooth it.
    const slide = inner.animate(
      [
        { transform: 'translateX(0)', offset: 0 },
        { transform: 'translateX(0)', offset: titleHoldMs / total },
        { transform: `translateX(${-overflow}px)`, offset: (titleHoldMs + travelMs) / total },
        { transform: `translateX(${-overflow}px)`, offset: 1 },
      ],
      { duration: total, iterations: Infinity },
    );
    // The animation repeats without end, so it has to be cancelled before another starts for a new
    // width or text, and when the title unmounts.
    return () => slide.cancel();
  }, [overflow, text]);
  return (
    <span ref={box} className={styles.title} data-sliding={overflow > 0} data-testid="reader.readAloud.title" aria-label={semanticsLabel}>
      <span ref={line} className={styles.titleText}>
        {text}
      </span>
    </span>
  );
}

/** Below 340 points the control row takes smaller buttons and narrower pills. */
function useCompactRow(row: React.RefObject<HTMLDivElement | null>): boolean {
  // The first render uses the wide layout; the observer reports once soon after it starts
  // observing, and that report sets the real value.
  const [compact, setCompact] = useState(false);
  useLayoutEffect(() => {
    const element = row.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    // Strictly less than: a row of exactly 340 stays wide, 339 is compact. Setting the same
    // boolean again causes no redraw, so resizing on one side of the limit costs nothing.
    const observer = new ResizeObserver(() => setCompact(element.clientWidth < compactRowWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [row]);
  return compact;
}

/** Applies the chosen timer to the shared options and the session, which counts from now. */
async function openTimerSheet(control: ReaderReadAloud, context: QuorvinContext): Promise<void> {
  const state = control.state;
  // The ownership is checked before the sheet opens and once more after it closes, because the
  // reader may unmount or lose its source while the sheet is waiting for an answer.
  if (!state.ownsReaderSource()) return;
  const options = control.options;
  const minutes = await showReadAloudTimerSheet(context, control.session.timerMinutes);
  // Compared with undefined and not tested for truthiness, because 0 is a real answer: it switches
  // the timer off. Undefined leaves the stored timer and the session untouched.
  if (minutes === undefined || !state.mounted || !state.ownsReaderSource()) return;
  // The option is stored as well as passed to the session, so the settings sheet, which reads the
  // same options, shows this choice as selected.
  options.timerMinutes = minutes;
  options.save(state.repository);
  control.session.configureTimer(minutes);
}

/** Flips the stored loop and restarts the current sentence from its first word. */
async function toggleLoop(control: ReaderReadAloud): Promise<void> {
  const options = control.options;
  options.loopSentence = !options.loopSentence;
  options.save(control.state.repository);
  // The option is a field changed in place, which React does not notice; without this redraw the
  // pill would keep its old state when no restart follows.
  control.state.rebuild();
  const status = control.session.status;
  // When starting, completed or stopped, only the stored option changes. When paused,
  // startReadAloud is called just as it is when playing. At sentence index 4, word 7, the restart
  // goes to { sentenceIndex: 4, tokenIndex: 0 }.
  if (status === ReaderPlaybackStatus.playing || status === ReaderPlaybackStatus.paused) {
    await control.startReadAloud({ from: { sentenceIndex: control.session.sentenceIndex, tokenIndex: 0 } });
  }
}
