// The answer surface of one study question: a first guess, a meaning choice, a source cloze, a
// spelling or a dictation, with its options, letter slots and keyboard, and the swipe cue. It
// keeps no state: the host's question, answer fact and chosen option decide what it shows, and
// every action goes back to the host; a question that is not open drops every action.

import { useEffect, useState, type ReactNode } from 'react';
import { useDisableAnimations } from '../../core/theme/quorvin_motion.ts';
import { PlatformNotificationHaptics } from '../../core/ui/platform_notification_haptics.ts';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import type { ReaderAccent, ReaderSettings } from '../../domain/models/reader_settings.ts';
import type { StudyAnswerFact } from '../../domain/word_study_answer_fact.ts';
import type { StudyPreEncounterReminder } from '../../domain/word_study_context.ts';
import type { WordStudyPlaybackView } from '../../domain/word_study_playback.ts';
import { StudyQuestionKind, StudyRecallKind, type StudyQuestionOption, type StudyQuestionView } from '../../domain/word_study_question.ts';
import type { WordStudyCardSnapshot } from './word_study_card_snapshot.ts';
import { WordStudyLetterSlots } from './word_study_letter_slots.tsx';
import { WordSpellingInputScope } from './word_spelling_input_scope.tsx';
import type { WordSpellingInputAnchor } from './word_spelling_input_anchor.ts';
import { WordSpellingKeyboard } from './word_spelling_keyboard.tsx';
import { WordStudyWordHeader } from './word_study_word_header.tsx';
import styles from './word_study_question_card.module.css';

export interface WordStudyQuestionCardProps {
  readonly question: StudyQuestionView;
  /** Only the fact of this question. */
  readonly answerFact?: StudyAnswerFact;
  /**
   * Marks the option that carries the verdict; until an answer fact exists it changes nothing in
   * the option list.
   */
  readonly selectedOptionId?: string;
  readonly snapshot?: WordStudyCardSnapshot;
  readonly playback: WordStudyPlaybackView;
  readonly accent: ReaderAccent;
  readonly readerSettings: ReaderSettings;
  readonly header?: ReactNode;
  /** Where the learner met the word the evening before; first-guess questions show it. */
  readonly preEncounter?: StudyPreEncounterReminder;
  readonly onLetter: (letter: string) => void;
  readonly onDeleteLetter: () => void;
  readonly onConfirm: () => Promise<boolean | undefined>;
  /**
   * Its presence puts a typed question inside WordSpellingInputScope, whose anchor goes to both
   * the letter slots and the keyboard. Without it neither gets an anchor.
   */
  readonly readDraft?: () => string;
  readonly onChooseOption: (optionId: string) => void;
  readonly onHint: () => void;
  readonly onSkip: () => void;
  readonly onPronounce: () => void;
  readonly onAlreadyKnown: () => void;
}

/**
 * One instance for the module, so renders do not create a new one for the keyboard.
 */
const haptics = new PlatformNotificationHaptics();

/** A recall that is typed (first letter) or chosen (two choices) reads as the question kind it resembles. */
export function typedQuestion(question: StudyQuestionView): boolean {
  // recallKind outranks kind: a recall by choice is not typed, even if its kind is spelling.
  if (question.recallKind !== undefined) return question.recallKind === StudyRecallKind.firstLetter;
  return question.kind === StudyQuestionKind.spelling || question.kind === StudyQuestionKind.dictation;
}

export function WordStudyQuestionCard(props: WordStudyQuestionCardProps) {
  const { question } = props;
  if (typedQuestion(question) && props.readDraft) {
    // The key gives a new question a new input scope, so state held inside the old one does not
    // carry over to the next word.
    return <WordSpellingInputScope key={question.id} builder={(anchor) => <QuestionBody {...props} anchor={anchor} />} />;
  }
  return <QuestionBody {...props} />;
}

/**
 * Lays out the scrolling content, the cue and, for typed questions, the keyboard. The scroll area
 * is keyed by the question id, so the next question gets a fresh element that starts at the top.
 * The keyboard stays visible on a closed question but is disabled.
 */
function QuestionBody(props: WordStudyQuestionCardProps & { readonly anchor?: WordSpellingInputAnchor }) {
  const { question, anchor } = props;
  const open = question.isOpen;
  const typed = typedQuestion(question);
  const cue = swipeCue(question);
  return (
    <div className={styles.card} data-testid={`wordQuestion.${question.id}`}>
      <div className={styles.scroll} key={question.id} data-testid={`wordQuestion.scroll.${question.id}`}>
        <div className={styles.top}>
          <div className={styles.headerLine}>{props.header}</div>
          <KindContent {...props} />
        </div>
      </div>
      {cue && (
        <p className={styles.cue} data-testid={cue.key} aria-label={cue.label}>
          {cue.text}
        </p>
      )}
      {typed && (
        <div className={styles.keyboard} data-testid={`wordQuestion.keyboard.${question.id}`}>
          <WordSpellingKeyboard
            onLetter={props.onLetter}
            onDeleteLetter={props.onDeleteLetter}
            onConfirm={props.onConfirm}
            enabled={open}
            identity={question.id}
            haptics={haptics}
            {...(anchor ? { anchor } : {})}
            {...(props.readDraft ? { readDraft: props.readDraft } : {})}
          />
        </div>
      )}
    </div>
  );
}

/**
 * `text` is shown, `label` is what assistive technology reads, and `key` becomes the test id. The
 * cue merely names the gesture; no swipe is handled here. Undefined leaves the line out.
 */
function swipeCue(question: StudyQuestionView): { readonly text: string; readonly label: string; readonly key: string } | undefined {
  // Asked before the kind, as in KindContent, so a typed recall gets this cue whatever its kind.
  if (typedQuestion(question)) return { text: '上滑 = 想不起来', label: '想不起来，查看答案', key: 'wordQuestion.reveal' };
  switch (question.kind) {
    case StudyQuestionKind.meaningChoice:
      return { text: '选完原地揭晓 · 上滑 = 不认识', label: '不认识，查看答案', key: 'wordQuestion.skipMeaning' };
    case StudyQuestionKind.firstGuess: {
      // A picture, a sentence or options give the learner something to guess from, and the cue
      // then speaks of the answer. A bare word gets the wording about looking up its meaning.
      const cued = question.illustrationAsset || question.blankedSentence.trim() !== '' || question.options.length > 0;
      return { text: cued ? '上滑直接看答案' : '上滑查看释义', label: '查看释义', key: 'wordQuestion.reveal' };
    }
    case StudyQuestionKind.sourceCloze:
      return question.mentalRecall ? { text: '上滑看答案', label: '上滑查看答案', key: 'wordQuestion.mentalSwipeCue' } : undefined;
    default:
      return undefined;
  }
}

function KindContent(props: WordStudyQuestionCardProps & { readonly anchor?: WordSpellingInputAnchor }) {
  const { question, snapshot } = props;
  const open = question.isOpen;
  // Built up front for the two branches that show the word, the first guess and the final choice.
  // The typed and cloze branches leave it out, as there the word is what the learner has to
  // produce. A closed question passes no onPronounce, so the header gets no action.
  const header = snapshot ? (
    <WordStudyWordHeader
      snapshot={snapshot}
      playback={props.playback}
      accent={props.accent}
      readerSettings={props.readerSettings}
      {...(open ? { onPronounce: props.onPronounce } : {})}
      padWord={question.kind === StudyQuestionKind.firstGuess}
    />
  ) : (
    <p className={styles.muted}>词条资料暂不可用</p>
  );
  // Must come before the checks on kind, because a first-letter recall may carry another kind. The
  // hint pill stays visible but loses its action once the question is closed or no further letter
  // can be revealed.
  if (typedQuestion(question)) {
    return (
      <>
        {question.partOfSpeech !== '' && <span className={styles.partOfSpeech}>{question.partOfSpeech}</span>}
        <p className={styles.prompt}>{question.prompt}</p>
        <BlankedSentence sentence={question.blankedSentence} large={false} />
        {question.sourceTitle !== '' && <p className={styles.muted}>{question.sourceTitle}</p>}
        <div className={styles.slots}>
          <WordStudyLetterSlots
            question={{ letterCount: question.letterCount, draft: question.draft, wordBreakPositions: question.wordBreaks, hints: question.hints }}
            {...(props.anchor ? { anchor: props.anchor } : {})}
          />
        </div>
        <div className={styles.pills}>
          <QuorvinPressable testId="wordQuestion.hint" {...(open && question.canRevealLetter ? { onTap: props.onHint } : {})} semanticLabel="提示一个字母">
            <span className={styles.pill}>提示</span>
          </QuorvinPressable>
        </div>
        <p className={styles.muted}>{`${question.letterCount} 个字母${question.usedHint ? ' · 已用提示' : ''}`}</p>
      </>
    );
  }
  // The reminder, the sentence and the options each appear only if present, so a question with
  // none of them still shows the word, a prompt and the link. A blank prompt falls back to a fixed
  // question.
  if (question.kind === StudyQuestionKind.firstGuess) {
    return (
      <>
        {header}
        {props.preEncounter && (
          <div className={styles.preEncounter} data-testid="wordQuestion.preEncounter">
            <p className={styles.muted}>{`昨天在 ${props.preEncounter.title} 里见过`}</p>
            <p className={styles.sentenceSmall}>{props.preEncounter.sentence}</p>
          </div>
        )}
        {question.blankedSentence.trim() !== '' && (
          <div className={styles.pictureBox}>
            <BlankedSentence sentence={question.blankedSentence} large />
          </div>
        )}
        <p className={styles.prompt}>{question.prompt.trim() === '' ? '先猜一猜，它的意思是？' : question.prompt}</p>
        <OptionList {...props} minHeight={54} />
        <QuorvinPressable testId="wordQuestion.known" {...(open ? { onTap: props.onAlreadyKnown } : {})} semanticLabel="我认识它，不用学">
          <span className={styles.link}>我认识它，不用学</span>
        </QuorvinPressable>
      </>
    );
  }
  // The reveal button reports a skip to the host and the first-letter link asks for a hint, so
  // this branch needs no callbacks of its own.
  if (question.kind === StudyQuestionKind.sourceCloze) {
    return (
      <>
        <div className={styles.pictureBox}>
          <BlankedSentence sentence={question.blankedSentence} large />
        </div>
        {question.sourceTitle !== '' && <p className={styles.muted}>{question.sourceTitle}</p>}
        <QuorvinPressable testId="wordQuestion.reveal.button" {...(open ? { onTap: props.onSkip } : {})} semanticLabel="先在心里说出来，再看答案">
          <span className={styles.revealButton}>先在心里说出来，再看答案</span>
        </QuorvinPressable>
        <QuorvinPressable testId="wordQuestion.firstLetter" {...(open ? { onTap: props.onHint } : {})} semanticLabel="给个首字母">
          <span className={styles.link}>给个首字母</span>
        </QuorvinPressable>
      </>
    );
  }
  // Meaning choices end here, and so does any kind not matched above, such as a spelling question
  // recalled by choice.
  return (
    <>
      {header}
      <p className={styles.prompt}>{question.prompt.trim() === '' ? '它是什么意思？' : question.prompt}</p>
      <OptionList {...props} minHeight={58} />
    </>
  );
}

/** "____" and "[blank]" become a blank mark. */
export function blankedPieces(sentence: string): readonly { readonly text: string; readonly blank: boolean }[] {
  // The capture group makes split keep the blanks as pieces: "The ____ runs" gives "The ", "____"
  // and " runs". A sentence that starts with a blank yields an empty first piece, which the filter
  // drops. A single underscore stays ordinary text.
  return sentence
    .split(/(_{2,}|\[blank\])/u)
    .filter((piece) => piece !== '')
    .map((piece) => ({ text: piece, blank: /^(_{2,}|\[blank\])$/u.test(piece) }));
}

function BlankedSentence({ sentence, large }: { readonly sentence: string; readonly large: boolean }) {
  // Lets the typed branch pass an empty sentence without a check of its own.
  if (sentence === '') return null;
  return (
    <p className={large ? styles.sentenceLarge : styles.sentenceSmall} data-testid="wordQuestion.blankedSentence">
      {blankedPieces(sentence).map((piece, index) =>
        piece.blank ? <span key={index} className={large ? styles.blankLarge : styles.blankSmall} aria-label="空白" role="img" /> : <span key={index}>{piece.text}</span>,
      )}
    </p>
  );
}

/** Right, wrong or plain: the chosen option by the fact, the right one once a wrong answer settled. */
export function optionState(option: StudyQuestionOption, fact: StudyAnswerFact | undefined, selectedOptionId: string | undefined, settled: boolean): boolean | undefined {
  if (!fact) return undefined;
  // With B chosen and A right, A stays plain and B is wrong at first; once settled, A turns right
  // and B stays wrong. After a correct answer this line does not apply, and the chosen option
  // shows right at once.
  if (fact.correct === false && option.id === fact.correctOption && settled) return true;
  return option.id === selectedOptionId ? fact.correct : undefined;
}

function OptionList(props: WordStudyQuestionCardProps & { readonly minHeight: number }) {
  const { question, answerFact, selectedOptionId } = props;
  const disableAnimations = useDisableAnimations();
  // Goes into data-feedback, so the attribute changes with the answer fact and reads "pending"
  // before there is one.
  const feedbackKey = answerFact?.id ?? 'pending';
  // Holds the id of the settled fact rather than a flag, so a new fact counts as unsettled at
  // once, without a reset.
  const [settledFor, setSettledFor] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (!answerFact) return;
    // A wrong answer waits 300 ms, the time the shake is shown, before the right option appears;
    // other answers settle after 120 ms, and without animations the delay is 0. The cleanup drops
    // the timer when the fact changes or the list unmounts.
    const timer = setTimeout(() => setSettledFor(answerFact.id), disableAnimations ? 0 : answerFact.correct === false ? 300 : 120);
    return () => clearTimeout(timer);
  }, [answerFact, disableAnimations]);
  const settled = settledFor === feedbackKey;
  return (
    <div className={styles.options}>
      {question.options.map((option, index) => {
        const state = optionState(option, answerFact, selectedOptionId, settled);
        // Code 65 is A, so the third option gets C. The letters hold for up to 26 options.
        const letter = String.fromCharCode(65 + index);
        // Spoken as part of the label, since colour and shaking do not reach a screen reader. A
        // fact whose `correct` is undefined adds no verdict.
        const verdict = option.id === selectedOptionId && answerFact?.correct !== undefined ? (answerFact.correct ? '，答对了' : '，答错了') : '';
        // Ends by itself when the fact settles, in the same render that marks the right option.
        const shaking = option.id === selectedOptionId && answerFact?.correct === false && !settled && !disableAnimations;
        return (
          <QuorvinPressable
            key={option.id}
            testId={`wordQuestion.option.${option.id}`}
            {...(question.isOpen ? { onTap: () => props.onChooseOption(option.id) } : {})}
            semanticLabel={`${letter} ${option.label}${verdict}`}
            className={styles.optionBox}
          >
            <span
              className={`${styles.option} ${state === true ? styles.right : state === false ? styles.wrong : ''} ${shaking ? styles.shake : ''}`}
              style={{ minHeight: props.minHeight }}
              data-feedback={`wordQuestion.feedback.${option.id}.${feedbackKey}`}
            >
              <span className={styles.letter}>{letter}</span>
              <span className={styles.optionLabel}>{option.label}</span>
              {state === true && <span aria-hidden>✓</span>}
            </span>
          </QuorvinPressable>
        );
      })}
    </div>
  );
}
