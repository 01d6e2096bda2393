// The score report inside a practice visit: what the report screen is given and what its actions
// do — another take, the next sentence, comparing the reference with a stored take, the best take,
// the poster, and a diagnosed word's standard sound or its own practice in a nested flow. Every
// action re-checks that this report is still the one shown.

import { quorvinPageRoute } from '../../core/navigation/quorvin_page_route.ts';
import { useQuorvinContext, type QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import type { SpeakingPhonemeWordDiagnosis, SpeakingSentenceAssessment } from '../../domain/speaking_assessment.ts';
import type { SpeakingPracticeSentence, SpeakingSentenceMaterial } from '../../domain/speaking_practice.ts';
import { joinPath } from '../../platform/file_system.ts';
import { StateError } from '../../runtime/errors.ts';
import { PlatformSentenceAudio } from '../../services/platform_sentence_audio.ts';
import { SpeakingSentenceAssessmentStore, type SpeakingAssessmentBundle } from '../../services/speaking_assessment_store.ts';
import { SystemTtsSpeakingReference } from '../../services/speaking_reference.ts';
import type { SpeakingCapturePresentation } from './speaking_capture_screen.tsx';
import { leaveFlow, selectSentence } from './speaking_sentence_flow_commands.ts';
import { SpeakingSentenceFlowController, type SpeakingSentenceFlowState } from './speaking_sentence_flow_state.ts';
import { SpeakingScoreShare } from './speaking_score_share.tsx';
import { SpeakingSentenceAssessmentScreen, type SpeakingReportWordActions } from './speaking_sentence_assessment_screen.tsx';
import { SpeakingSentenceReportAudio } from './speaking_sentence_report_audio.ts';

/**
 * The two failure texts stand in for whatever went wrong: compareReport and standardReportWord use
 * them both when the audio answers false and when a step throws, so the cause itself is not shown.
 */
const compareFailed = '对比播放没有完成，请重试';
const systemVoiceFailed = '系统朗读暂不可用，请重试';
/**
 * Inclusive: an overall of 80 offers the poster, 79 does not. A missing share title withholds it
 * at any score.
 */
const shareThreshold = 80;

/** What one build of the report shows and the test that it is still shown. */
interface ReportView {
  /**
   * Set when the report was opened on a stored bundle; undefined when it shows the session's own
   * latest assessment.
   */
  readonly chosen: SpeakingAssessmentBundle | undefined;
  readonly shown: SpeakingSentenceAssessment;
  /**
   * The take that comparison, best-take playback and word actions work from. Without a chosen
   * bundle it is the session's best, so it can belong to another attempt than `shown`;
   * wordReportBundle bridges that gap for words.
   */
  readonly audioBundle: SpeakingAssessmentBundle | undefined;
  readonly current: () => boolean;
  /**
   * Stricter than `current`: it also turns false once the session is closing or no longer current.
   * Actions that move on from the report ask this one, while running playback keeps asking
   * `current`.
   */
  readonly open: () => boolean;
}

/**
 * Freezes the session, generation and request token of one build and returns closures that compare
 * them with the live state. A callback from an older build therefore goes quiet by itself: built
 * at generation 4, it answers false as soon as a retry makes it 5. The caller must have an
 * assessment session.
 */
function reportView(state: SpeakingSentenceFlowState, shown: SpeakingSentenceAssessment): ReportView {
  const session = state.assessmentSession!;
  const chosen = state.reportBundle;
  const generation = state.reportGeneration;
  const token = session.requestToken;
  // Objects are compared by identity, not by content. A report on a chosen bundle also ends when
  // the session's best becomes another bundle; a live report ends when the session's assessment is
  // replaced. The check has to be repeated after each await, since any of these can change
  // meanwhile.
  const current = () =>
    state.mounted &&
    state.reportOpen &&
    state.reportGeneration === generation &&
    state.assessmentSession === session &&
    session.acceptsRequest(token) &&
    (chosen ? state.reportBundle === chosen && session.bestBundle === chosen : session.assessment === shown);
  return { chosen, shown, audioBundle: chosen ?? session.bestBundle, current, open: () => current() && !session.closing && session.isCurrent };
}

/** The report's audio for `bundle`, reused while it serves the same bundle. */
async function prepareReportAudio(
  state: SpeakingSentenceFlowState,
  bundle: SpeakingAssessmentBundle,
  presentation: SpeakingCapturePresentation,
  reportCheck: () => boolean,
): Promise<SpeakingSentenceReportAudio | undefined> {
  const session = state.assessmentSession;
  if (!session || !reportCheck()) return undefined;
  void state.referencePlayback;
  const existing = state.reportAudio;
  // The bundle must be the same object and the audio must still call itself current; otherwise a
  // new one is prepared for an equal-looking bundle too.
  if (existing && existing.bundle === bundle && existing.current) return existing;
  // The old audio is closed before its successor is built, so two never share the state's slot.
  // Closing takes time, hence the second check before anything new is created.
  await state.closeReportAudio();
  if (!reportCheck()) return undefined;
  // Decides the voice. With a clip already held by the flow, that clip and the flow's provider are
  // reused; without one, the report gets a system voice provider of its own, named after the
  // recording.
  const shared = state.referenceClip;
  const recording = bundle.recording;
  const flowSession = state.session;
  const audio = new SpeakingSentenceReportAudio({
    leaseCoordinator: state.inputs.audioCoordinator,
    bundle,
    usesSystemVoice: shared === undefined,
    // Wider than the report check: the audio also ends when the flow's session, its material or
    // the assessment session changes. The explicit undefined test keeps two missing sessions from
    // counting as a match.
    isCurrent: () => state.mounted && state.session === flowSession && flowSession !== undefined && state.materialCurrent() && state.assessmentSession === session && reportCheck(),
    canReadDiagnosis: () => session.canReadPhonemeDiagnosis,
    material: state.material,
    sharedClip: shared,
    referenceProvider: shared ? state.referenceProvider : new SystemTtsSpeakingReference(new PlatformSentenceAudio(), `report:${recording.sessionId}:${recording.id}`),
    sentence: session.sentence,
    startTakePlayback: (isCurrent) => presentation.startOwnedRecordingPlayback(recording, isCurrent),
    store: session.store,
  });
  // Stored before the wait, so that code closing the report audio can reach it while it is still
  // preparing.
  state.reportAudio = audio;
  await audio.prepare();
  // Being prepared is not enough: if the report moved on during the wait, the audio is closed here
  // and the caller gets undefined, which it treats as a silent end and not as a failure.
  if (audio.current) return audio;
  await audio.close();
  return undefined;
}

/**
 * Silences the capture side and the reference player, gets the report audio and lets it play the
 * comparison. Each await is followed by `holds`, so a run that lost its place stops before it
 * starts the next sound.
 */
async function compareReport(state: SpeakingSentenceFlowState, bundle: SpeakingAssessmentBundle, presentation: SpeakingCapturePresentation, reportCheck: () => boolean): Promise<void> {
  if (state.busy || state.comparing || !reportCheck() || !state.isTopPage()) return;
  // Claims playback. A run that took number 8 holds until something else raises the counter to 9,
  // even when the report itself is unchanged.
  const generation = ++state.playbackGeneration;
  const holds = () => state.mounted && state.playbackGeneration === generation && reportCheck();
  // The flag is raised before the first await, so a second press during the preparation is turned
  // away by the guard above.
  state.repaint(() => {
    state.comparing = true;
    state.message = undefined;
  });
  try {
    await presentation.interruptNow();
    if (!holds()) return;
    await state.referencePlayerIfAny?.stop();
    if (!holds()) return;
    const audio = await prepareReportAudio(state, bundle, presentation, reportCheck);
    if (!audio || !holds()) return;
    // False counts as a failure only while this run still holds; an interrupted comparison leaves
    // no message. The text is assigned without a repaint because the finally block does one.
    if (!(await audio.compare()) && holds()) state.message = compareFailed;
  } catch {
    if (holds()) state.message = compareFailed;
  } finally {
    if (holds()) state.repaint(() => (state.comparing = false));
  }
}

/** The stored bundle of the shown assessment: the given one, or the one the history still holds. */
async function wordReportBundle(
  state: SpeakingSentenceFlowState,
  bundle: SpeakingAssessmentBundle,
  shown: SpeakingSentenceAssessment,
  reportCheck: () => boolean,
): Promise<SpeakingAssessmentBundle | undefined> {
  if (!reportCheck()) return undefined;
  // Same attempt, so the bundle at hand already has the right recording and the store is not read.
  // The longer way is for a report showing a new attempt while the bundle is an older best.
  if (bundle.assessment.receipt.attemptId === shown.receipt.attemptId) return bundle;
  const session = state.assessmentSession;
  if (!session) return undefined;
  const history = await session.store.readHistory({
    isAuthorityCurrent: reportCheck,
    material: session.material,
    providerId: session.authority.providerId,
    accountId: session.authority.accountId,
    ownerAccountId: state.inputs.consent.accountId,
    sentence: session.sentence,
  });
  if (!reportCheck()) return undefined;
  // All three must match: the attempt, the receipt and the reference text. A stored take of the
  // same sentence from another attempt is not accepted in its place.
  const found = history.find(
    (each) =>
      each.assessment.receipt.attemptId === shown.receipt.attemptId && each.assessment.receipt.id === shown.receipt.id && each.assessment.referenceText === shown.referenceText,
  );
  // Undefined means the report is no longer shown and the callers end quietly; this throw means
  // the take is missing while it is. Both callers catch it and show their own message, so this
  // text does not reach the screen.
  if (!found) throw new StateError('原报告录音不可用，请重新进入');
  return found;
}

async function standardReportWord(state: SpeakingSentenceFlowState, view: ReportView, presentation: SpeakingCapturePresentation, word: SpeakingPhonemeWordDiagnosis): Promise<void> {
  const bundle = view.audioBundle;
  if (!bundle || state.busy || state.comparing || !view.current() || !state.isTopPage()) return;
  // Shares the `comparing` flag with the comparison and the word practice, so the three exclude
  // each other. The notice is shown before the voice is ready and is not cleared here after a
  // success.
  state.repaint(() => {
    state.comparing = true;
    state.message = '标准音使用系统朗读';
  });
  try {
    await presentation.interruptNow();
    await state.referencePlayerIfAny?.stop();
    const found = await wordReportBundle(state, bundle, view.shown, view.current);
    if (!found || !view.current()) return;
    const audio = await prepareReportAudio(state, found, presentation, view.current);
    if (!audio || !view.current() || !audio.wordIsCurrent(word)) return;
    if (!(await audio.playStandardWord(word)) && view.current()) state.message = systemVoiceFailed;
  } catch {
    if (state.mounted && view.current()) state.message = systemVoiceFailed;
  } finally {
    // Lowered whenever the flow is mounted, even if the report has changed, because a raised flag
    // would keep the guards of all three actions shut.
    if (state.mounted) state.repaint(() => (state.comparing = false));
  }
}

async function practiceReportWord(
  state: SpeakingSentenceFlowState,
  view: ReportView,
  presentation: SpeakingCapturePresentation,
  word: SpeakingPhonemeWordDiagnosis,
): Promise<void> {
  const bundle = view.audioBundle;
  // The route test keeps a second nested flow from opening over one that is still active.
  if (!bundle || state.busy || state.comparing || state.wordPracticeRoute?.isActive || !view.current() || !state.isTopPage()) return;
  state.repaint(() => (state.comparing = true));
  try {
    const found = await wordReportBundle(state, bundle, view.shown, view.current);
    if (!found) return;
    const audio = await prepareReportAudio(state, found, presentation, view.current);
    const material = audio?.wordMaterial(word);
    if (!audio || !material) return;
    // Everything that can sound or record is stopped before the nested flow opens, because that
    // flow works with the same audio coordinator.
    await audio.stop();
    await presentation.interruptNow();
    await state.referencePlayerIfAny?.stop();
    // Another page may have come on top during the stops; opening now would put the practice over
    // it.
    if (!state.mounted || !view.current() || !state.isTopPage()) return;
    // A controller can be attached to one flow only, so each practice gets a new one.
    const controller = new SpeakingSentenceFlowController();
    state.wordPracticeController = controller;
    const { inputs } = state;
    // The word's takes go to a folder of their own: recording `r7` with a word starting at 4 gives
    // `report-word-r7-4` under the current root. The owner root is handed on unchanged, so it
    // stays the outermost one however deep the nesting.
    const opened = state.view.openNestedFlow({
      material,
      analytics: inputs.analytics,
      audioCoordinator: inputs.audioCoordinator,
      captureForStore: inputs.captureForStore,
      consent: inputs.consent,
      onPolicyUnavailable: inputs.onPolicyUnavailable,
      onOpenPrivacyPolicy: inputs.onOpenPrivacyPolicy,
      onOpenAppSettings: inputs.onOpenAppSettings,
      recordingRoot: `${inputs.recordingRoot}/report-word-${found.recording.id}-${word.sentenceStart}`,
      assessmentOwnerRoot: inputs.assessmentOwnerRoot ?? inputs.recordingRoot,
      controller,
      // Reads `opened` when it is called, so it relies on openNestedFlow having returned; reading
      // the constant earlier would throw.
      onLeave: () => opened?.page.remove(),
      fileSystem: state.fileSystem,
    });
    if (!opened) return;
    state.wordPracticeRoute = opened.page;
    // Waits for the whole nested visit. `comparing` stays raised until then, which keeps the
    // report's own playback off behind it.
    await opened.closed;
    // Clears the references only if they still belong to this page, so a later practice is not
    // forgotten by the end of an earlier one.
    if (state.wordPracticeRoute === opened.page) {
      state.wordPracticeRoute = undefined;
      state.wordPracticeController = undefined;
    }
  } catch {
    if (state.mounted && view.current()) state.message = '词练习暂不可用，请重试';
  } finally {
    if (state.mounted) state.repaint(() => (state.comparing = false));
  }
}

/** The poster's "出处": the sentence's source, else the material's title; a saved sentence without a source has none. */
export function shareTitle(material: SpeakingSentenceMaterial, sentence: SpeakingPracticeSentence): string | undefined {
  // A source of blanks counts as none: for a saved sentence it leads to undefined, and the report
  // then offers no poster.
  const sourceTitle = sentence.sourceTitle.trim();
  if (sourceTitle !== '') return sourceTitle;
  return material.origin === 'savedSentence' ? undefined : material.title;
}

function openPoster(context: QuorvinContext, state: SpeakingSentenceFlowState, view: ReportView, presentation: SpeakingCapturePresentation, title: string): void {
  const session = state.assessmentSession;
  const navigator = context.navigator;
  if (!session || !navigator) return;
  // Follows the shown assessment, not `audioBundle`: the poster must carry the take that earned
  // the score, and the best take may be another.
  const recording = view.chosen?.recording ?? session.resultRecording;
  const sentence = session.sentence;
  const ownerRoot = state.inputs.assessmentOwnerRoot ?? state.inputs.recordingRoot;
  // The capture's store root is preferred because waveforms are looked up beside the recordings;
  // the flow's recording root serves when there is no capture. It is separate from the owner root,
  // which the weekly count uses.
  const storeParent = state.capture?.store.root ?? state.inputs.recordingRoot;
  const sourceCurrent = () => view.open();
  const store = new SpeakingSentenceAssessmentStore(state.fileSystem, joinPath(storeParent, 'assessments'));
  const route = quorvinPageRoute(() => (
    <SpeakingScoreShare
      title={title}
      sentence={sentence.text}
      translation={sentence.translation}
      assessment={view.shown}
      recording={recording}
      readWaveform={(take, active) => store.readOwnedWaveform(take, state.inputs.consent.accountId, storeParent, active)}
      playRecording={(take, active) => presentation.startOwnedRecordingPlayback(take, active)}
      isSourceCurrent={sourceCurrent}
      session={session}
      loadWeeklyCount={(active) => store.weeklyRetainedCount(active, new Date(), ownerRoot, view.shown.receipt.accountId, state.inputs.consent.accountId)}
      analytics={state.inputs.analytics}
    />
  ));
  void navigator.push(route);
}

/**
 * Needs an assessment session, and either a chosen bundle or an assessment in that session. Each
 * render builds a new ReportView, and the handlers made with it keep that view.
 */
export function SpeakingFlowReport({ state, presentation }: { readonly state: SpeakingSentenceFlowState; readonly presentation: SpeakingCapturePresentation }) {
  const context = useQuorvinContext();
  const session = state.assessmentSession!;
  const shown = state.reportBundle?.assessment ?? session.assessment!;
  const view = reportView(state, shown);
  const count = state.material.sentences.length;
  // With 3 sentences, index 2 gives 3 >= 3 and is the last; index 1 gives 2 and is not.
  const isLast = state.currentIndex + 1 >= count;
  // The lighter gate, for retry, next and the best take. Comparing asks for more through
  // `controlsOn`: current material, nothing loading, and a capture that is neither recording, busy
  // nor denied.
  const steady = !state.busy && !state.leaveFailed && !state.comparing;
  const materialCurrent = state.materialCurrent();
  const controlsOn = materialCurrent && !state.busy && !state.loading && !presentation.busy && presentation.capture.phase !== 'denied' && presentation.capture.phase !== 'recording' && !state.comparing;
  const audioBundle = view.audioBundle;
  const title = shareTitle(state.material, session.sentence);
  const wordActions: SpeakingReportWordActions | undefined = audioBundle
    ? {
        isAvailable: () => view.current() && session.canReadPhonemeDiagnosis,
        playStandard: (word) => void standardReportWord(state, view, presentation, word),
        // Plays nothing: there is no alignment per word within the recording, so it explains that
        // instead.
        playMine: () => view.current() && state.repaint(() => (state.message = '尚无词级录音对齐，不能单独播放这个词')),
        practiceWord: (word) => void practiceReportWord(state, view, presentation, word),
      }
    : undefined;
  return (
    <SpeakingSentenceAssessmentScreen
      key={`${shown.receipt.providerId}/${shown.receipt.id}`}
      title={state.material.title}
      sentenceText={session.sentence.text}
      assessment={shown}
      index={state.currentIndex}
      count={count}
      isLast={isLast}
      bestOverall={session.bestBundle?.assessment.overall}
      previousOverall={view.chosen ? undefined : session.previousOverall}
      message={state.reportAudio?.failure ?? state.message ?? presentation.message}
      onRetry={
        steady
          ? () => {
              if (view.open())
                state.repaint(() => {
                  state.reportOpen = false;
                  // Raising the generation retires each closure of this view at once, so playback
                  // still being prepared for it stops at its next check.
                  state.reportGeneration += 1;
                });
            }
          : undefined
      }
      onClose={state.busy ? undefined : () => view.current() && void leaveFlow(state)}
      onNext={
        steady
          ? () => {
              // Leaving from the last sentence needs only a current report, as closing does;
              // moving to another sentence also needs a session that is not closing.
              if (isLast) {
                if (view.current()) void leaveFlow(state);
              } else if (view.open()) void selectSentence(state, state.currentIndex + 1);
            }
          : undefined
      }
      onCompare={audioBundle && controlsOn ? () => view.open() && void compareReport(state, audioBundle, presentation, view.current) : undefined}
      onPlayBest={
        steady && audioBundle
          ? () => {
              if (!view.open()) return;
              // A false answer and a rejection mean the same to the user, and both stay silent if
              // the report has changed by then.
              presentation.playOwnedRecording(audioBundle.recording, view.current).then(
                (played) => !played && view.current() && state.repaint(() => (state.message = '录音尚未停止，请重试')),
                () => view.current() && state.repaint(() => (state.message = '录音尚未停止，请重试')),
              );
            }
          : undefined
      }
      onShare={title !== undefined && shown.overall >= shareThreshold ? () => view.open() && openPoster(context, state, view, presentation, title) : undefined}
      wordActions={wordActions}
      canDiagnose={() => view.current() && session.canReadPhonemeDiagnosis}
    />
  );
}
