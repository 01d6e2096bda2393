// The reader screen: a stored chapter as pages side by side, or as one vertical scroll, with the
// page taps, the page turns, the vertical read position, and the progress writes that bring the
// learner back to the same page.
//
// The road of a chapter to the screen, stage by stage, and the file of each:
//   blocks           sentences grouped into layout blocks         reader_rendering.ts
//   annotation plan  the tokens that show phonetics and glosses   reader_annotation_plan.ts
//   measurement      every block laid out at the content width,   reader_chapter_measurement.ts, reader_measurement.ts,
//                    a long chapter in timed steps                reader_cold_measurement.ts
//   pagination       measured blocks cut into pages of slices     reader_document_flow.ts
//   page view        the pages side by side or as one list,       reader_page_body.tsx, reader_paged_view.tsx,
//                    each slice drawn                             reader_vertical_list.tsx, reader_slice_view.tsx
// reader_chapter_composer.ts runs the first four from each build (a long chapter's plan and its
// measurement under a new key in steps between frames, its former pages shown meanwhile), keyed by
// reader_measurement_keys.ts and cached in reader_chapter_layout.ts; reader_screen_state.ts holds
// the screen's state.

import { useEffect, useEffectEvent, useRef, useState, useSyncExternalStore, type CSSProperties, type PointerEvent } from 'react';
import type { BroadcastStream } from '../../runtime/async/stream.ts';
import { useListenable } from '../../runtime/async/use_listenable.ts';
import { quorvinPageRoute } from '../../core/navigation/quorvin_page_route.ts';
import { useQuorvinContext, type QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinFailureContent } from '../../core/ui/quorvin_failure_content.tsx';
import { QuorvinFeedbackButton } from '../../core/ui/quorvin_feedback_button.tsx';
import { QuorvinFailureKind, QuorvinLoadFailure } from '../../core/ui/quorvin_load_failure.ts';
import { showQuorvinToast } from '../../core/ui/quorvin_toast.tsx';
import { cssColor } from '../../core/text/layout/quorvin_text_style.ts';
import type { AppRepository } from '../../data/app_repository.ts';
import type { AppLifecycle } from '../../platform/app_lifecycle.ts';
import { displayTraits } from '../../platform/display_traits.ts';
import { AppLocale, AppStrings } from '../../services/app_localization.ts';
import { ReaderPagePointerClaim } from './reader_book_image.tsx';
import { ReaderChapterComposer } from './reader_chapter_composer.ts';
import { effectiveReaderTheme, readerNightActive, readerPlatformBrightness, readerThemeBackground, readerThemeInk } from './reader_chrome_sheets.ts';
import type { ReaderChapterPaginator, ReaderSliceRenderer } from './reader_chapter_pages.ts';
import type { ReaderController, ReaderFeatureRoutes } from './reader_controller.ts';
import type { ReaderSentenceSlice } from './reader_document_flow.ts';
import { useReaderDetailOrigin } from './reader_detail_origin.tsx';
import type { ReaderWriteAuthority } from './reader_open_readers.ts';
import { useReaderAnalytics } from './reader_analytics.ts';
import { openReaderStartSurface } from './reader_gesture_tutorial.tsx';
import { ReaderPageBody } from './reader_page_body.tsx';
import { readingTimeNotSavedMessage } from './reader_reading_time.ts';
import { ReaderMenuBar, readerMenuItems } from './reader_menu_bar.tsx';
import { ReaderReadAloudPanels } from './read_aloud_controls.tsx';
import { ReadAloudWordScope } from './read_aloud_word_scope.tsx';
import { readerReadAloud } from './reader_playback_navigation.ts';
import { ReaderScreenState, type ReaderScreenHost, type ReaderScreenSlice } from './reader_screen_state.ts';
import { requestFrame } from './reader_scrolling.ts';
import { openChapterVocabularySheet } from './reader_chapter_vocabulary_sheet.tsx';
import { openReaderDirectory } from './reader_directory_sheet.tsx';
import { openReaderSettings } from './reader_settings_sheet.tsx';
import { readerChapterHighlights } from './reader_selection_session.ts';
import { ReaderSelectionOverlay } from './reader_selection_overlay.tsx';
import { blockWordHighlight, ReaderSliceView } from './reader_slice_view.tsx';
import { ReaderTopChrome } from './reader_top_chrome.tsx';
import styles from './reader_feature.module.css';

interface ReaderScreenProps {
  readonly repository: AppRepository;
  readonly routes: ReaderFeatureRoutes;
  readonly controller?: ReaderController;
  /** The embedding screen's test that its own source is still current. */
  readonly parentSourceCurrent?: () => boolean;
  readonly parentSourceChanges?: BroadcastStream<void>;
  readonly captureParentWriteSource?: () => ReaderWriteAuthority | undefined;
  /** Leaving the foreground writes what the vertical flow holds back. */
  readonly lifecycle?: AppLifecycle;
  readonly strings?: AppStrings;
}

const zhCnStrings = new AppStrings(AppLocale.zhCn);
const sourceChangedFeedback = '内容来源已变化：reader_source_changed';
const subscribeToDisplay = (listener: () => void) => displayTraits().subscribe(listener);

/**
 * The reader of the repository's current book and chapter. Open it for a shelf book after the
 * repository made that book current (its shelf open), with the feature graph's reader routes.
 */
export function ReaderScreen(props: ReaderScreenProps) {
  return <ReaderScreenWithPages {...props} paginate={composedPages} renderSlice={composedSlice} remeasure={remeasureComposed} onDisposed={disposeComposer} />;
}

const composers = new WeakMap<ReaderScreenState<ReaderSentenceSlice>, ReaderChapterComposer>();

function composerOf(state: ReaderScreenState<ReaderSentenceSlice>): ReaderChapterComposer {
  let composer = composers.get(state);
  if (!composer) {
    composer = new ReaderChapterComposer(state);
    composers.set(state, composer);
  }
  return composer;
}

const composedPages: ReaderChapterPaginator<ReaderSentenceSlice> = ({ state, article, width, height }) => composerOf(state).pagesFor(state, article, width, height);

// A spoken word's step draws only the slices whose marked token it changed.
const composedSlice: ReaderSliceRenderer<ReaderSentenceSlice> = (slice, state, pageHeight) => (
  <ReadAloudWordScope tick={state.wordTick} select={() => blockWordHighlight(slice, state.selectedWord ?? readerReadAloud(state).spokenWordIn(slice))}>
    {(highlightedSourceIndex) => (
      <ReaderSliceView state={state} slice={slice} composed={composerOf(state).composed} settings={state.settings} pageHeight={pageHeight} highlightedSourceIndex={highlightedSourceIndex} highlights={readerChapterHighlights(state)} selectionEpoch={state.selectionEpoch} locatedSentence={state.locatedSentence} />
    )}
  </ReadAloudWordScope>
);

function remeasureComposed(state: ReaderScreenState<ReaderSentenceSlice>): void {
  composerOf(state).layout.measurement.invalidate();
  state.rebuild();
}

function disposeComposer(state: ReaderScreenState<ReaderSentenceSlice>): void {
  composers.get(state)?.dispose();
  composers.delete(state);
}

/** The reader screen over a given paginator and slice view; tests and the probe page give doubles. */
export function ReaderScreenWithPages<S extends ReaderScreenSlice>(
  props: ReaderScreenProps & {
    readonly paginate: ReaderChapterPaginator<S>;
    readonly renderSlice: ReaderSliceRenderer<S>;
    /** Discards the running measurement; without it the preparing page's retry builds again. */
    readonly remeasure?: (state: ReaderScreenState<S>) => void;
    readonly onDisposed?: (state: ReaderScreenState<S>) => void;
  },
) {
  const context = useQuorvinContext();
  const areaRef = useRef<HTMLDivElement | null>(null);
  const [state, setState] = useState<ReaderScreenState<S>>();
  const detailOrigin = useReaderDetailOrigin();
  const parameters = () => ({
    detailOrigin,
    repository: props.repository,
    controller: props.controller,
    parentSourceCurrent: props.parentSourceCurrent,
    parentSourceChanges: props.parentSourceChanges,
    captureParentWriteSource: props.captureParentWriteSource,
    lifecycle: props.lifecycle,
    routes: props.routes,
  });
  const currentParameters = useEffectEvent(parameters);
  const currentRoute = useEffectEvent(() => context.route);
  const currentContext = useEffectEvent(() => context);
  const disposed = useEffectEvent((created: ReaderScreenState<S>) => props.onDisposed?.(created));

  useEffect(() => {
    const host: ReaderScreenHost = {
      afterFrame: requestFrame,
      route: () => currentRoute(),
      pageArea: () => {
        const element = areaRef.current;
        if (!element?.isConnected) return undefined;
        const box = element.getBoundingClientRect();
        if (box.width <= 0) return undefined;
        return { left: box.left, width: box.width, element, isCurrent: () => areaRef.current === element && element.isConnected };
      },
      disableAnimations: () => displayTraits().disableAnimations,
      readingTimeNotSaved: (retry) => void showQuorvinToast(currentContext(), readingTimeNotSavedMessage, { actionLabel: '重试', onAction: retry }),
      openChapterWords: (sheetContext) => void openChapterVocabularySheet(created, sheetContext),
    };
    const created = new ReaderScreenState<S>(currentParameters(), host);
    created.start();
    setState(created);
    return () => {
      created.dispose();
      disposed(created);
    };
  }, []);

  useEffect(() => {
    state?.updateView(currentParameters());
  }, [state, props.repository, props.parentSourceCurrent, props.parentSourceChanges]);

  if (!state) return <div className={styles.screen} data-testid="reader.screen" />;
  return (
    <ReaderView
      state={state}
      routes={props.routes}
      strings={props.strings ?? zhCnStrings}
      areaRef={areaRef}
      context={context}
      paginate={props.paginate}
      renderSlice={props.renderSlice}
      remeasure={() => (props.remeasure ? props.remeasure(state) : state.rebuild())}
    />
  );
}

interface ReaderViewProps<S extends ReaderScreenSlice> {
  readonly state: ReaderScreenState<S>;
  readonly routes: ReaderFeatureRoutes;
  readonly strings: AppStrings;
  readonly areaRef: React.RefObject<HTMLDivElement | null>;
  readonly context: QuorvinContext;
  readonly paginate: ReaderChapterPaginator<S>;
  readonly renderSlice: ReaderSliceRenderer<S>;
  readonly remeasure: () => void;
}

function ReaderView<S extends ReaderScreenSlice>({ state, routes, strings, areaRef, context, paginate, renderSlice, remeasure }: ReaderViewProps<S>) {
  useListenable(state);
  const brightness = useSyncExternalStore(subscribeToDisplay, readerPlatformBrightness);
  const owns = state.ownsReaderSource();
  const covered = context.route !== undefined && !context.route.isCurrent;
  useEffect(() => {
    if (owns && state.mounted) state.syncReaderDisplay();
  });
  useEffect(() => state.readingTime?.setCovered(covered), [state, covered]);
  const reportPointer = useReaderAnalytics(state, state.view.lifecycle);
  const startContext = useEffectEvent(() => context);
  useEffect(() => {
    // In a task of its own after the first frame: the preview's word list is not the frame's work.
    if (owns) state.host.afterFrame(() => setTimeout(() => void openReaderStartSurface(state, startContext()), 0));
  }, [state, owns]);
  if (!owns) return <ReaderSourceUnavailable routes={routes} context={context} />;

  const settings = state.settings;
  const theme = effectiveReaderTheme(settings, brightness);
  const night = readerNightActive(settings, brightness);
  const screenStyle = {
    '--reader-background': cssColor(readerThemeBackground(theme)),
    '--reader-ink': cssColor(readerThemeInk(theme)),
    '--reader-muted': night ? '#8e8e96' : '#6b6b73',
  } as CSSProperties;
  const taps = state.pageTaps;
  const point = (event: PointerEvent) => ({ x: event.clientX, y: event.clientY });
  return (
    <div className={styles.screen} style={screenStyle} data-testid={`reader.state.${settings.mode}.${settings.phoneticMode}`}>
      <ReaderPagePointerClaim value={(pointer) => taps.rejectPointer(pointer)}>
        <div
          ref={areaRef}
          className={styles.body}
          data-testid="reader.pageGesture"
          onPointerDown={(event) => {
            reportPointer(event.clientY - event.currentTarget.getBoundingClientRect().top, event.currentTarget.clientHeight);
            taps.pointerDown(event.pointerId, point(event));
          }}
          onPointerMove={(event) => reportPointer(event.clientY - event.currentTarget.getBoundingClientRect().top, event.currentTarget.clientHeight)}
          onPointerUp={(event) => taps.pointerUp(event.pointerId, point(event))}
          onPointerCancel={(event) => taps.rejectPointer(event.pointerId)}
        >
          <ReaderPageBody state={state} strings={strings} paginate={paginate} renderSlice={renderSlice} theme={theme} remeasure={remeasure} />
          {settings.brightness < 1 && <div className={styles.dimming} style={{ opacity: (1 - settings.brightness) * 0.6 }} aria-hidden="true" />}
        </div>
      </ReaderPagePointerClaim>
      {state.openPanel !== 'vocabulary' && <ReaderTopChrome state={state} background={readerThemeBackground(theme)} visible={state.chromeVisible} />}
      <ReaderMenuBar theme={theme} visible={state.chromeVisible && state.openPanel === undefined && state.selectionPanel === undefined && !state.gestureTutorialShowing} items={readerMenuItems(state, {
          openToc: () => openReaderDirectory(state, context),
          openChapterWords: () => void openChapterVocabularySheet(state, context),
          toggleReadAloud: () => void readerReadAloud(state).toggleReadAloud(),
          openSettings: () => openReaderSettings(state, context),
        })} />
      <ReaderReadAloudPanels state={state} strings={strings} theme={theme} />
      <ReaderSelectionOverlay state={state} context={context} />
    </div>
  );
}

/** The page shown instead of the reader once it lost its source. */
export function ReaderSourceUnavailable({ routes, context }: { readonly routes: ReaderFeatureRoutes; readonly context: QuorvinContext }) {
  const feedback = routes.bookFeedback;
  return (
    <div className={styles.unavailable} data-testid="reader.sourceUnavailable">
      <QuorvinFailureContent
        failure={new QuorvinLoadFailure(QuorvinFailureKind.server, { code: '04' })}
        title="内容来源已变化，请返回"
        {...(feedback ? { onFeedback: () => void context.navigator?.push(quorvinPageRoute(() => feedback(context, sourceChangedFeedback))) } : {})}
      />
      <QuorvinFeedbackButton
        label="返回"
        onPressed={() => {
          if (context.navigator?.canPop()) context.navigator.pop();
        }}
        testId="reader.sourceUnavailable.back"
      />
    </div>
  );
}
