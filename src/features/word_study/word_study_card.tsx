// The card on which the learner meets one word: the host's header slot, the word header, a pager
// of the word's senses with its dots, the material tabs over a pager of material pages, and the
// host's feedback, bottom and footer slots. It owns no study data and no audio: it keeps its two
// pagers, its own selection and the host's snapshot and playback in step, follows the material
// being read aloud, measures its pages and nudges once towards further senses.

import { useCallback, useEffect, useLayoutEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { useRoute } from '../../core/navigation/navigator.tsx';
import { useDisableAnimations } from '../../core/theme/quorvin_motion.ts';
import { QuorvinPressable } from '../../core/ui/quorvin_pressable.tsx';
import type { ReaderAccent, ReaderSettings } from '../../domain/models/reader_settings.ts';
import type { StudySense } from '../../domain/study_catalogue.ts';
import { WordLearningMaterialKind } from '../../domain/study_material.ts';
import { wordStudyExampleSlides, type WordLearningMaterial } from '../../domain/study_visible_materials.ts';
import { WordStudyPlaybackStatus } from '../../domain/word_study_playback.ts';
import { displayTraits } from '../../platform/display_traits.ts';
import { useListenable } from '../../runtime/async/use_listenable.ts';
import { StudyPager, type StudyPagerHandle } from './study_pager.tsx';
import { StudySizeReporter } from './study_size_reporter.tsx';
import { cardIdentity, hasMoreSenses, partOfSpeechLabel, senseDotLabel, showWordMeaning, WordStudyCardModel, type StudyCardInputs } from './word_study_card_model.ts';
import { WordStudyMaterialCard, WordStudyMaterialStatus } from './word_study_material_card.tsx';
import { WordStudyWordHeader } from './word_study_word_header.tsx';
import styles from './word_study_card.module.css';

/**
 * The inherited inputs are what the model works from; the fields added here serve the rendering,
 * and the whole object is handed to the model after each render.
 */
export interface WordStudyCardProps extends StudyCardInputs {
  readonly onTogglePlayback: () => void;
  readonly onPronounce: () => void;
  readonly accent: ReaderAccent;
  readonly readerSettings: ReaderSettings;
  readonly onOpenRelatedWord: (lemmaId: string) => void;
  readonly header: ReactNode;
  readonly feedback?: ReactNode;
  readonly bottomAction?: ReactNode;
  /**
   * Rendered after the contentScroll element, whereas feedback and bottomAction come inside it,
   * below the materials.
   */
  readonly footer?: ReactNode;
  /** Anchors the coaching overlays and the material metrics find their elements by. */
  readonly senseDotsKey?: string;
  /**
   * Put only on the page of the selected material, so the anchored element changes with the
   * selection.
   */
  readonly materialPageKey?: string;
  /**
   * Put on the underline of the selected tab, not on the tab itself.
   */
  readonly materialTabKey?: string;
  readonly materialPagerKey?: string;
}

/**
 * The identity is used as the React key, so a snapshot with another identity unmounts the body and
 * mounts a new one with a new model, selection and measured heights. A changed snapshot with the
 * same identity keeps all of these and reaches the existing model as an update.
 */
export function WordStudyCard(props: WordStudyCardProps) {
  return <StudyCardBody key={cardIdentity(props.snapshot)} {...props} />;
}

/**
 * The Record type demands a title for every kind, so a new material kind does not compile until it
 * has one.
 */
const materialTitles: Readonly<Record<WordLearningMaterialKind, string>> = { illustration: '图示例句', roots: '词根词缀', video: '影视', mnemonic: '邪修' };

/**
 * Props flow into the model after each render, and pager events, taps and measured heights flow
 * into it as they happen; the JSX then reads selection, heights and nudge back from the model.
 * Selection is therefore never kept in component state, and a change to it belongs in the model.
 */
function StudyCardBody(props: WordStudyCardProps) {
  const { snapshot, playback, rootsById, materialMinHeight, illustrationHeight } = props;
  const disableAnimations = useDisableAnimations();
  const route = useRoute();
  // The initialiser runs on mounting, not on later renders, so the model outlives prop changes.
  // What its closures capture is fixed from then on; later props reach it only through rebuilt().
  const [model] = useState(
    () =>
      new WordStudyCardModel(props, {
        // Reads the current setting whenever the model asks. The disableAnimations constant above
        // would stay at its value from mounting if it were captured here.
        disableAnimations: () => displayTraits().disableAnimations,
        // Without a surrounding route, as when the card is rendered alone in a test, the card
        // counts as being on top.
        onTop: () => route === undefined || route.isCurrent,
        afterFrame: (work) => requestAnimationFrame(work),
      }),
  );
  useListenable(model);
  // The callback must keep its identity between renders. React calls a changed ref callback with
  // null and its successor with the handle, so an inline function would detach and attach the
  // pager on every render.
  const attachSensePager = useCallback((pager: StudyPagerHandle | null) => model.attachPager('sense', pager), [model]);
  const attachMaterialPager = useCallback((pager: StudyPagerHandle | null) => model.attachPager('material', pager), [model]);
  const first = useRef(true);
  // Has no dependency list on purpose of its effect: it runs after every render, before the
  // browser paints, so the model sees each new snapshot and playback. Children's refs and layout
  // effects come before their parent's, so a pager mounted in this pass is already attached.
  useLayoutEffect(() => {
    model.rebuilt(props, first.current);
    // Cleared only after the model was told, so exactly the first pass after mounting is reported
    // as the first.
    first.current = false;
  });
  // Also runs after every render. React runs layout effects before these, so rebuilt() has already
  // taken in the same props.
  useEffect(() => model.afterBuild());
  // Runs when the body goes away, which includes the change to a new identity, so the old word's
  // model is disposed of and does not linger beside the new one.
  useEffect(() => () => model.dispose(), [model]);

  // Page n of the sense pager and dot n both stand for senses[n], and the dots pass that index to
  // selectSense. The page for further senses, if there is one, comes last at index senses.length:
  // with four senses shown it is page 4. Any filtering or reordering has to apply to pages and
  // dots alike.
  const senses = model.senses;
  const more = hasMoreSenses(snapshot);
  // Tabs and pages are both mapped from this one list, so an index means the same in either.
  // Stepping beyond a page's slides adds the step to that index: from page 1 a step of -1 selects
  // page 0.
  const materials = model.materials();
  // Prefixes the identity of each size reporter, so a measurement is tied to both the card and the
  // sense or material it belongs to.
  const identity = cardIdentity(snapshot);
  // The word has to match as well as the status; otherwise the card would offer to pause while a
  // different word is being read.
  const reading = playback.word === snapshot.wordKey && playback.status === WordStudyPlaybackStatus.playing;
  const toggleOnFreeTap = (event: MouseEvent) => {
    // The search starts at the clicked element and climbs through its ancestors, so a tap on the
    // label inside a button counts as a tap on the button. The card itself has the role group,
    // which is not in the list, so plain text on it still toggles the reading.
    if ((event.target as Element).closest('[role="button"],[role="switch"],a,input,textarea')) return;
    props.onTogglePlayback();
  };
  // Compares with undefined because 0 is a valid nudge value, the start of the glow, and a plain
  // truth test would miss it.
  const glowing = model.nudgeValue !== undefined && !disableAnimations;

  return (
    <div
      className={styles.card}
      role="group"
      aria-label={snapshot.displayWord}
      data-testid={`wordStudy.card.${snapshot.wordKey}`}
      onPointerDown={() => model.interruptEndNudge()}
      onClick={toggleOnFreeTap}
    >
      <div className={styles.contentScroll} data-testid="wordStudy.contentScroll">
        <div className={styles.hero} data-testid="wordStudy.hero">
          <div className={styles.headerSlot}>{props.header}</div>
          <WordStudyWordHeader
            snapshot={snapshot}
            playback={playback}
            onPronounce={props.onPronounce}
            accent={props.accent}
            readerSettings={props.readerSettings}
            padWord
          />
          {snapshot.currentSense === undefined ? (
            <p className={styles.unresolved} data-testid="wordStudy.unresolvedSense">
              词义尚未确认
            </p>
          ) : (
            <div className={styles.senseSection}>
              <StudyPager
                ref={attachSensePager}
                testId="wordStudy.sensePager"
                height={model.sensePagerHeight()}
                onPageChanged={(page) => model.sensePageChanged(page)}
                onSettled={(page) => model.senseSettled(page)}
                onDragStart={() => model.cancelSenseJump()}
                shift={model.nudgeShift}
              >
                {[
                  ...senses.map((sense) => (
                    <StudySizeReporter key={sense.id} identity={`${identity}:${sense.id}`} onSize={(size) => model.storeHeight('sense', sense.id, size.height)}>
                      <SensePage sense={sense} showMeaning={showWordMeaning(snapshot, props.readerSettings)} />
                    </StudySizeReporter>
                  )),
                  ...(more
                    ? [
                        <div key="more" className={styles.morePage} aria-hidden>
                          ⋯
                        </div>,
                      ]
                    : []),
                ]}
              </StudyPager>
              {senses.length + (more ? 1 : 0) >= 2 && (
                <div className={styles.dots} data-testid="wordStudy.senseDots" data-anchor={props.senseDotsKey}>
                  {senses.map((sense, index) => (
                    <QuorvinPressable
                      key={sense.id}
                      testId={`wordStudy.senseDot.${sense.id}`}
                      onTap={() => model.selectSense(index)}
                      semanticLabel={senseDotLabel(sense, index)}
                      selected={sense.id === model.selectedSenseId}
                    >
                      <span
                        className={sense.id === model.selectedSenseId ? styles.dotSelected : styles.dot}
                        style={sense.id !== model.selectedSenseId && glowing ? { background: glowColour(model.nudgeValue!) } : undefined}
                        data-testid={`wordStudy.senseDotIndicator.${index}`}
                      />
                    </QuorvinPressable>
                  ))}
                  {more && (
                    <QuorvinPressable testId="wordStudy.senseDot.more" onTap={props.onOpenOtherSenses} semanticLabel="全部词义">
                      <span className={styles.moreDot} aria-hidden>
                        ⋯
                      </span>
                    </QuorvinPressable>
                  )}
                </div>
              )}
            </div>
          )}
        </div>
        {materials.length === 0 ? (
          <div data-testid={`wordStudy.empty.${identity}`}>
            <WordStudyMaterialStatus state={snapshot.materialState} minHeight={materialMinHeight} />
          </div>
        ) : (
          <div className={styles.materialSection}>
            <MaterialTabs materials={materials} selectedId={model.selectedMaterialId} tabKey={props.materialTabKey} onSelect={(index) => model.selectMaterial(index)} />
            <StudyPager
              ref={attachMaterialPager}
              testId="wordStudy.materialPager"
              anchor={props.materialPagerKey}
              height={model.materialPagerHeight()}
              onPageChanged={(page) => model.materialPageChanged(page)}
              onSettled={(page) => model.materialSettled(page)}
              onOffsetChanged={() => model.scheduleSettledReport()}
            >
              {materials.map((material, index) => (
                <StudySizeReporter key={material.id} identity={`${identity}:${material.id}`} onSize={(size) => model.storeHeight('material', material.id, size.height)}>
                  <div className={styles.materialPage} data-anchor={material.id === model.selectedMaterialId ? props.materialPageKey : undefined}>
                    <WordStudyMaterialCard
                      snapshot={snapshot}
                      senseId={model.selectedSenseId}
                      material={material}
                      playback={playback}
                      minHeight={materialMinHeight}
                      illustrationHeight={illustrationHeight}
                      root={material.rootId === undefined ? undefined : rootsById.get(material.rootId)}
                      slides={material.kind === WordLearningMaterialKind.illustration ? wordStudyExampleSlides(snapshot, model.selectedSenseId) : []}
                      onSelectSlide={(id) => model.selectSlide(id)}
                      onStepBeyond={(step) => model.selectMaterial(index + step)}
                      onOpenRelatedWord={props.onOpenRelatedWord}
                    />
                  </div>
                </StudySizeReporter>
              ))}
            </StudyPager>
          </div>
        )}
        {props.feedback}
        {props.bottomAction}
      </div>
      {props.footer}
      <QuorvinPressable testId="wordStudy.toggleReading" onTap={props.onTogglePlayback} semanticLabel={reading ? '暂停朗读' : '继续朗读'} className={styles.accessibilityAction} />
    </div>
  );
}

/** From the resting pale colour to the accent and back, brightest half-way. */
function glowColour(value: number): string {
  // The sine rises from 0 to 1 and falls back as the value goes from 0 to 1: 0 gives 0%, 0.25
  // gives 71%, 0.5 gives 100% and 1 gives 0% again, so the glow starts and ends on the resting
  // colour without a jump.
  return `color-mix(in srgb, #f26b1d ${Math.round(Math.sin(Math.PI * value) * 100)}%, #e4ddd3)`;
}

/**
 * The definition line shows whatever showMeaning says; that flag holds back only the translations.
 * With neither label nor definition the whole line is left out, and the two spaces between them
 * appear only when both are there.
 */
function SensePage({ sense, showMeaning }: { readonly sense: StudySense; readonly showMeaning: boolean }) {
  const label = partOfSpeechLabel(sense.partOfSpeech);
  const definition = sense.distinctDefinition;
  return (
    <div className={styles.sense} data-testid={`wordStudy.sense.${sense.id}`}>
      {(label !== '' || definition !== '') && (
        <p className={styles.senseDefinition} data-testid={`wordStudy.senseDefinition.${sense.id}`}>
          <span className={styles.partOfSpeech}>{label}</span>
          {label !== '' && definition !== '' ? '  ' : ''}
          {definition}
        </p>
      )}
      {showMeaning && sense.translations.length > 0 && <p className={styles.senseMeaning}>{sense.translations.join('；')}</p>}
    </div>
  );
}

/**
 * Keeps no selection of its own: a tap reports the index, and the highlight moves once a new
 * selectedId comes back. Tabs are keyed by material id, since two materials of one kind share the
 * same title.
 */
function MaterialTabs({
  materials,
  selectedId,
  tabKey,
  onSelect,
}: {
  readonly materials: readonly WordLearningMaterial[];
  readonly selectedId: string | undefined;
  readonly tabKey: string | undefined;
  readonly onSelect: (index: number) => void;
}) {
  // An id that is undefined or no longer in the list gives -1, which is raised to 0, so the first
  // tab is marked instead of none.
  const selected = Math.max(0, materials.findIndex((material) => material.id === selectedId));
  return (
    <div className={styles.tabs} role="tablist">
      {materials.map((material, index) => (
        <QuorvinPressable
          key={material.id}
          testId={`wordStudy.materialTab.${material.id}`}
          onTap={() => onSelect(index)}
          semanticLabel={materialTitles[material.kind]}
          selected={index === selected}
        >
          <span className={styles.tab}>
            <span className={index === selected ? styles.tabTitleSelected : styles.tabTitle}>{materialTitles[material.kind]}</span>
            <span className={index === selected ? styles.underlineSelected : styles.underline} data-anchor={index === selected ? tabKey : undefined} />
          </span>
        </QuorvinPressable>
      ))}
    </div>
  );
}
