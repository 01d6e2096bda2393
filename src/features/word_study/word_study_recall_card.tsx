// The recall of a word learned a moment ago: two words to choose from, the first letter given and
// the rest typed on the spelling keyboard, or the word said aloud. The host grades, reveals and
// moves on; the card keeps only a submission in flight and its feedback motion.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useDisableAnimations } from '../../core/theme/quorvin_motion.ts';
import { PlatformNotificationHaptics } from '../../core/ui/platform_notification_haptics.ts';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import type { StudyAnswerFact } from '../../domain/word_study_answer_fact.ts';
import { StudyRecallKind, type StudyQuestionOption, type StudyQuestionView } from '../../domain/word_study_question.ts';
import { WordStudyLetterSlots } from './word_study_letter_slots.tsx';
import { WordSpellingInputScope } from './word_spelling_input_scope.tsx';
import type { WordSpellingInputAnchor } from './word_spelling_input_anchor.ts';
import { WordSpellingKeyboard } from './word_spelling_keyboard.tsx';
import { WordStudyRecallMicStatus } from './word_study_flow_speech.ts';
import styles from './word_study_recall_card.module.css';

/**
 * The host owns the draft, the transcript, the recogniser's state and the grading; the card shows
 * them and reports presses through the callbacks.
 */
export interface WordStudyRecallCardProps {
  readonly question: StudyQuestionView;
  /**
   * Counts only when its id equals the question's, so a fact left from an earlier question has no
   * effect.
   */
  readonly answerFact?: StudyAnswerFact;
  /**
   * Gates the marks and the feedback box, but not the link to the next card, which appears as soon
   * as a matching fact exists.
   */
  readonly showFeedback: boolean;
  readonly onChooseOption: (optionId: string) => void;
  /**
   * Receives the whole new draft, not the letter added or removed.
   */
  readonly onReplaceDraft: (draft: string) => void;
  /**
   * Called at each key press, so an edit builds on the host's current draft instead of the one
   * last rendered.
   */
  readonly readDraft: () => string;
  /** Completes with the fact's correct flag, or nothing when nothing was submitted. */
  readonly onConfirm: () => Promise<boolean | undefined>;
  readonly onHint: () => void;
  readonly onSkip: () => void;
  /**
   * When absent, the next link is still shown but does nothing.
   */
  readonly onNext?: () => void;
  /**
   * Changes only the wording of the skip link here; the advancing itself is left to the host.
   */
  readonly autoAdvance: boolean;
  readonly header?: ReactNode;
  readonly micStatus: WordStudyRecallMicStatus;
  /** The question the recogniser works for. */
  readonly speechOwnerId?: string;
  readonly transcript: string;
  /**
   * Until this is true the transcript is displayed but cannot be submitted.
   */
  readonly transcriptFinal: boolean;
  /** Expected in [0, 1] while listening. */
  readonly inputLevel?: number;
  readonly speechMessage?: string;
  /** Replaces the microphone's text while the speech model is not ready. */
  readonly modelLabel?: string;
  /**
   * Takes over the microphone button while modelLabel is set; with a label and no callback the
   * button is inactive.
   */
  readonly onPrepareModel?: () => Promise<void>;
  readonly onStartSpeech: () => Promise<void>;
  readonly onStopSpeech: () => Promise<void>;
  readonly onCancelSpeech: () => Promise<void>;
}

const haptics = new PlatformNotificationHaptics();
/**
 * Milliseconds between marking a wrong choice and revealing the right word; not waited for when
 * animations are disabled.
 */
const feedbackMs = 300;
/**
 * The statuses in which a take is under way. They offer a cancel, and without an owner they make
 * the recogniser count as busy elsewhere.
 */
const recognising: readonly WordStudyRecallMicStatus[] = [WordStudyRecallMicStatus.starting, WordStudyRecallMicStatus.listening, WordStudyRecallMicStatus.processing];
const micStatusTexts: Readonly<Record<WordStudyRecallMicStatus, string>> = {
  idle: '说出这个词',
  starting: '正在准备识别',
  listening: '正在聆听',
  processing: '正在识别',
  unavailable: '语音识别暂不可用',
  denied: '麦克风权限未开启',
  failed: '这次没有识别出来',
};

/** The recogniser working for another question, or busy for none, leaves this one unable to listen. */
function effectiveMicStatus({ question, speechOwnerId, micStatus }: WordStudyRecallCardProps): WordStudyRecallMicStatus {
  // For question q1, owner q0 gives unavailable whatever the status. With no owner, processing
  // also gives unavailable, while idle, denied and failed pass through unchanged.
  const owned = speechOwnerId === question.id;
  return !owned && (speechOwnerId !== undefined || recognising.includes(micStatus)) ? WordStudyRecallMicStatus.unavailable : micStatus;
}

/** Case, hyphens for spaces and surrounding spaces do not tell two answers apart. */
export function recallComparisonForm(text: string): string {
  // Trimming comes last so that spaces made from outer hyphens go too: '-Ed ' becomes ' ed ' and
  // then 'ed'. Inner runs of spaces are kept as they are.
  return text.toLowerCase().replaceAll('-', ' ').trim();
}

/** The draft less its last character; none while only the given first letter is left. */
export function recallDraftWithoutLast(draft: string): string | undefined {
  // Splitting by grapheme removes a letter together with its combining accent, where cutting one
  // code unit could leave half a character. 'tid' gives three parts and returns 'ti'; 't' and an
  // empty draft return undefined.
  const characters = [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(draft)].map((part) => part.segment);
  return characters.length > 1 ? characters.slice(0, -1).join('') : undefined;
}

export function WordStudyRecallCard(props: WordStudyRecallCardProps) {
  const { question } = props;
  if (question.recallKind === StudyRecallKind.firstLetter) {
    // The scope hands one anchor to the body, which passes it to both the letter slots and the
    // keyboard. The key remounts the scope for a new question, so no input state carries over.
    return <WordSpellingInputScope key={question.id} builder={(anchor) => <RecallBody {...props} anchor={anchor} />} />;
  }
  return <RecallBody {...props} />;
}

/**
 * Holds what the three kinds of recall share: the fact that may be shown, the submission in
 * flight, and the skip or next link. The keyboard sits outside the scrolling part, so it stays in
 * place while the content moves.
 */
function RecallBody(props: WordStudyRecallCardProps & { readonly anchor?: WordSpellingInputAnchor }) {
  const { question } = props;
  // From here on, a defined fact means feedback is being shown for this very question.
  const fact = props.showFeedback && props.answerFact?.id === question.id ? props.answerFact : undefined;
  const [submitting, setSubmitting] = useState(false);
  const questionGeneration = useRef(0);
  // The host keys the card by its question, so a new question is a new card; leaving drops late results.
  useEffect(
    () => () => {
      // A submission started at generation 0 finds 1 after the card has gone, and so leaves the
      // state alone.
      questionGeneration.current += 1;
    },
    [],
  );
  // Answering stops once the question closes, while a submission is pending, or when feedback is
  // up. The options, keyboard, hint and microphone all follow this one flag.
  const enabled = question.isOpen && !submitting && fact === undefined;
  // Shared by the spelling keyboard's confirm and the spoken recall's submit button, so both get
  // the same guard and the same pending mark.
  const submit = async (): Promise<boolean | undefined> => {
    if (!enabled) return undefined;
    const generation = questionGeneration.current;
    setSubmitting(true);
    try {
      // The await matters: returning the bare promise would clear the pending mark at once and let
      // a rejection escape the catch below.
      return await props.onConfirm();
    } catch {
      // A rejected submission gives the same result as none at all, and the card can be answered
      // again if the question is still open.
      return undefined;
    } finally {
      if (generation === questionGeneration.current) setSubmitting(false);
    }
  };
  // Undefined shows a notice in place of the recall. A defined kind that is neither two choices
  // nor first letter is drawn as a spoken recall.
  const kind = question.recallKind;
  return (
    <div className={styles.card} data-testid={`wordRecall.${question.id}`}>
      <div className={styles.scroll} data-testid={`wordRecall.scroll.${question.id}`}>
        {kind === undefined ? (
          <p className={styles.muted}>回忆题资料暂不可用</p>
        ) : kind === StudyRecallKind.twoChoices ? (
          <TwoChoices {...props} fact={fact} enabled={enabled} />
        ) : (
          <>
            <TopArea {...props} />
            {kind === StudyRecallKind.firstLetter ? <FirstLetter {...props} fact={fact} enabled={enabled} /> : <Oral {...props} fact={fact} enabled={enabled} onSubmit={submit} />}
          </>
        )}
        <AdvanceLink {...props} fact={fact} enabled={enabled} skippable={!submitting && (question.isOpen || (kind === StudyRecallKind.oral && cannotListen(props)))} />
      </div>
      {kind === StudyRecallKind.firstLetter && (
        <div className={styles.keyboard} data-testid={`wordRecall.keyboard.${question.id}`}>
          <WordSpellingKeyboard
            onLetter={(letter) => props.onReplaceDraft(props.readDraft() + letter)}
            onDeleteLetter={() => {
              // Uses the draft as it is at the press, so quick deletions each remove a further
              // letter even before the card renders again.
              const shorter = recallDraftWithoutLast(props.readDraft());
              // Undefined means only the given letter, or nothing, is left, so the host's draft is
              // not touched.
              if (shorter !== undefined) props.onReplaceDraft(shorter);
            }}
            onConfirm={submit}
            enabled={enabled}
            identity={question.id}
            haptics={haptics}
            readDraft={props.readDraft}
            {...(props.anchor ? { anchor: props.anchor } : {})}
          />
        </div>
      )}
    </div>
  );
}

/**
 * Used for first-letter and spoken recalls; two choices lays out its own cue. The sentence is
 * added only for the first letter, so a spoken recall shows the meaning alone.
 */
function TopArea({ question, header }: WordStudyRecallCardProps) {
  return (
    <div className={styles.top}>
      <div className={styles.headerLine}>{header}</div>
      <p className={styles.prompt}>{question.prompt.trim() === '' ? '词义资料暂不可用' : question.prompt}</p>
      {question.recallKind === StudyRecallKind.firstLetter && question.blankedSentence !== '' && (
        <>
          <CueSentence sentence={question.blankedSentence} />
          {question.sourceTitle !== '' && <p className={styles.muted}>{question.sourceTitle}</p>}
        </>
      )}
    </div>
  );
}

/** Each run of underscores or "[blank]" becomes a bar, keyed by where it starts. */
function CueSentence({ sentence }: { readonly sentence: string }) {
  if (sentence === '') return null;
  const pieces: ReactNode[] = [];
  let last = 0;
  // A single underscore stays as text, since a run needs at least two. In 'The ____ rose.' the
  // match starts at 4 and is 4 long, giving the text 'The ', a bar keyed b4, and ' rose.' keyed
  // t8.
  for (const match of sentence.matchAll(/_{2,}|\[blank\]/gu)) {
    // Skips the empty piece that would otherwise appear when a blank opens the sentence or
    // directly follows another.
    if (match.index > last) pieces.push(<span key={`t${last}`}>{sentence.slice(last, match.index)}</span>);
    pieces.push(<span key={`b${match.index}`} className={styles.blank} role="img" aria-label="空白" data-testid={`wordRecall.blank.${match.index}`} />);
    last = match.index + match[0].length;
  }
  // Adds the text after the last blank, or the whole sentence when it has none.
  if (last < sentence.length) pieces.push(<span key={`t${last}`}>{sentence.slice(last)}</span>);
  return (
    <p className={styles.cue} data-testid="wordRecall.cue">
      {pieces}
    </p>
  );
}

interface KindProps extends WordStudyRecallCardProps {
  /**
   * The answer fact after the display check: undefined while feedback is hidden or the fact is for
   * another question. Marks must be drawn from this, not from answerFact.
   */
  readonly fact: StudyAnswerFact | undefined;
  readonly enabled: boolean;
}

/**
 * Picks one main cue in order: picture, sentence, meaning, then a notice that there is none. With
 * a picture, any sentence moves below the question line, so it appears once and survives a failed
 * picture. Anything but exactly two options replaces the choices with a notice.
 */
function TwoChoices(props: KindProps) {
  const { question, fact } = props;
  // Set by the image's error event and never reset, so a failed picture stays replaced by its
  // notice for as long as this component is mounted.
  const [pictureFailed, setPictureFailed] = useState(false);
  const asset = question.illustrationAsset;
  const hasSentence = question.blankedSentence !== '';
  return (
    <>
      <div className={styles.cueStage}>
        {asset !== undefined && !pictureFailed ? (
          <img className={styles.cueImage} src={asset} alt="" data-testid="wordRecall.cueImage" onError={() => setPictureFailed(true)} />
        ) : asset !== undefined ? (
          <p className={styles.muted}>图片暂时无法显示</p>
        ) : hasSentence ? (
          <CueSentence sentence={question.blankedSentence} />
        ) : question.prompt.trim() !== '' ? (
          <div data-testid="wordRecall.meaningCue">
            <p className={styles.muted}>哪个词是这个意思？</p>
            <p className={styles.meaning}>{question.prompt}</p>
          </div>
        ) : (
          <p className={styles.muted}>暂无回忆线索</p>
        )}
      </div>
      <div className={styles.headerLine}>{props.header}</div>
      <p className={styles.ask}>刚学过的，还记得吗？</p>
      {asset !== undefined && hasSentence && <CueSentence sentence={question.blankedSentence} />}
      {question.sourceTitle !== '' && <p className={styles.muted}>{question.sourceTitle}</p>}
      {question.options.length === 2 ? (
        <div className={styles.options}>
          {question.options.map((option) => (
            <RecallOption key={option.id} option={option} fact={fact} enabled={props.enabled} onChoose={props.onChooseOption} />
          ))}
        </div>
      ) : (
        <p className={styles.muted}>回忆选项资料暂不可用</p>
      )}
      {fact && fact.correct === undefined && <FeedbackBox fact={fact} />}
    </>
  );
}

/** Right at once when chosen right; when chosen wrong, the choice shakes red and the right one turns green once the shake ends. */
function RecallOption({ option, fact, enabled, onChoose }: { readonly option: StudyQuestionOption; readonly fact: StudyAnswerFact | undefined; readonly enabled: boolean; readonly onChoose: (id: string) => void }) {
  // Read on each render, so turning animations off also settles a mark that is still waiting for
  // its timer.
  const disableAnimations = useDisableAnimations();
  const [settledFor, setSettledFor] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (!fact) return;
    // Stores the fact's id instead of a plain flag, so settling for one fact does not count for
    // the next.
    const timer = setTimeout(() => setSettledFor(fact.id), disableAnimations ? 0 : feedbackMs);
    // Cancels the wait when the fact changes or the option unmounts, so an old timer cannot settle
    // a newer fact.
    return () => clearTimeout(timer);
  }, [fact, disableAnimations]);
  const label = recallComparisonForm(option.label);
  // A fact without a verdict marks neither option; the feedback box under the choices reports it
  // instead.
  const known = fact !== undefined && fact.correct !== undefined;
  const settled = disableAnimations || settledFor === fact?.id;
  // For answer 'ocean' and expected 'Tide', the option 'tide' matches but waits until settled,
  // because correct is false. Had 'tide' been chosen, correct would be true and the mark would
  // show at once.
  const right = known && label === recallComparisonForm(fact.expected) && (fact.correct === true || settled);
  // Needs no settling, so the wrong choice is marked immediately and shakes until the right word
  // appears.
  const wrong = known && fact.correct === false && label === recallComparisonForm(fact.answer);
  const mark = right ? (fact?.correct ? '✓ 对了' : '正确答案') : wrong ? '答错了' : undefined;
  const body = (
    <span className={`${styles.option} ${right ? styles.right : wrong ? styles.wrong : ''} ${wrong && !settled ? styles.shake : ''}`}>
      <span className={styles.optionLabel}>{option.label}</span>
      {mark !== undefined && <span className={styles.mark}>{mark}</span>}
    </span>
  );
  // With a fact present the option becomes a plain group that cannot be pressed, and its label
  // carries the verdict, as in 'ocean，答错了'.
  if (fact) {
    return (
      <div role="group" aria-label={mark === undefined ? option.label : `${option.label}，${mark}`} data-testid={`wordRecall.option.${option.id}`}>
        {body}
      </div>
    );
  }
  return (
    <QuorvinPressable testId={`wordRecall.option.${option.id}`} {...(enabled ? { onTap: () => onChoose(option.id) } : {})} semanticLabel={option.label} className={styles.stretch}>
      {body}
    </QuorvinPressable>
  );
}

/**
 * Draws the slots from the host's draft and hints, while typing arrives through the keyboard in
 * the shared body. The hint link exists only while a letter can be revealed, and reacts only while
 * answering is enabled.
 */
function FirstLetter(props: KindProps & { readonly anchor?: WordSpellingInputAnchor }) {
  const { question, fact } = props;
  return (
    <div className={styles.below}>
      <WordStudyLetterSlots
        question={{ letterCount: question.letterCount, draft: question.draft, wordBreakPositions: question.wordBreaks, hints: question.hints }}
        {...(props.anchor ? { anchor: props.anchor } : {})}
      />
      {question.canRevealLetter && (
        <QuorvinPressable testId="wordRecall.hint" {...(props.enabled ? { onTap: props.onHint } : {})} semanticLabel="提示一个字母">
          <span className={styles.link}>提示一个字母</span>
        </QuorvinPressable>
      )}
      {question.usedHint && <p className={styles.muted}>已用额外提示，最高可评模糊</p>}
      {fact && <FeedbackBox fact={fact} />}
    </div>
  );
}

/**
 * Lets a spoken recall be skipped even when its question is no longer open. It judges the
 * effective status, so a recogniser held by another question counts as well.
 */
function cannotListen(props: WordStudyRecallCardProps): boolean {
  const status = effectiveMicStatus(props);
  return status === WordStudyRecallMicStatus.unavailable || status === WordStudyRecallMicStatus.denied || status === WordStudyRecallMicStatus.failed;
}

/** The host runs the take; the card keeps its microphone action or cancel in flight, and drops their late ends. */
function Oral(props: KindProps & { readonly onSubmit: () => Promise<boolean | undefined> }) {
  const { question, fact, enabled, modelLabel, onPrepareModel } = props;
  const [busy, setBusy] = useState(false);
  const [cancelling, setCancelling] = useState(false);
  // Numbers the microphone actions and cancels, so that one finishing late can tell it has been
  // overtaken.
  const micGeneration = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount because a ref outlives the extra unmount and remount of React's
    // strict mode; otherwise it would stay false and pending marks would never clear.
    mounted.current = true;
    return () => {
      mounted.current = false;
      micGeneration.current += 1;
    };
  }, []);
  const status = effectiveMicStatus(props);
  // Ownership decides whether the transcript and level belong to this question. A speech message
  // is also shown when there is no owner, as when the microphone was refused.
  const owned = props.speechOwnerId === question.id;
  const listening = status === WordStudyRecallMicStatus.listening;
  // A model label comes before everything else: the button then prepares the model, or has no
  // action if that callback is absent. Otherwise it stops a take being listened to, or starts one.
  const action = modelLabel !== undefined ? onPrepareModel : listening ? props.onStopSpeech : props.onStartSpeech;
  // A failed take may be retried, but denied and unavailable leave the button inactive, as do
  // starting and processing, where cancelling is the way out.
  const allowed = modelLabel !== undefined ? onPrepareModel !== undefined : status === WordStudyRecallMicStatus.idle || status === WordStudyRecallMicStatus.failed || listening;
  const idle = !busy && !cancelling;
  // Only the last of the microphone actions and cancels started clears its mark.
  const run = async (work: () => Promise<void>, mark: (on: boolean) => void) => {
    // A start numbered 1 followed by a cancel numbered 2 leaves the start unable to clear anything
    // when it finishes.
    const generation = ++micGeneration.current;
    // A cancel must clear the overtaken action's busy mark here, since that action will no longer
    // do so itself. For a microphone action, the mark set on the next line wins.
    setBusy(false);
    mark(true);
    try {
      await work();
    } catch {
      // The host shows what went wrong through the status it passes in.
    }
    // Reached after success and failure alike, so a rejected action does not leave the button
    // locked.
    if (mounted.current && generation === micGeneration.current) mark(false);
  };
  const onMicrophone = () => {
    if (action) void run(action, setBusy);
  };
  const onCancel = () => void run(props.onCancelSpeech, setCancelling);
  // Without the idle check a second press could start another action while the first, or a cancel,
  // is still pending.
  const microphoneActive = enabled && allowed && action !== undefined && idle;
  // The meter needs an owned, listening take and a finite level from 0 to 1. A level of 0.4 is
  // announced as 40%; a missing or out-of-range one hides the bar.
  const level = props.inputLevel;
  // A transcript marked final still waits until the status returns to idle and no action is
  // pending. One holding only spaces is displayed but cannot be sent.
  const canSubmit = enabled && owned && props.transcriptFinal && props.transcript.trim() !== '' && status === WordStudyRecallMicStatus.idle && idle;
  return (
    <div className={styles.below}>
      <QuorvinPressable testId="wordRecall.microphone" {...(microphoneActive ? { onTap: onMicrophone } : {})} semanticLabel={modelLabel ?? (listening ? '结束识别' : '开始识别')}>
        <span className={styles.microphone} aria-hidden>
          {onPrepareModel !== undefined ? '↓' : listening ? '■' : '●'}
        </span>
      </QuorvinPressable>
      <p className={styles.muted} data-testid="wordRecall.micStatus">
        {modelLabel ?? micStatusTexts[status]}
      </p>
      {props.speechMessage !== undefined && props.speechMessage !== '' && (owned || props.speechOwnerId === undefined) && (
        <p className={styles.muted} data-testid="wordRecall.speechMessage">
          {props.speechMessage}
        </p>
      )}
      {owned && listening && level !== undefined && Number.isFinite(level) && level >= 0 && level <= 1 && (
        <div className={styles.level} role="meter" aria-label="输入音量" aria-valuenow={Math.round(level * 100)} aria-valuetext={`${Math.round(level * 100)}%`} data-testid="wordRecall.actualLevel">
          <span style={{ width: `${level * 100}%` }} />
        </div>
      )}
      {owned && props.transcript !== '' && (
        <p className={styles.transcript} aria-live="polite" data-testid="wordRecall.transcript">
          {props.transcript}
        </p>
      )}
      {(recognising.includes(status) || busy || cancelling) && (
        <QuorvinPressable testId="wordRecall.cancelSpeech" {...(!cancelling ? { onTap: onCancel } : {})} semanticLabel="取消识别">
          <span className={styles.link}>取消识别</span>
        </QuorvinPressable>
      )}
      <QuorvinPressable testId="wordRecall.submitSpeech" {...(canSubmit ? { onTap: () => void props.onSubmit() } : {})} semanticLabel="提交识别结果">
        <span className={styles.link}>提交识别结果</span>
      </QuorvinPressable>
      {fact && <FeedbackBox fact={fact} />}
    </div>
  );
}

function FeedbackBox({ fact }: { readonly fact: StudyAnswerFact }) {
  // Strict comparisons keep an undefined verdict apart from false, so an ungraded answer reads
  // '未判定' and the expected word is not revealed with it.
  const [text, tone] = fact.correct === true ? ['对了', styles.right] : fact.correct === false ? ['答错了', styles.wrong] : ['未判定', ''];
  return (
    <div className={`${styles.feedback} ${tone}`} aria-live="polite" data-testid="wordRecall.feedback">
      <p>{text}</p>
      {fact.correct !== undefined && fact.expected !== '' && (
        <p className={styles.revealed} data-testid="wordRecall.revealedAnswer">
          {fact.expected}
        </p>
      )}
    </div>
  );
}

function AdvanceLink({ fact, answerFact, question, autoAdvance, onNext, onSkip, skippable }: KindProps & { readonly skippable: boolean }) {
  // Tests the raw answer as well, so the link switches from skip to next once an answer is
  // recorded, even while its feedback is hidden.
  if (fact !== undefined || answerFact?.id === question.id) {
    return (
      <QuorvinPressable testId="wordRecall.nextHint" {...(onNext ? { onTap: onNext } : {})} semanticLabel="下一张">
        <span className={styles.advance}>上滑下一张</span>
      </QuorvinPressable>
    );
  }
  return (
    <QuorvinPressable testId="wordRecall.skip" {...(skippable ? { onTap: onSkip } : {})} semanticLabel="跳过这次回忆">
      <span className={styles.advance}>{autoAdvance ? '答完自动下一张 · 上滑跳过' : '上滑跳过'}</span>
    </QuorvinPressable>
  );
}
