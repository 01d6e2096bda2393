// The sentence practice page: a plain page while loading, without a capture or as the group's
// summary; the switching view while a new sentence's capture is made; otherwise the capture screen
// around the practice view, with scoring in progress, a failed scoring or the score report over it.
// Every control calls a command of the flow state and re-checks that its view is still current.

import { Mic, X } from 'lucide-react';
import { useEffect, useLayoutEffect, useState, type PointerEvent, type ReactNode } from 'react';
import { quorvinPageRoute } from '../../core/navigation/quorvin_page_route.ts';
import { QuorvinBackButton } from '../../core/ui/quorvin_back_button.tsx';
import { QuorvinBackTone } from '../../core/theme/quorvin_back_disc.tsx';
import { QuorvinTextButton } from '../../core/ui/quorvin_buttons.tsx';
import { useQuorvinContext, type QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinFailureContent } from '../../core/ui/quorvin_failure_content.tsx';
import { QuorvinFeedbackButton } from '../../core/ui/quorvin_feedback_button.tsx';
import { QuorvinListTile } from '../../core/ui/quorvin_list_tile.tsx';
import { QuorvinFailureKind, QuorvinLoadFailure } from '../../core/ui/quorvin_load_failure.ts';
import { QuorvinLoadingShimmer, QuorvinSkeletonList } from '../../core/ui/quorvin_loading_shimmer.tsx';
import { speakingPracticeModeLabels, speakingPracticeModes } from '../../domain/speaking_practice.ts';
import { useListenable } from '../../runtime/async/use_listenable.ts';
import type { SpeakingCaptureService } from '../../services/speaking_capture_service.ts';
import { UnavailableSpeakingReference } from '../../services/speaking_reference.ts';
import { SpeakingSentenceAssessmentStore } from '../../services/speaking_assessment_store.ts';
import { joinPath } from '../../platform/file_system.ts';
import { permissionBlockedMessage } from './speaking_capture_controller.ts';
import { SpeakingCaptureScreen, type SpeakingCapturePresentation } from './speaking_capture_screen.tsx';
import { SpeakingMicrophoneMotion } from './speaking_microphone_motion.tsx';
import { changeMode, compare, recordTake, selectSentence, stopComparison } from './speaking_sentence_flow_commands.ts';
import {
  clipSecondsText,
  referenceAvailable,
  referenceLabel,
  referencePlayerMessage,
  retryReference,
  slowReference,
  systemReference,
  toggleReference,
} from './speaking_sentence_flow_reference.ts';
import { SpeakingFlowReport } from './speaking_sentence_flow_report.tsx';
import { SpeakingSentenceFlowState, type SpeakingFlowView, type SpeakingSentenceFlowInputs } from './speaking_sentence_flow_state.ts';
import { SpeakingReferenceWaveform, SpeakingSentenceView } from './speaking_sentence_view.tsx';
import styles from './speaking_sentence_flow.module.css';

/**
 * Replaces the content once materialCurrent() is false, and comes before every other text in
 * messageLine().
 */
const staleMessage = '素材已失效，请从来源重新进入';
/**
 * Doubles as a marker: messageAction() and the action label compare presentation.message with this
 * exact text to offer another attempt at closing, so a different wording on either side would
 * break that match.
 */
const cancelFailedMessage = '录音尚未停止，请重试';

export type SpeakingSentenceFlowProps = SpeakingSentenceFlowInputs;

/**
 * Keyed by the service object itself, so the entry does not keep a discarded service alive.
 */
const captureKeys = new WeakMap<SpeakingCaptureService, string>();
let captureKeyCount = 0;
/**
 * Gives each capture service a stable string for use as a React key. The first service seen
 * becomes capture-1 and stays so on every later render; a second one becomes capture-2. FlowPage
 * uses the key so that a new capture mounts a new capture screen, with nothing carried over from
 * the previous one's component state.
 */
function captureKey(service: SpeakingCaptureService): string {
  let key = captureKeys.get(service);
  if (!key) {
    captureKeyCount += 1;
    key = `capture-${captureKeyCount}`;
    captureKeys.set(service, key);
  }
  return key;
}

/**
 * Holds one flow state for as long as the component is mounted. New props do not create a new
 * state; they are handed to the existing one, so the current sentence and capture are not lost
 * when the host renders again.
 */
export function SpeakingSentenceFlow(props: SpeakingSentenceFlowProps) {
  const context = useQuorvinContext();
  const [state] = useState(() => new SpeakingSentenceFlowState(props));
  // Has no dependency list, so it runs after every render and the state works with the latest
  // props and navigation context. As a layout effect it also runs before the effect below, which
  // means the view hooks are attached by the time start() is called.
  useLayoutEffect(() => {
    if (state.inputs !== props) state.update(props);
    state.attachView(viewHooks(context, state));
  });
  // Ties the state's start and disposal to mounting; props changes do not rerun it.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return <FlowPage state={state} />;
}

/** What the state asks of the page it is shown on. */
function viewHooks(context: QuorvinContext, state: SpeakingSentenceFlowState): SpeakingFlowView {
  return {
    // Without a route, as when the page is rendered on its own, the page counts as the top one.
    isTopPage: () => context.route?.isCurrent ?? true,
    // Opens the full-screen take and resolves with the value its route ends with. Choosing the
    // next sentence pops the route with true; a missing navigator gives undefined at once, which
    // the caller sees as nothing chosen.
    pushRecordPage: (service, offersNext) => {
      const navigator = context.navigator;
      if (!navigator) return Promise.resolve(undefined);
      // Read once, outside the route's builder, so the pushed page keeps showing the sentence it
      // was opened for even if the current index moves meanwhile.
      const sentence = state.currentSentence;
      const route = quorvinPageRoute<boolean>(() => (
        <SpeakingCaptureScreen
          capture={service}
          consent={state.inputs.consent}
          lease={state.inputs.audioCoordinator}
          sourceCurrent={() => state.materialCurrent()}
          onClose={() => route.navigator?.removeRoute(route)}
          openAppSettings={state.inputs.onOpenAppSettings}
          onOpenPrivacyPolicy={state.inputs.onOpenPrivacyPolicy}
          onOpenAiServiceStatement={state.inputs.onPolicyUnavailable}
          title={`跟读 · ${state.material.title}`}
          sentence={sentence.text}
          ipa={sentence.ipa}
          translation={sentence.translation}
          {...(offersNext ? { onNextSentence: () => route.navigator === navigator && navigator.pop(true) } : {})}
        />
      ));
      return navigator.push(route);
    },
    openNestedFlow: (inputs) => {
      const navigator = context.navigator;
      if (!navigator) return undefined;
      // The check sits inside the builder, so material that has expired by the time the route
      // builds gives an empty page instead of starting another flow.
      const route = quorvinPageRoute(() => (inputs.material.isCurrent() ? <SpeakingSentenceFlow {...inputs} /> : <div />));
      const closed = navigator.push(route);
      return {
        page: {
          // A getter, because the route's activity changes after this object has been handed out;
          // a copied boolean would go stale.
          get isActive() {
            return route.isActive;
          },
          remove: () => {
            // Does nothing when the route is already gone or its navigator has unmounted.
            // removeRoute takes out this particular route, whereas a pop would take whichever page
            // is on top.
            if (route.isActive && route.navigator?.isMounted) route.navigator.removeRoute(route);
          },
        },
        closed,
      };
    },
  };
}

/**
 * Chooses the outer view from the state on each notification. The switching view is tested first,
 * because a missing capture would otherwise send a sentence change to the fallback page and make
 * the practice layout flicker away.
 */
function FlowPage({ state }: { readonly state: SpeakingSentenceFlowState }) {
  useListenable(state);
  const materialCurrent = state.materialCurrent();
  // Applies only between two captures: the session exists and the material is valid, but the new
  // sentence has no capture yet. Once the capture is set, or the summary is opened, this condition
  // fails and the checks below decide.
  if (state.switchingCapture && !state.summaryOnly && !state.capture && state.session && materialCurrent) return <SwitchingView state={state} />;
  const capture = state.capture;
  if (state.summaryOnly || !capture || !state.session) return <FallbackPage state={state} />;
  // beforeRecord() leaves the reference running in shadow mode, so the capture gets the state's
  // duplex lease there; in the other modes it takes its lease from the shared audio coordinator.
  const shadow = state.mode === 'shadow';
  return (
    <SpeakingCaptureScreen
      key={captureKey(capture)}
      capture={capture}
      consent={state.inputs.consent}
      lease={shadow ? state.duplex : state.inputs.audioCoordinator}
      sourceCurrent={() => state.materialCurrent()}
      onClose={() => void state.leave()}
      onCloseIntent={() => state.assessmentSession?.beginClosing()}
      openAppSettings={state.inputs.onOpenAppSettings}
      onOpenPrivacyPolicy={state.inputs.onOpenPrivacyPolicy}
      onOpenAiServiceStatement={state.inputs.onPolicyUnavailable}
      beforeRecord={() => beforeRecord(state)}
      ownedReplay={{ store: new SpeakingSentenceAssessmentStore(state.fileSystem, joinPath(capture.store.root, 'assessments')), root: capture.store.root }}
      presentationBuilder={(presentation) => {
        // Stored on each build, so the state holds the presentation belonging to the page now
        // shown.
        state.keepPresentation(presentation);
        return <PresentationPage state={state} presentation={presentation} />;
      }}
    />
  );
}

/** Runs when the learner starts a take: outside shadowing the reference gives way first. */
async function beforeRecord(state: SpeakingSentenceFlowState): Promise<void> {
  // Comes before any await, so derive() can already report a take in preparation while the
  // reference is still being stopped.
  state.requestRecord();
  if (state.mode === 'shadow') return;
  // Read before invalidateReference(), so the decision to cancel further down does not depend on
  // what that call does to the waiter.
  const waiting = state.referenceWaiter !== undefined;
  state.invalidateReference();
  // The returned promise stays pending until the player has stopped. If no player has been made
  // there is nothing to stop, and the step is skipped.
  await state.referencePlayerIfAny?.stop();
  if (waiting) await state.inputs.referenceProvider?.cancelPending();
}

/**
 * Decides what lies over the capture; the first match wins. Stale material hides everything else,
 * then come a pending score, a failed score and an open report, and the practice view is what
 * remains. The three scoring layers each require a current assessment session.
 */
function PresentationPage({ state, presentation }: { readonly state: SpeakingSentenceFlowState; readonly presentation: SpeakingCapturePresentation }) {
  useListenable(state.referencePlayback);
  const session = state.assessmentSession;
  if (!state.materialCurrent()) {
    return (
      <div className={styles.page}>
        <p className={styles.centre}>{staleMessage}</p>
        {state.message !== undefined && <p className={styles.message}>{state.message}</p>}
        <FlowButton label="关闭" action={() => void state.leave()} />
      </div>
    );
  }
  // An assessment can run without showsPending, in which case the practice view stays and only its
  // score note says that scoring is under way. Keying by the request token mounts a fresh view for
  // each new request.
  if (session?.isCurrent && session.isAssessing && session.showsPending) return <AssessmentPending key={keyOf(session.requestToken)} state={state} />;
  if (session?.isCurrent && session.failureMessage !== undefined) return <AssessmentFailure key={keyOf(session.requestToken)} state={state} message={session.failureMessage} />;
  // A bundle put on the state, as the best-report action does, wins over the session's own
  // assessment. That way an earlier best report can open even when the session has no new score.
  const shown = state.reportBundle?.assessment ?? session?.assessment;
  // Having a score is not enough: reportOpen must be set as well, so the learner can return to
  // practice while the result is kept.
  if (state.reportOpen && shown && session?.isCurrent) return <SpeakingFlowReport state={state} presentation={presentation} />;
  return <PracticeView state={state} presentation={presentation} />;
}

const tokenKeys = new WeakMap<object, string>();
let tokenCount = 0;
/**
 * Same scheme as captureKey(), for request tokens: one token object maps to one string, so renders
 * during a request keep their component and the next request replaces it.
 */
function keyOf(token: object): string {
  let key = tokenKeys.get(token);
  if (!key) {
    tokenCount += 1;
    key = `request-${tokenCount}`;
    tokenKeys.set(token, key);
  }
  return key;
}

/** Whether the assessment session that was current at build still accepts this view's request. */
function assessmentCheck(state: SpeakingSentenceFlowState): () => boolean {
  // Session and token are read while the view is built, and the returned function compares them
  // with the state at the moment of the press. A button left over from a replaced session or an
  // outdated request therefore gets false, as does a view built without a session or token.
  const session = state.assessmentSession;
  const token = session?.requestToken;
  return () => state.mounted && session !== undefined && state.assessmentSession === session && token !== undefined && session.acceptsRequest(token);
}

/**
 * Covers the practice view while a score is awaited. Going back cancels the request and does not
 * leave the flow. The placeholder shapes are hidden from screen readers, which get the live text
 * instead.
 */
function AssessmentPending({ state }: { readonly state: SpeakingSentenceFlowState }) {
  const current = assessmentCheck(state);
  return (
    <div className={styles.page} data-testid="speaking.assessment.pending">
      <div className={styles.header}>
        <QuorvinBackButton tone={QuorvinBackTone.fill} semanticLabel="返回录音" onBack={() => current() && state.assessmentSession?.cancelPending()} />
      </div>
      <p className={styles.liveOnly} aria-live="polite">
        正在评分
      </p>
      <div aria-hidden className={styles.placeholders}>
        <QuorvinLoadingShimmer>
          <div className={styles.placeholderRing} />
          <div className={styles.placeholderBlock} />
        </QuorvinLoadingShimmer>
      </div>
    </div>
  );
}

/**
 * Offers two ways out of a failed scoring: going back drops the request through cancelPending(),
 * and retrying asks the same session again. The recording page underneath is not closed by either.
 */
function AssessmentFailure({ state, message }: { readonly state: SpeakingSentenceFlowState; readonly message: string }) {
  const current = assessmentCheck(state);
  const session = state.assessmentSession;
  return (
    <div className={styles.page} data-testid="speaking.assessment.failure">
      <div className={styles.header}>
        <QuorvinBackButton tone={QuorvinBackTone.fill} semanticLabel="返回" onBack={() => current() && session?.cancelPending()} />
        <span className={styles.headerTitle}>跟读评分</span>
        <span className={styles.headerEnd} />
      </div>
      <QuorvinFailureContent
        failure={new QuorvinLoadFailure(QuorvinFailureKind.server, { code: 'assessment_incomplete' })}
        title="评分没有完成"
        description={message}
        reportContext="05.22"
        onRetry={() => {
          // Tested again at the press, since the session may have begun closing or stopped being
          // current after this view was built. In that case the press does nothing.
          if (current() && session && !session.closing && session.isCurrent) void session.retry();
        }}
      />
    </div>
  );
}

/**
 * An undefined action leaves the onPressed property out altogether; callers use this for a control
 * that is not available at the moment.
 */
function FlowButton({ label, action }: { readonly label: string; readonly action: (() => void) | undefined }) {
  return <QuorvinTextButton label={label} {...(action ? { onPressed: action } : {})} fontWeight={600} />;
}

/**
 * What one render of the practice view needs to know about the take. The booleans are a snapshot
 * of that render, while viewCurrent is evaluated when it is called, so handlers can use it to
 * notice that things have moved on.
 */
interface Derived {
  readonly recording: boolean;
  readonly canInteract: boolean;
  readonly controlsOn: boolean;
  readonly canRecord: boolean;
  readonly preparing: boolean;
  readonly canCancelPreparing: boolean;
  readonly viewCurrent: () => boolean;
}

function derive(state: SpeakingSentenceFlowState, presentation: SpeakingCapturePresentation): Derived {
  const capture = presentation.capture;
  const materialCurrent = state.materialCurrent();
  const recording = capture.phase === 'recording';
  // Base condition for the controls: valid material, nothing busy in the flow or the presentation,
  // and no denied microphone.
  const canInteract = materialCurrent && !state.busy && !state.loading && !presentation.busy && capture.phase !== 'denied';
  // Covers the gap between asking for a take and the first recorded sound: a request is set and
  // the presentation is busy, but the capture is neither recording nor stopping.
  const preparing = state.recordRequested && presentation.busy && presentation.canRecord && !recording && capture.phase !== 'stopping';
  // Token and material are kept from this render so that viewCurrent can tell it apart from a
  // later one.
  const token = state.flowToken;
  const material = state.material;
  // controlsOn is stricter than canInteract: it also turns off during a take or a comparison, so
  // playback and sentence changes cannot cut in. canRecord leaves the recording phase out of its
  // own test, because the same button has to end the take.
  return {
    recording,
    canInteract,
    controlsOn: canInteract && !recording && !state.comparing,
    canRecord: canInteract && presentation.canRecord,
    preparing,
    canCancelPreparing: preparing && materialCurrent && !state.busy && !state.loading && presentation.canRecord && capture.phase !== 'denied',
    // Everything the view was built from must still be in place: the flow token, the capture, and
    // the very same material object, which must also still be valid.
    viewCurrent: () => state.mounted && state.flowToken === token && state.capture === capture && state.materialCurrent() && state.material === material,
  };
}

/**
 * One button with three roles: start a take, stop it, or cancel one still being prepared. Outside
 * shadow mode a pointer records while held and other activation toggles; in shadow mode every
 * click toggles.
 */
function RecordControl({ state, presentation, derived }: { readonly state: SpeakingSentenceFlowState; readonly presentation: SpeakingCapturePresentation; readonly derived: Derived }) {
  const { preparing, recording, canRecord, canCancelPreparing } = derived;
  const cancelPreparing = () => {
    if (!canCancelPreparing) return;
    // A rejection means the capture did not stop, so the learner is told to try again. The checks
    // inside keep a late rejection from repainting a flow that is gone or whose material has
    // expired.
    presentation.interruptNow().catch(() => {
      if (state.mounted && state.materialCurrent()) state.repaint(() => (state.message = cancelFailedMessage));
    });
  };
  const label = preparing ? '取消录音' : recording ? '停止录音' : '按住录音';
  const hint = preparing ? '再次点按取消正在准备的录音' : recording ? '点按结束并保存录音' : '按住开始，松手保存；读屏可点按开始';
  // While a take is being prepared the presentation is busy, which makes canRecord false;
  // canCancelPreparing is then what keeps the button enabled.
  const enabled = canRecord || canCancelPreparing;
  const shadow = state.mode === 'shadow';
  // Wraps the hold handlers so that they stay silent in shadow mode. Without this a tap there
  // would start a hold and then toggle as well.
  const pointer = (handler: (pointerId: number) => void) => (event: PointerEvent) => {
    if (!shadow && canRecord) handler(event.pointerId);
  };
  return (
    <SpeakingMicrophoneMotion active={recording} level={presentation.capture.level} capturedUs={presentation.capture.capturedUs}>
      <button
        type="button"
        className={styles.record}
        aria-label={label}
        aria-description={hint}
        data-testid="speaking.record"
        disabled={!enabled}
        onClick={(event) => {
          // Pointer taps record while held; a click without a pointer comes from a screen reader.
          if (shadow) {
            if (canRecord) presentation.toggleRecording();
          } else if (event.detail === 0) {
            // Keyboard activation also arrives with detail 0 and takes this branch. A click that
            // ends a pointer hold has a higher detail and is ignored, so it does not toggle the
            // take a second time. Preparing is tested first because the press then has to mean
            // cancel.
            if (preparing) cancelPreparing();
            else if (canRecord) presentation.toggleRecording();
          }
        }}
        onPointerDown={pointer((id) => presentation.onHoldDown(id))}
        onPointerUp={pointer((id) => presentation.onHoldUp(id))}
        onPointerCancel={pointer((id) => presentation.onHoldCancel(id))}
        onContextMenu={(event) => event.preventDefault()}
      >
        <Mic size={32} aria-hidden="true" />
      </button>
    </SpeakingMicrophoneMotion>
  );
}

/**
 * Picks the one line of text to show; the first source that has something wins. The capture
 * screen's own message precedes the flow's, then history, reference player and finally the
 * capture's failure code.
 */
function messageLine(state: SpeakingSentenceFlowState, presentation: SpeakingCapturePresentation): string | undefined {
  if (!state.materialCurrent()) return staleMessage;
  // The blocked-permission text is passed over here and the later sources get their turn; the view
  // receives openSettings separately for that situation.
  if (presentation.message !== undefined && presentation.message !== permissionBlockedMessage) return presentation.message;
  if (state.message !== undefined) return state.message;
  if (state.historyMessage !== undefined) return state.historyMessage;
  const playerMessage = referencePlayerMessage(state.referencePlayerIfAny?.failure);
  if (playerMessage !== undefined) return playerMessage;
  const code = presentation.capture.failureCode;
  // Silence gets its own hint, since speaking up is what helps; all other failure codes share one
  // general text.
  if (code !== undefined) return code === 'no_audio' ? '没听到声音，再试一次' : '录音没有完成，请重试';
  return undefined;
}

/**
 * Finds the action that goes with the message line, or undefined when there is none to offer.
 * Nothing is offered while the flow or the reference is busy, so a retry cannot overlap the work
 * it would repeat.
 */
function messageAction(state: SpeakingSentenceFlowState, presentation: SpeakingCapturePresentation, viewCurrent: () => boolean): (() => void) | undefined {
  if (state.busy || state.referenceBusy || !state.materialCurrent()) return undefined;
  if (presentation.requestMicrophone) return presentation.requestMicrophone;
  // A cancel that failed is retried by leaving; the action label switches to 重试关闭 on the same
  // comparison, so the two must change together.
  if (presentation.message === cancelFailedMessage) return presentation.leave;
  if (state.historyMessage === undefined) {
    // Reloading the reference would not help with a recording problem, so it is offered only when
    // neither the presentation nor the capture reports one.
    const quiet = presentation.message === undefined && presentation.capture.failureCode === undefined;
    return quiet ? () => void retryReference(state) : undefined;
  }
  const history = state.groupHistory;
  // The press reloads the history object read at build, and only if the view is still current by
  // then. While a load is running no action is given.
  if (history?.isCurrent && !state.historyLoading) return () => viewCurrent() && void state.loadGroupHistory(history);
  return undefined;
}

/**
 * Explains the state of scoring under the take. The result is undefined, meaning no note, when the
 * session is current, idle and without a failure.
 */
function scoreNote(state: SpeakingSentenceFlowState): string | undefined {
  const session = state.assessmentSession;
  if (!session) return '评分暂不可用，录音仍可回放。';
  if (!session.isCurrent) return '评分许可已失效，请从来源重新进入；录音仍可回放';
  return session.isAssessing ? '正在评分' : session.failureMessage;
}

/**
 * Collects the ids of sentences to mark as recorded. With withTake set, the current sentence
 * counts as soon as the capture has a recording, even if the session does not list it yet. Stale
 * material contributes nothing from the session.
 */
function recordedIds(state: SpeakingSentenceFlowState, withTake: boolean): Set<string> {
  const ids = new Set<string>();
  const session = state.session;
  if (session && state.materialCurrent()) {
    // includes() compares the sentence objects themselves, so a recording counts only if the
    // session's material holds this very sentence; an equal id on a replaced sentence is not
    // enough.
    for (const sentence of state.material.sentences) if (session.material.sentences.includes(sentence) && session.recordings.has(sentence.id)) ids.add(sentence.id);
  }
  if (withTake && state.capture?.latestRecording) ids.add(state.currentSentence.id);
  return ids;
}

/**
 * Connects the state and the presentation to the practice layout. A control is switched off by
 * passing undefined in place of its handler, so availability is decided here. Handlers that could
 * outlive this render check viewCurrent or scoreCheck again before acting.
 */
function PracticeView({ state, presentation }: { readonly state: SpeakingSentenceFlowState; readonly presentation: SpeakingCapturePresentation }) {
  // Ends the preparing stage once the presentation is idle again or sound is being recorded. It
  // has to come before derive(), which reads the request to work out whether a take is being
  // prepared.
  if (!presentation.busy || presentation.capture.phase === 'recording') state.clearRecordRequest();
  const derived = derive(state, presentation);
  const { controlsOn, viewCurrent } = derived;
  const capture = presentation.capture;
  const session = state.assessmentSession;
  const materialCurrent = state.materialCurrent();
  // The duration passed on is the clip's end minus its start: a clip from 500,000 to 2,500,000 µs
  // lasts 2,000,000 µs, or two seconds.
  const clip = state.referenceClip;
  const player = state.referencePlayerIfAny;
  const hasTake = capture.latestRecording !== undefined;
  // Changing the mode also waits for the reference to be idle, while showing or hiding the text,
  // decided on the next line, touches no audio and does not.
  const modeOpen = !state.busy && !state.referenceBusy && materialCurrent && !presentation.busy;
  const textOpen = !state.busy && materialCurrent && !presentation.busy;
  // Kept so that the score button can compare it with the capture's recording at the press; a
  // newer take makes the old button do nothing.
  const take = capture.capturedRecording;
  const scoreCheck = assessmentCheck(state);
  const best = session?.bestBundle;
  return (
    <SpeakingSentenceView
      material={state.material}
      index={state.currentIndex}
      mode={state.mode}
      showText={state.showsText}
      recordControl={<RecordControl state={state} presentation={presentation} derived={derived} />}
      onClose={state.busy ? undefined : presentation.leave}
      onSelect={controlsOn ? (index) => viewCurrent() && void selectSentence(state, index) : undefined}
      onReference={controlsOn && !state.referenceBusy ? () => toggleReference(state) : undefined}
      onSlowReference={controlsOn && !state.referenceBusy ? () => slowReference(state) : undefined}
      onPlayRecording={
        controlsOn && hasTake
          ? () => {
              // If playback makes the presentation busy while a request is still set, derive()
              // would report a take being prepared, so the request is dropped first.
              state.clearRecordRequest();
              presentation.play();
            }
          : undefined
      }
      onCompare={controlsOn && hasTake ? () => void compare(state) : undefined}
      recordedIds={recordedIds(state, true)}
      referenceLabel={referenceLabel(state)}
      referenceAvailable={referenceAvailable(state)}
      referenceDurationUs={clip ? clip.endUs - clip.startUs : undefined}
      referencePositionUs={player?.positionUs ?? 0}
      referenceLevels={clip?.levels ?? []}
      referencePlaying={player?.playing ?? false}
      referencePreparing={state.referenceIndicator}
      recording={derived.recording}
      message={messageLine(state, presentation)}
      onMessageAction={messageAction(state, presentation, viewCurrent)}
      messageActionLabel={presentation.message === cancelFailedMessage ? '重试关闭' : '重试'}
      onMicrophoneSettings={presentation.openSettings}
      onMode={modeOpen ? (mode) => void changeMode(state, mode) : undefined}
      onToggleText={textOpen ? () => state.repaint(() => (state.showsText = !state.showsText)) : undefined}
      comparisonStatus={state.comparing ? state.comparisonStatus : undefined}
      onStopComparison={state.comparing ? () => void stopComparison(state) : undefined}
      footer={
        derived.preparing ? (
          <p className={styles.footer} aria-live="polite">
            准备录音…
          </p>
        ) : undefined
      }
      scores={state.scores}
      unverifiedIds={state.unverifiedIds}
      historyLoading={state.historyIndicator}
      useSourceScores={state.groupHistory === undefined}
      scoreNote={scoreNote(state)}
      onScore={
        session?.requestsOpen && !session.isAssessing && !session.assessment && take
          ? () => {
              // Scoring starts only if the session, the request and the take are those this button
              // was drawn for and the capture is idle.
              if (scoreCheck() && capture.capturedRecording === take && capture.phase === 'idle') void session.retry();
            }
          : undefined
      }
      onBestReport={
        controlsOn && session && !session.closing && session.isCurrent && !session.isAssessing && best
          ? () => {
              // The best bundle is compared by identity, so a press never opens a different report
              // from the one that was on offer.
              if (scoreCheck() && !session.closing && session.isCurrent && session.bestBundle === best) {
                // All three fields change in one repaint callback, so the report does not open
                // over the previous bundle. The generation goes up on each opening and tells two
                // openings of the same bundle apart.
                state.repaint(() => {
                  state.reportBundle = best;
                  state.reportOpen = true;
                  state.reportGeneration += 1;
                });
              }
            }
          : undefined
      }
    />
  );
}

/**
 * Keeps the practice layout on screen while the new sentence's capture is made. Handlers for
 * playing, selecting and changing mode are left out and the record button is disabled, so only
 * closing, and retrying after a failure, can be used.
 */
function SwitchingView({ state }: { readonly state: SpeakingSentenceFlowState }) {
  // Held back while work is running, so a message and its retry appear only after the attempt has
  // ended.
  const showsMessage = !state.busy && !state.loading ? state.message : undefined;
  return (
    <SpeakingSentenceView
      material={state.material}
      index={state.currentIndex}
      mode={state.mode}
      showText={state.showsText}
      recordControl={
        <button type="button" className={`${styles.record} ${styles.recordIdle}`} aria-label="按住录音" data-testid="speaking.record" disabled>
          <Mic size={32} aria-hidden="true" />
        </button>
      }
      onClose={state.busy ? undefined : () => void state.leave()}
      recordedIds={recordedIds(state, false)}
      referenceLabel="原声"
      referenceAvailable={!(state.referenceProvider instanceof UnavailableSpeakingReference)}
      referencePositionUs={0}
      referenceLevels={[]}
      referencePlaying={false}
      referencePreparing={false}
      recording={false}
      message={showsMessage}
      onMessageAction={showsMessage !== undefined ? () => void state.retryLoad() : undefined}
      messageActionLabel="重试"
      scores={state.scores}
      unverifiedIds={state.unverifiedIds}
      historyLoading={state.historyIndicator}
      useSourceScores={state.groupHistory === undefined}
    />
  );
}

/**
 * The fallback page's own small reference player, for when there is no capture screen to carry the
 * practice view. Without a clip it offers to fetch or generate one; with a clip it shows the
 * waveform, the length and the play buttons.
 */
function ReferenceControls({ state }: { readonly state: SpeakingSentenceFlowState }) {
  const clip = state.referenceClip;
  const player = state.referencePlayback;
  // Subscribed before the early return below, because React needs the same hooks in the same order
  // on every render, with or without a clip.
  useListenable(player);
  const enabled = !state.busy && !state.referenceBusy;
  if (!clip) {
    const system = systemReference(state);
    return (
      <div className={styles.referenceControls}>
        <p className={styles.grey}>{system ? '系统朗读暂不可用' : '原声暂不可用'}</p>
        <FlowButton label={system ? '生成系统朗读' : '重试原声'} action={enabled ? () => void retryReference(state) : undefined} />
      </div>
    );
  }
  // A player failure is shown beside the clip and does not hide it, so the buttons stay available
  // for another attempt.
  const failure = referencePlayerMessage(player?.failure);
  return (
    <div className={styles.referenceControls}>
      <p className={styles.grey}>{clip.sourceLabel}</p>
      {failure !== undefined && <p className={styles.message}>{failure}</p>}
      <div role="img" aria-label="参考音频波形，来自实际音频文件">
        <SpeakingReferenceWaveform levels={clip.levels} positionUs={player?.positionUs ?? 0} durationUs={clip.endUs - clip.startUs} width={240} />
      </div>
      <p className={styles.grey}>{clipSecondsText(clip)}</p>
      <div className={styles.row}>
        <FlowButton label={player?.playing ? '停止参考音频' : '播放参考音频'} action={enabled ? () => toggleReference(state) : undefined} />
        <FlowButton label="慢速 0.75×" action={enabled ? () => slowReference(state) : undefined} />
      </div>
    </div>
  );
}

/**
 * The plain page, with one of three bodies: the stale notice, the group's summary, or the sentence
 * list with reference controls. The header, the loading placeholders and the message with its
 * retry surround whichever body is chosen.
 */
function FallbackPage({ state }: { readonly state: SpeakingSentenceFlowState }) {
  const materialCurrent = state.materialCurrent();
  const session = state.session;
  const sentence = state.currentSentence;
  const count = state.material.sentences.length;
  let body: ReactNode;
  if (!materialCurrent) body = <p className={styles.centre}>{staleMessage}</p>;
  else if (state.summaryOnly) {
    // Without a session both totals read as zero. Saved time is converted from microseconds and
    // rounded to one decimal: 12,340,000 µs shows as 12.3 秒.
    body = (
      <section className={styles.summary}>
        <h2 className={styles.heading}>本组录音</h2>
        <p>
          {session?.completed ?? 0} / {count} 句已保存
        </p>
        <p>已保存录音 {((session?.recordedDurationUs ?? 0) / 1_000_000).toFixed(1)} 秒</p>
        <p className={styles.grey}>句子评分暂不可用，录音仍可回放。</p>
        <FlowButton label="返回句子" action={() => state.repaint(() => (state.summaryOnly = false))} />
        <FlowButton label="关闭" action={() => void state.leave()} />
      </section>
    );
  } else {
    // Passes false so that the list shows what the session has saved and leaves out an unsaved
    // take of the current sentence.
    const recorded = recordedIds(state, false);
    body = (
      <>
        <div className={styles.modes}>
          {speakingPracticeModes.map((mode) => (
            <button key={mode} type="button" className={`${styles.mode} ${mode === 'sentence' ? styles.modeSelected : ''}`} disabled={mode !== 'sentence'}>
              {speakingPracticeModeLabels[mode]}
            </button>
          ))}
        </div>
        <section className={styles.card}>
          <p className={styles.sentence}>{sentence.text}</p>
          {sentence.ipa !== '' && <p className={styles.grey}>{sentence.ipa}</p>}
          {sentence.translation !== '' && <p className={styles.grey}>{sentence.translation}</p>}
          <hr className={styles.divider} />
          <ReferenceControls state={state} />
        </section>
        <p className={styles.grey}>
          本组 {count} 句 · {state.material.title}
        </p>
        {state.material.sentences.map((each, index) => (
          <QuorvinListTile
            key={each.id}
            title={each.text}
            selected={index === state.currentIndex}
            trailing={<span className={styles.grey}>{recorded.has(each.id) ? '已录音' : '—'}</span>}
            dense
            contentPadding="0"
            minTileHeight={44}
            {...(state.busy ? {} : { onTap: () => void selectSentence(state, index) })}
          />
        ))}
        <QuorvinFeedbackButton
          label="录音与回放"
          icon={<Mic size={18} aria-hidden="true" />}
          loadingTimeoutMs={10_000}
          {...(state.busy || state.loading ? {} : { onPressed: () => void recordTake(state) })}
        />
        <p className={styles.centre}>评分暂不可用，录音仍可回放。</p>
        <FlowButton label="查看本组录音" action={state.busy || state.loading ? undefined : () => state.repaint(() => (state.summaryOnly = true))} />
      </>
    );
  }
  // What the retry repeats depends on referenceAttempted: the reference if it has been tried,
  // otherwise the whole load. A busy reference therefore blocks the button only in the first case,
  // while a busy flow blocks it in both.
  const retryDisabled = state.busy || (state.referenceAttempted && state.referenceBusy);
  return (
    <div className={styles.page} data-testid="speaking.flow.fallback">
      <header className={styles.header}>
        <button type="button" className={styles.close} aria-label="关闭" disabled={state.busy} onClick={() => void state.leave()}>
          <X size={20} aria-hidden="true" />
        </button>
        <span className={styles.headerTitle}>跟读 · {state.material.title}</span>
        <span className={styles.headerEnd}>{materialCurrent ? `${state.currentIndex + 1} / ${count}` : ''}</span>
      </header>
      <div className={styles.scroll}>
        {state.loading && !state.groupHistory && state.showLoadingSkeleton && (
          <div data-testid="speaking.sentence.loading">
            <QuorvinSkeletonList count={3} itemHeight={44} label="正在准备跟读" />
          </div>
        )}
        {state.loading && state.historyIndicator && (
          <div aria-live="polite">
            <span className={styles.liveOnly}>正在读取历史成绩</span>
            <div aria-hidden className={styles.placeholderBlock} />
          </div>
        )}
        {body}
        {state.message !== undefined && (
          <>
            <p className={styles.centre} aria-live="polite">
              {state.message}
            </p>
            <FlowButton label="重试" action={retryDisabled ? undefined : () => void (state.referenceAttempted ? retryReference(state) : state.retryLoad())} />
          </>
        )}
      </div>
    </div>
  );
}

