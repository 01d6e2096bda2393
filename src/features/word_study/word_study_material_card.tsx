// One page of the study card's materials: the example page with its highlighted headword and
// read-along underline, the carousel of a sense's example slides, the root page, the mnemonic
// page, and the status page shown for a video or when a word has no material.

import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { QuorvinLoadingShimmer, QuorvinSkeletonBlock } from '../../core/ui/quorvin_loading_shimmer.tsx';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import type { StudyRoot } from '../../domain/study_catalogue.ts';
import { StudyMaterialState, WordLearningMaterialKind } from '../../domain/study_material.ts';
import type { WordLearningMaterial } from '../../domain/study_visible_materials.ts';
import { WordStudyPlaybackPart, WordStudyPlaybackStatus, type WordStudyPlaybackView } from '../../domain/word_study_playback.ts';
import type { WordStudyCardSnapshot } from './word_study_card_snapshot.ts';
import styles from './word_study_material_card.module.css';

/**
 * Both delays count from the same moment, when the loading state's effect runs, so the skeleton is
 * visible for up to 7,700 ms.
 */
export const skeletonDelayMs = 300;
export const slowMaterialLoadMs = 8_000;
/**
 * Distance is in CSS pixels and speed in pixels per second, the units ExampleCarousel computes
 * from its pointer events.
 */
const stepDistance = 40;
const stepSpeed = 300;
/**
 * Only materials whose id starts with this can show the book line under the example.
 */
const shippedExamplePrefix = 'quorvin-example:';

export interface WordStudyMaterialCardProps {
  readonly snapshot: WordStudyCardSnapshot;
  readonly senseId: string | undefined;
  readonly material: WordLearningMaterial;
  readonly playback: WordStudyPlaybackView;
  readonly minHeight: number;
  readonly illustrationHeight: number;
  readonly root: StudyRoot | undefined;
  /** The sense's example slides, for an illustration; empty otherwise. */
  readonly slides: readonly WordLearningMaterial[];
  readonly onSelectSlide: (materialId: string) => void;
  /** A carousel swipe past its first (-1) or last (+1) slide. */
  readonly onStepBeyond: (step: 1 | -1) => void;
  readonly onOpenRelatedWord: (lemmaId: string) => void;
}

export function WordStudyMaterialCard(props: WordStudyMaterialCardProps) {
  const { material, minHeight } = props;
  return (
    <div className={styles.surface} style={{ minHeight }} data-testid={`wordStudy.material.${material.id}`}>
      <MaterialPage {...props} />
    </div>
  );
}

/**
 * The switch has no default, so a new material kind needs its own case here.
 */
function MaterialPage(props: WordStudyMaterialCardProps) {
  const { material, slides } = props;
  switch (material.kind) {
    case WordLearningMaterialKind.illustration: {
      // The index is -1 when the material isn't among the slides. That case, like a list of one
      // slide, falls back to the plain page without dots or swiping.
      const slideIndex = slides.findIndex((slide) => slide.id === material.id);
      return slides.length > 1 && slideIndex >= 0 ? <ExampleCarousel {...props} slideIndex={slideIndex} /> : <ExamplePage {...props} />;
    }
    case WordLearningMaterialKind.roots:
      return <RootPage material={material} root={props.root} onOpenRelatedWord={props.onOpenRelatedWord} />;
    case WordLearningMaterialKind.video:
      // unconfigured is not the loading state, so a video page starts no timers and shows the
      // no-material line at once.
      return <WordStudyMaterialStatus state={StudyMaterialState.unconfigured} minHeight={props.minHeight} />;
    case WordLearningMaterialKind.mnemonic:
      return (
        <div className={styles.mnemonic}>
          <p className={styles.mnemonicText}>{material.text}</p>
          {material.translation !== '' && <p className={styles.mnemonicSecond}>{material.translation}</p>}
        </div>
      );
  }
}

/**
 * The two flags are independent: a piece of the headword that has been read aloud carries both.
 */
export interface ExampleSpan {
  readonly text: string;
  readonly headword: boolean;
  readonly spoken: boolean;
}

/** The sentence cut at every headword match and at the end of the part read aloud so far. */
export function exampleSpans(sentence: string, word: string, readAlongEnd: number | undefined): readonly ExampleSpan[] {
  // Escapes the characters that have a meaning in a pattern, so "c++" is searched for literally
  // instead of making the RegExp constructor throw.
  const escaped = word.replace(/[.*+?^${}()|[\]\\]/gu, '\\$&');
  // The lookarounds refuse a match that touches another ASCII letter, so "act" is not found in
  // "action" but is found in "act's" or "act-1". Case is ignored. An empty word is handled apart,
  // because an empty pattern would match between characters.
  const matches = word === '' ? [] : [...sentence.matchAll(new RegExp(`(?<![A-Za-z])${escaped}(?![A-Za-z])`, 'giu'))].map((match) => [match.index, match.index + match[0].length] as const);
  // The set drops repeated positions, so no empty span arises. For "An apple a day." with the word
  // "apple" and a reading end of 8, the match is 3 to 8 and the cuts are 0, 3, 8 and 15. An empty
  // sentence leaves the single cut 0 and gives no spans.
  const cuts = new Set([0, sentence.length, ...matches.flat(), ...(readAlongEnd === undefined ? [] : [readAlongEnd])]);
  // The comparator is needed because the default sort compares numbers as text and would put 15
  // before 3.
  const sorted = [...cuts].sort((a, b) => a - b);
  // Dropping the first cut shifts the list by one, so sorted[index] is the start that belongs to
  // each end.
  return sorted.slice(1).map((end, index) => {
    const start = sorted[index]!;
    // Since each match edge and the reading end are cuts, a span lies wholly inside or outside a
    // match, and wholly before or after the reading end. With the cuts 0, 3, 8, 15 and a reading
    // end of 8, "An " is spoken, "apple" is headword and spoken, and " a day." is neither.
    return {
      text: sentence.slice(start, end),
      headword: matches.some(([from, to]) => from <= start && end <= to),
      spoken: readAlongEnd !== undefined && end <= readAlongEnd,
    };
  });
}

/**
 * Gives the position up to which the example counts as read, or undefined when nothing should be
 * underlined.
 */
function readAlongEnd(props: WordStudyMaterialCardProps, sentenceLength: number): number | undefined {
  const { playback, snapshot, material, senseId } = props;
  // The player's view may concern another card or slide, so word and material must both match. A
  // playback without a senseId fits any sense; one with a senseId must name the sense shown.
  const playingHere =
    playback.word === snapshot.wordKey && playback.materialId === material.id && (playback.senseId === undefined || playback.senseId === senseId);
  // The underline exists only while the example part is playing. Any other status or part removes
  // it.
  if (!playingHere || playback.status !== WordStudyPlaybackStatus.playing || playback.part !== WordStudyPlaybackPart.example) return undefined;
  const { rangeStart, rangeEnd } = playback;
  // A range that is missing, empty, reversed or outside the sentence is rejected whole. With 15
  // characters, 0 to 15 passes and 0 to 16 does not.
  if (rangeStart === undefined || rangeEnd === undefined || rangeStart < 0 || rangeStart >= rangeEnd || rangeEnd > sentenceLength) return undefined;
  // rangeStart serves only the check above: the underline runs from the beginning of the sentence
  // to rangeEnd, not just over the current range.
  return rangeEnd;
}

function ExamplePage(props: WordStudyMaterialCardProps) {
  const { snapshot, material, senseId, illustrationHeight } = props;
  const example = snapshot.exampleFor(material, senseId);
  const [imageFailed, setImageFailed] = useState(false);
  // An empty address counts as no image and selects the large-text paper layout. A failed load
  // leaves image set, so the pictured layout stays and a notice of the same height takes the
  // picture's place.
  const image = material.primaryImage !== undefined && material.primaryImage !== '' ? material.primaryImage : undefined;
  // The || also catches a headword that is blank after trimming, where ?? would keep the empty
  // string and nothing would be highlighted.
  const headword = snapshot.currentSense?.headword?.trim() || snapshot.wordKey;
  const reference = snapshot.sourceReference;
  const showsBook = material.id.startsWith(shippedExamplePrefix) && material.source !== '' && material.source !== 'Quorvin';
  // The source line needs a page without a picture and an example that equals the snapshot's
  // reference in both text and title. An example from elsewhere therefore never shows it, nor does
  // one with an empty source.
  const showsSource = !image && reference !== undefined && example.text === reference.excerpt && example.source === reference.title && example.source !== '';
  // The range is checked against example.text, the same string exampleSpans cuts below, so both
  // use the same offsets.
  const end = readAlongEnd(props, example.text.length);
  return (
    <div className={image ? styles.examplePictured : styles.examplePaper}>
      {image &&
        (imageFailed ? (
          <div className={styles.imageFailed} style={{ height: illustrationHeight }}>
            图片暂时无法显示
          </div>
        ) : (
          <img className={styles.image} src={image} alt="" style={{ height: illustrationHeight }} onError={() => setImageFailed(true)} />
        ))}
      <div className={image ? styles.exampleTextTop : styles.exampleTextCentred}>
        {example.text !== '' && (
          <p className={image ? styles.sentence : styles.sentenceLarge} data-testid={`wordStudy.example.${material.id}`}>
            {exampleSpans(example.text, headword, end).map((span, index) => (
              <span key={index} className={`${span.headword ? styles.headword : ''} ${span.spoken ? styles.spoken : ''}`}>
                {span.text}
              </span>
            ))}
          </p>
        )}
        {example.translation !== '' && <p className={image ? styles.translation : styles.translationLarge}>{example.translation}</p>}
        {showsBook && (
          <p className={styles.book} data-testid="wordStudy.exampleBook">
            {`——《${material.source}》`}
          </p>
        )}
        {showsSource && (
          <p className={styles.source} data-testid="wordStudy.exampleSource">
            {example.source}
          </p>
        )}
      </div>
    </div>
  );
}

/** The step a drag asks for: 40 travelled or a 300 per second release; leftward is the next slide. */
export function carouselStep(distance: number, releaseSpeed: number): 1 | -1 | undefined {
  // Distance decides when it reaches 40; speed counts only for shorter drags. A drag of 60
  // released at -500 still steps back, while one of -10 released at -450 steps forward on speed
  // alone.
  const movement = Math.abs(distance) >= stepDistance ? distance : Math.abs(releaseSpeed) >= stepSpeed ? releaseSpeed : 0;
  if (movement === 0) return undefined;
  return movement < 0 ? 1 : -1;
}

function ExampleCarousel(props: WordStudyMaterialCardProps & { readonly slideIndex: number }) {
  const { slides, slideIndex, onSelectSlide, onStepBeyond } = props;
  // Undefined means no press is being followed. It is a ref because nothing on screen depends on
  // the drag until release, so moves cause no render.
  const drag = useRef<{ startX: number; lastX: number; lastTime: number; speed: number } | undefined>(undefined);
  const step = (by: 1 | -1) => {
    // An index of -1 or slides.length finds no slide, and the step passes to the parent. With
    // three slides, +1 from index 2 calls onStepBeyond(1). The index itself changes only when the
    // parent supplies another material.
    const target = slideIndex + by;
    const slide = slides[target];
    if (slide) onSelectSlide(slide.id);
    else onStepBeyond(by);
  };
  const onPointerDown = (event: PointerEvent) => {
    // Speed starts at 0, so a press released in place has neither distance nor speed and steps
    // nowhere. A tap on a dot is thus not also taken as a swipe.
    drag.current = { startX: event.clientX, lastX: event.clientX, lastTime: event.timeStamp, speed: 0 };
  };
  const onPointerMove = (event: PointerEvent) => {
    const current = drag.current;
    if (!current) return;
    const elapsed = event.timeStamp - current.lastTime;
    // Speed covers just the latest move: 6 pixels left in 16 ms is -375 per second, enough for a
    // step. Two events with the same timestamp keep the earlier speed, which avoids dividing by
    // zero.
    if (elapsed > 0) current.speed = ((event.clientX - current.lastX) / elapsed) * 1000;
    current.lastX = event.clientX;
    current.lastTime = event.timeStamp;
  };
  const onPointerUp = (event: PointerEvent) => {
    const current = drag.current;
    // Cleared before the result is worked out, so moves after the release are ignored until the
    // next press.
    drag.current = undefined;
    if (!current) return;
    const by = carouselStep(event.clientX - current.startX, current.speed);
    if (by !== undefined) step(by);
  };
  // The fading wrapper is keyed by material id, so each slide mounts afresh and starts with its
  // image not marked as failed. A cancelled pointer drops the drag without a step. The current
  // slide's dot has no onTap.
  return (
    <div
      className={styles.carousel}
      data-testid="wordStudy.exampleCarousel"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (drag.current = undefined)}
    >
      <div className={styles.fade} key={props.material.id}>
        <ExamplePage {...props} />
      </div>
      <div className={styles.dots} data-testid="wordStudy.exampleDots">
        {slides.map((slide, index) => (
          <QuorvinPressable
            key={slide.id}
            testId={`wordStudy.exampleDot.${index}`}
            {...(index === slideIndex ? {} : { onTap: () => onSelectSlide(slide.id) })}
            semanticEnabled
            semanticLabel={`第 ${index + 1} 句例句，共 ${slides.length} 句`}
            selected={index === slideIndex}
          >
            <span className={index === slideIndex ? styles.dotCurrent : styles.dot} />
          </QuorvinPressable>
        ))}
      </div>
    </div>
  );
}

function RootPage({ material, root, onOpenRelatedWord }: { readonly material: WordLearningMaterial; readonly root: StudyRoot | undefined; readonly onOpenRelatedWord: (lemmaId: string) => void }) {
  // Without a root or related words this is undefined or false, which React renders as nothing.
  // Comparing the length with 0 matters, since a bare 0 would be printed.
  const chips = root && root.relatedGlosses.length > 0 && (
    <div className={styles.chips}>
      {root.relatedGlosses.map((gloss) => (
        <QuorvinPressable
          key={gloss.lemmaId}
          testId={`wordStudy.rootWord.${gloss.lemmaId}`}
          onTap={() => onOpenRelatedWord(gloss.lemmaId)}
          semanticLabel={`查看${gloss.displayWord}，${gloss.gloss}`}
        >
          <span className={styles.chip}>
            <span className={styles.chipWord}>{gloss.displayWord}</span>
            {gloss.gloss !== '' && <span className={styles.chipGloss}>{gloss.gloss}</span>}
          </span>
        </QuorvinPressable>
      ))}
    </div>
  );
  // A root split into parts gets the "a + b" layout. Any other case, including no root at all,
  // falls through to the plain layout below.
  if (root && root.parts.length > 0) {
    // The material's own text takes precedence over the root's meaning; if both are empty the
    // paragraph is left out.
    const explanation = material.text !== '' ? material.text : root.displayMeaning;
    return (
      <div className={styles.rootPage}>
        <div className={styles.parts}>
          {root.parts.map((part, index) => (
            <span key={index} className={styles.partWithPlus}>
              {index > 0 && <span className={styles.plus}>+</span>}
              <span className={styles.part}>
                <span className={styles.partText}>{part.text}</span>
                {part.gloss !== '' && <span className={styles.partGloss}>{part.gloss}</span>}
              </span>
            </span>
          ))}
        </div>
        {explanation !== '' && <p className={styles.explanation}>{explanation}</p>}
        {chips}
      </div>
    );
  }
  // With no root, only the material's text and translation can appear here, each skipped when
  // empty.
  return (
    <div className={`${styles.rootPage} ${styles.rootPlain}`}>
      {root && (
        <div className={styles.rootHead}>
          <span className={styles.rootHeadword}>{root.headword}</span>
          <span className={styles.partGloss}>{root.displayMeaning}</span>
        </div>
      )}
      {root && root.origin !== '' && <p className={styles.explanation}>{root.origin}</p>}
      {material.text !== '' && <p className={styles.explanation}>{material.text}</p>}
      {material.translation !== '' && <p className={styles.translation}>{material.translation}</p>}
      {chips}
    </div>
  );
}

/** A word without materials: nothing for 300 ms, a skeleton until 8 s, then the slow-load line. */
export function WordStudyMaterialStatus({ state, minHeight }: { readonly state: StudyMaterialState; readonly minHeight: number }) {
  // The flags belong to the state they were timed for; a new state starts with both off.
  const [timers, setTimers] = useState({ state, skeleton: false, timedOut: false });
  // Flags timed for an earlier state count as off within the same render, without waiting for an
  // effect. A word that timed out while loading and then becomes ready never shows the slow-load
  // line for its new state.
  const current = timers.state === state ? timers : { state, skeleton: false, timedOut: false };
  useEffect(() => {
    if (state !== StudyMaterialState.loading) return;
    // Each timer sets its own flag and keeps the other if it belongs to the same state, otherwise
    // starts it as off. After 300 ms skeleton is true, and at 8,000 ms timedOut joins it.
    const skeletonTimer = setTimeout(() => setTimers((previous) => ({ ...(previous.state === state ? previous : { timedOut: false }), state, skeleton: true })), skeletonDelayMs);
    const slowTimer = setTimeout(() => setTimers((previous) => ({ ...(previous.state === state ? previous : { skeleton: false }), state, timedOut: true })), slowMaterialLoadMs);
    // Runs when the state changes or the component unmounts, so neither timer fires for a state
    // that has passed.
    return () => {
      clearTimeout(skeletonTimer);
      clearTimeout(slowTimer);
    };
  }, [state]);
  if (state === StudyMaterialState.loading && !current.timedOut) {
    // The box holds its minimum height even before the skeleton appears, so the space is reserved
    // from the start. The large block takes minHeight less 136, kept between 0 and 160: 200 gives
    // 64, 384 gives 160 and 100 gives 0.
    return (
      <div style={{ minHeight }}>
        {current.skeleton && (
          <QuorvinLoadingShimmer>
            <div className={styles.skeleton} data-testid="wordStudy.materialSkeleton">
              <QuorvinSkeletonBlock height={Math.min(160, Math.max(0, minHeight - 136))} radius={14} />
              <QuorvinSkeletonBlock height={20} radius={10} />
              <QuorvinSkeletonBlock height={20} radius={10} />
            </div>
          </QuorvinLoadingShimmer>
        )}
      </div>
    );
  }
  // Reached by loading after its timeout and by the other states at once. Only loading can have
  // timedOut set, so those others get the no-material line.
  return (
    <div className={styles.status} style={{ minHeight }}>
      {current.timedOut ? '学习素材还没有加载出来' : '暂无学习素材'}
    </div>
  );
}
