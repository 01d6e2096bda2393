// One weekly self-test at the road's current station: the introduction, the listening, reading and
// speaking parts, then the result. The only place a self-test result is recorded; leaving before
// the result records nothing.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { QuorvinBackButton } from '../../core/ui/quorvin_back_button.tsx';
import { QuorvinButtonSpinner } from '../../core/ui/quorvin_button_spinner.tsx';
import { useQuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinFeedbackButton } from '../../core/ui/quorvin_feedback_button.tsx';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import { showQuorvinToast } from '../../core/ui/quorvin_toast.tsx';
import { RoadSelfTestContent } from '../../content/road_self_test_content.ts';
import type { EnglishRoadStore } from '../../data/english_road_store.ts';
import type { RoadSelfTestResult } from '../../domain/english_road.ts';
import { roadMethodsOrderedFor } from '../../domain/road_method.ts';
import { RoadSelfTestExit, type RoadTestQuestion } from '../../domain/road_self_test.ts';
import { showRoadMethodDeckSheet } from './road_method_deck.tsx';
import { RoadSelfTestResultScreen } from './road_self_test_result_screen.tsx';
import { RoadSelfTestSpeakingError, type ConfiguredRoadSelfTestVoice, type FollowRoadSelfTestSpeaking } from './road_self_test_services.ts';
import styles from './road_self_test_screen.module.css';

/**
 * A run moves through these in order and no handler steps back; leaving early goes through onExit
 * instead.
 */
type Stage = 'intro' | 'listen' | 'read' | 'speak' | 'result';
/**
 * The current segment of the three-part bar. At 'read' the value is 2, so segment 1 is done, 2 is
 * current and 3 is later; 'intro' at 0 leaves all three as later, and 'result' shares 3 with
 * 'speak'.
 */
const progressIndex: Readonly<Record<Stage, number>> = { intro: 0, listen: 1, read: 2, speak: 3, result: 3 };
/**
 * The intro text and the last play-state label spell out 2 themselves, so they must change
 * together with this limit.
 */
const maxPlays = 2;

interface RoadSelfTestScreenProps {
  readonly store: EnglishRoadStore;
  readonly voice: ConfiguredRoadSelfTestVoice;
  /** Absent when speaking cannot be scored here. */
  readonly speaking: FollowRoadSelfTestSpeaking | undefined;
  /** Ends the route; no value when the learner left before the result. */
  readonly onExit: (exit?: RoadSelfTestExit) => void;
}

/** Correct answers × 100 / questions, halves away from zero; unanswered counts as wrong. */
export function scoreRoadTestPart(questions: readonly RoadTestQuestion[], answers: readonly (number | null)[]): number {
  // Answers pair with questions by position, and a null never equals an option index. With 5
  // questions and 4 right this gives 400 / 5 = 80. The list must not be empty, since 0 / 0 would
  // give NaN.
  const correct = questions.filter((question, index) => answers[index] === question.answer).length;
  return Math.round((correct * 100) / questions.length);
}

/**
 * Splitting text with leading or trailing space yields empty strings, which the filter drops: "
 * Hello there " counts 2, and blank text counts 0.
 */
const wordCount = (text: string) => text.split(/\s+/).filter((word) => word !== '').length;

/**
 * Answers and scores collect in state while the stages advance, and finish hands them to the store
 * once. Handlers that wait on speech, scoring or a sheet check context.mounted afterwards, so an
 * answer that arrives after the learner has left changes nothing.
 */
export function RoadSelfTestScreen({ store, voice, speaking, onExit }: RoadSelfTestScreenProps) {
  const context = useQuorvinContext();
  // The station and its test are fixed for the page's life.
  const [{ station, test, lastTotal }] = useState(() => {
    // The last total is read here, before recordSelfTest runs, so the result screen compares
    // against the test before this one. It is undefined when there is no earlier test.
    const snapshot = store.snapshot;
    return { station: snapshot.current, test: RoadSelfTestContent.forStation(snapshot.current.number), lastTotal: snapshot.lastTest?.total };
  });
  const [stage, setStage] = useState<Stage>('intro');
  // One slot per question in the same order, null until answered; the button to the next part
  // waits until no null is left.
  const [listenAnswers, setListenAnswers] = useState<(number | null)[]>(() => test.listeningQuestions.map(() => null));
  const [readAnswers, setReadAnswers] = useState<(number | null)[]>(() => test.readingQuestions.map(() => null));
  // Counts the plays that really started, so a failed start uses none up.
  const [plays, setPlays] = useState(0);
  const [playing, setPlaying] = useState(false);
  // Never goes back to false, so the questions stay on screen during the second play.
  const [heard, setHeard] = useState(false);
  // Once set, it stays set: the script replaces the player and the questions show without a first
  // listen.
  const [voiceUnavailable, setVoiceUnavailable] = useState(false);
  // One whole number from 0 to 100 per scored sentence, in order; the length of this list also
  // picks the sentence to read next.
  const [scores, setScores] = useState<number[]>([]);
  const [recording, setRecording] = useState(false);
  const [scoring, setScoring] = useState(false);
  const [message, setMessage] = useState<string | undefined>(undefined);
  const [outcome, setOutcome] = useState<{ readonly result: RoadSelfTestResult; readonly previousTotal: number | undefined } | undefined>(undefined);
  // Ends the playing state if the voice never reports its end.
  const fallback = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A callback keeps the state of the render that made it: the `ended` given to the voice comes
  // from a render where playing was still false. These flags hold the present value for such
  // callbacks and for taps that arrive before the next render. `prepared` and `finished` are only
  // ever switched on.
  const flags = useRef({ playing: false, recording: false, prepared: false, finished: false });

  const cancelFallback = () => {
    clearTimeout(fallback.current);
    fallback.current = undefined;
  };

  // Also runs if voice or speaking is replaced. The recording flag is read at cleanup time, so
  // cancel is called only for a take that is still open.
  useEffect(
    () => () => {
      cancelFallback();
      void voice.stop();
      if (flags.current.recording) speaking?.cancel();
    },
    [voice, speaking],
  );

  // Writes the ref for the handlers and the state for the drawing; setting just one would let the
  // button and the guards disagree.
  const setPlayingFlag = (value: boolean) => {
    flags.current.playing = value;
    setPlaying(value);
  };
  const setRecordingFlag = (value: boolean) => {
    flags.current.recording = value;
    setRecording(value);
  };

  // Silences the part being left. With the playing flag cleared, an end report that comes in later
  // fails the check in `ended`.
  const go = (next: Stage) => {
    cancelFallback();
    void voice.stop();
    setPlayingFlag(false);
    setStage(next);
  };

  // Reached from the voice's callback or from the fallback timer. Whichever comes first clears the
  // playing flag, so the other finds nothing to do. This alone marks the script as heard.
  const ended = () => {
    cancelFallback();
    if (!context.mounted || !flags.current.playing) return;
    setPlayingFlag(false);
    setHeard(true);
  };

  const play = async () => {
    // The ref stops a second tap made before the button has been redrawn as playing.
    if (flags.current.playing || plays >= maxPlays) return;
    // Set before the wait, so taps are refused while speech is starting and an end reported during
    // that time is still accepted.
    setPlayingFlag(true);
    const started = await voice.speak(test.listeningScript, ended);
    if (!context.mounted) return;
    if (!started) {
      setPlayingFlag(false);
      setVoiceUnavailable(true);
      return;
    }
    setPlays((count) => count + 1);
    cancelFallback();
    // Speech may have ended before the wait resumed, and then no timer is needed. Otherwise it
    // allows one second per word plus 15: a script of 120 words gets 135 seconds.
    if (flags.current.playing) fallback.current = setTimeout(ended, (wordCount(test.listeningScript) + 15) * 1000);
  };

  // Called with the full list after the last scored sentence, or with skipSpeaking from the skip
  // button. The scores come as an argument because the `scores` state is not yet updated in the
  // handler that adds the last one.
  const finish = (speakScores: readonly number[], skipSpeaking = false) => {
    if (flags.current.finished) return;
    // Set before recording, so a second call cannot store another result.
    flags.current.finished = true;
    // Applies to skipping in the middle of a take; the mic handler has already cleared the flag
    // when it gets here.
    if (flags.current.recording) speaking?.cancel();
    // The rounded mean: 80, 91 and 76 sum to 247 and give 82. Skipping yields undefined even if
    // some sentences were scored, so the store receives no speaking score instead of a zero or a
    // partial mean.
    const speak = !skipSpeaking && speakScores.length > 0 ? Math.round(speakScores.reduce((sum, score) => sum + score, 0) / speakScores.length) : undefined;
    const result = store.recordSelfTest(scoreRoadTestPart(test.listeningQuestions, listenAnswers), scoreRoadTestPart(test.readingQuestions, readAnswers), speak);
    setRecordingFlag(false);
    setOutcome({ result, previousTotal: lastTotal });
    go('result');
  };

  // With three sentences, 0, 1 and 2 scores select index 0, 1 and 2; a third score stays at 2, so
  // there is still a sentence to draw. A failed take adds no score, so the same sentence comes up
  // again.
  const sentenceIndex = Math.min(Math.max(scores.length, 0), test.speakingSentences.length - 1);

  // One button for both ends of a take: the first tap starts it, the next one finishes and scores
  // it. Taps during scoring are ignored.
  const mic = async () => {
    if (!speaking || scoring) return;
    if (flags.current.recording) {
      // Cleared before the wait: from here the take is being scored, and leaving the page no
      // longer cancels it.
      setRecordingFlag(false);
      setScoring(true);
      try {
        const score = await speaking.finish();
        if (!context.mounted) return;
        setScoring(false);
        // Rounds, then clamps, so 82.5 becomes 83 and 100.6 becomes 100.
        const next = [...scores, Math.min(100, Math.max(0, Math.round(score)))];
        setScores(next);
        if (next.length >= test.speakingSentences.length) finish(next);
      } catch (failure) {
        if (!context.mounted) return;
        setScoring(false);
        // A RoadSelfTestSpeakingError carries text ready for the learner; other errors get the
        // general retry message.
        setMessage(failure instanceof RoadSelfTestSpeakingError ? failure.message : '这一句没有评上分，再读一次');
      }
      return;
    }
    // Sign-in and consent are asked for at the first tap, not on entering the part. A refusal
    // leaves the flag off, so the next tap asks again; success goes straight on to recording.
    if (!flags.current.prepared) {
      const prepared = await speaking.prepare(context);
      if (!context.mounted) return;
      if (!prepared) {
        setMessage('跟读评分现在用不了');
        return;
      }
      flags.current.prepared = true;
    }
    try {
      speaking.start(test.speakingSentences[sentenceIndex] as string, sentenceIndex);
      // Reached only if start did not throw, so a refused start leaves the button idle. The old
      // message has to go because it takes precedence over the recording and scoring labels.
      setMessage(undefined);
      setRecordingFlag(true);
    } catch (failure) {
      setMessage(failure instanceof RoadSelfTestSpeakingError ? failure.message : '录音没有开始，再试一次');
    }
  };

  const changeMethod = async () => {
    const method = await showRoadMethodDeckSheet(context, { selectable: true, methods: roadMethodsOrderedFor(station.stage) });
    // Without a chosen method the result page simply stays open.
    if (method === undefined || !context.mounted) return;
    store.chooseMain(method);
    showQuorvinToast(context, '已换好 · 明天的今日计划会用它');
    onExit(RoadSelfTestExit.changedMethod);
  };

  // The snapshot is read from the store again here, after recording, unlike the station and the
  // last total, which were fixed on entry.
  if (stage === 'result' && outcome) {
    return (
      <RoadSelfTestResultScreen
        result={outcome.result}
        previousTotal={outcome.previousTotal}
        snapshot={store.snapshot}
        onRoad={() => onExit(RoadSelfTestExit.road)}
        onChangeMethod={() => void changeMethod()}
      />
    );
  }

  // Both parts share this drawing; `part` picks the list, the answers and the setter together.
  // Prompts serve as keys and so must differ within a part, as must the options within a question.
  // A choice can be changed until the learner moves on.
  const questions = (part: 'listen' | 'read') => {
    const list = part === 'listen' ? test.listeningQuestions : test.readingQuestions;
    const answers = part === 'listen' ? listenAnswers : readAnswers;
    const setAnswers = part === 'listen' ? setListenAnswers : setReadAnswers;
    return list.map((question, index) => (
      <div key={question.prompt} className={styles.question}>
        <span className={styles.prompt}>{`${index + 1}. ${question.prompt}`}</span>
        {question.options.map((option, optionIndex) => (
          <QuorvinPressable
            key={option}
            onTap={() => setAnswers((current) => current.map((answer, at) => (at === index ? optionIndex : answer)))}
            semanticLabel={option}
            selected={answers[index] === optionIndex}
            className={styles.option}
            testId={`road.test.${part}.${index}.${optionIndex}`}
          >
            <span className={styles.optionTile} data-chosen={answers[index] === optionIndex}>
              {option}
            </span>
          </QuorvinPressable>
        ))}
      </div>
    ));
  };

  const remaining = maxPlays - plays;
  // Playing is tested first because a play is counted as soon as it starts. After one finished
  // play of two, the label offers 1 more.
  const playState = playing ? '正在播放…' : plays === 0 ? '点一下开始播放' : remaining > 0 ? `还能再听 ${remaining} 遍` : '录音已听完 2 遍';
  // Compares with null because 0, the first option, is a valid answer.
  const allAnswered = (answers: readonly (number | null)[]) => answers.every((answer) => answer !== null);

  // Each stage pairs its content with its bottom button. A missing onPressed holds the learner
  // back until the answers are complete or the scoring is over.
  const body: Record<Exclude<Stage, 'result'>, { readonly content: ReactNode; readonly action: ReactNode }> = {
    intro: {
      content: (
        <>
          <Heading eyebrow={`周日自测 · 第 ${station.number} 站`} title={`过了这一关，\n就${station.goal}`} />
          <PartRow label="听" text="听 1 段录音，答 5 道题，录音最多听 2 遍" />
          <PartRow label="读" text="读 1 篇短文，答 5 道题" />
          <PartRow label="说" text="跟读 3 句，按发音和流利度评分" />
          <p className={styles.note}>约 5 分钟。总分 100，过关线 75。没过关站点不变，也不扣连续天数，下周日再来。</p>
        </>
      ),
      action: <QuorvinFeedbackButton label="开始自测" primary expand height={56} onPressed={() => go('listen')} testId="road.test.start" />,
    },
    listen: {
      content: (
        <>
          <Heading eyebrow="第 1 部分 · 听" title="听录音，再答题" />
          <div className={styles.card}>
            {voiceUnavailable ? (
              <>
                <p className={styles.note}>这台设备现在读不出声音，这一部分改成看文字作答。</p>
                <p className={styles.passage}>{test.listeningScript}</p>
              </>
            ) : (
              <div className={styles.player}>
                <QuorvinPressable
                  onTap={!playing && remaining > 0 ? () => void play() : undefined}
                  semanticLabel={playing ? '正在播放' : '播放录音'}
                  testId="road.test.play"
                >
                  <span className={styles.playButton} data-enabled={!playing && remaining > 0}>
                    {playing ? '❚❚' : '▶'}
                  </span>
                </QuorvinPressable>
                <span className={styles.playState} data-testid="road.test.playState">
                  {playState}
                </span>
              </div>
            )}
          </div>
          {heard || voiceUnavailable ? questions('listen') : <p className={styles.note}>听完第一遍后出现题目。</p>}
        </>
      ),
      action: (
        <QuorvinFeedbackButton label="下一步 · 读" primary expand height={56} onPressed={allAnswered(listenAnswers) ? () => go('read') : undefined} testId="road.test.next" />
      ),
    },
    read: {
      content: (
        <>
          <Heading eyebrow="第 2 部分 · 读" title={test.readingTitle} />
          {test.readingPassage.split('\n\n').map((paragraph) => (
            <p key={paragraph} className={styles.passage}>
              {paragraph}
            </p>
          ))}
          {questions('read')}
        </>
      ),
      action: (
        <QuorvinFeedbackButton label="下一步 · 跟读" primary expand height={56} onPressed={allAnswered(readAnswers) ? () => go('speak') : undefined} testId="road.test.next" />
      ),
    },
    speak: {
      content: speaking ? (
        <>
          <Heading eyebrow="第 3 部分 · 跟读" title="大声读出这一句" />
          <p className={styles.note}>{`第 ${sentenceIndex + 1} / ${test.speakingSentences.length} 句 · 点话筒开始，读完再点一下`}</p>
          <div className={styles.card}>
            <p className={styles.sentence} data-testid="road.test.sentence">
              {test.speakingSentences[sentenceIndex]}
            </p>
          </div>
          <div className={styles.micRow}>
            <QuorvinPressable onTap={scoring ? undefined : () => void mic()} semanticLabel={recording ? '读完了，停止录音' : '开始录音'} testId="road.test.mic">
              <span className={styles.mic} data-state={scoring ? 'scoring' : recording ? 'recording' : 'idle'}>
                {scoring ? <QuorvinButtonSpinner color="#6B6B73" /> : recording ? '■' : '🎙'}
              </span>
            </QuorvinPressable>
            <span className={styles.speakState} data-message={message !== undefined} data-testid="road.test.speakState">
              {message ?? (scoring ? '正在评分…' : recording ? '正在录音，读完点一下' : '点话筒开始')}
            </span>
          </div>
        </>
      ) : (
        <>
          <Heading eyebrow="第 3 部分 · 跟读" title="跟读评分现在用不了" />
          <p className={styles.note}>这次只按听和读两部分算总分。</p>
        </>
      ),
      action: (
        <QuorvinFeedbackButton
          label={speaking ? '跳过跟读，看结果' : '看结果'}
          primary={!speaking}
          expand
          height={56}
          onPressed={scoring ? undefined : () => finish(scores, true)}
          testId="road.test.skipSpeaking"
        />
      ),
    },
  };
  // 'result' has no entry in `body`; if that stage were drawn without an outcome, the speaking
  // part would stand in.
  const shown = body[stage === 'result' ? 'speak' : stage];
  const index = progressIndex[stage];
  return (
    <div className={styles.page}>
      <div className={styles.topRow}>
        <QuorvinBackButton onBack={() => onExit()} semanticLabel="退出自测" />
        <div className={styles.progress} role="progressbar" aria-label={`第 ${index} 部分，共 3 部分`}>
          {[1, 2, 3].map((segment) => (
            <span key={segment} className={styles.segment} data-state={segment < index ? 'done' : segment === index ? 'current' : 'later'} />
          ))}
        </div>
        <span className={styles.stationLabel}>{`第 ${station.number} 站`}</span>
      </div>
      <div className={styles.body} data-testid={`road.test.scroll.${stage}`}>
        {shown.content}
      </div>
      <div className={styles.bottom}>{shown.action}</div>
    </div>
  );
}

function Heading({ eyebrow, title }: { readonly eyebrow: string; readonly title: string }) {
  return (
    <div className={styles.heading}>
      <span className={styles.eyebrow}>{eyebrow}</span>
      <h1 className={styles.title}>{title}</h1>
    </div>
  );
}

function PartRow({ label, text }: { readonly label: string; readonly text: string }) {
  return (
    <div className={styles.partRow}>
      <span className={styles.partCircle}>{label}</span>
      <span>{text}</span>
    </div>
  );
}
