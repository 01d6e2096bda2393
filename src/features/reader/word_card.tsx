// The word card: the sheet a tapped word opens, with its pronunciations, syllables and meaning
// (checked against its sentence while the card is open), saving with undo and the familiarity bar;
// or, for a word the dictionary does not know, the not-found card that can tidy the word and look
// it up again.

import { Volume2 } from 'lucide-react';
import { useEffect, useReducer, useState } from 'react';
import { cssColor } from '../../core/text/layout/quorvin_text_style.ts';
import { quorvinPageRoute } from '../../core/navigation/quorvin_page_route.ts';
import { QuorvinBackButton } from '../../core/ui/quorvin_back_button.tsx';
import bar from '../../core/ui/quorvin_title_bar.module.css';
import { QuorvinFeedbackButton } from '../../core/ui/quorvin_feedback_button.tsx';
import { QuorvinIpaText, QuorvinWordText } from '../../core/ui/quorvin_phonetic_text_views.tsx';
import { QuorvinSettingsSegmentedControl } from '../../core/ui/quorvin_settings_segmented_control.tsx';
import { useQuorvinContext, type QuorvinContext } from '../../core/ui/quorvin_context.tsx';
import { QuorvinToastKind, showQuorvinToast } from '../../core/ui/quorvin_toast.tsx';
import type { AppRepository } from '../../data/app_repository.ts';
import { readReaderSettings } from '../../data/repository_reader_settings.ts';
import { readerPosition } from '../../data/repository_reading_session.ts';
import { collectedVocabularyFor, isWordCollected, removeCollectedWord, restoreCollectedWords } from '../../data/repository_saved_items.ts';
import { wordEncounterIdentity } from '../../data/repository_word_encounter_identity.ts';
import { otherEncounterSources } from '../../data/repository_word_encounters.ts';
import { wordStudyCatalogueOf } from '../../data/repository_word_study_catalogue.ts';
import { familiarityFor } from '../../data/repository_vocabulary_word_sets.ts';
import { setWordFamiliarity } from '../../data/repository_word_familiarity.ts';
import { saveWord } from '../../data/repository_word_saving.ts';
import type { WordToken, WordUnit } from '../../domain/models/article.ts';
import { LexicalDefinitionSource, LexicalReviewStatus, WordFamiliarity } from '../../domain/models/learning_enums.ts';
import { ReaderAccent, type ReaderSettings } from '../../domain/models/reader_settings.ts';
import { AppLocale, AppStrings } from '../../services/app_localization.ts';
import { vocabularyWordKey } from '../../services/document_text_tokenizer.ts';
import type { LexicalAnnotationRequest } from '../../services/lexical_annotation.ts';
import type { ReaderWriteAuthority } from './reader_open_readers.ts';
import { UnknownWordGlyph } from './unknown_word_glyph.tsx';
import { WordCardContextTabs } from './word_card_context.tsx';
import { WordCardSyllables } from './word_card_content.tsx';
import { ContextualMeaningStatus, confirmMeaningLater, WordCardContextualDetail } from './word_card_contextual_detail.ts';
import {
  isExplicitProperNoun,
  lexicalFormLabel,
  meaningToSave,
  occurrenceToken,
  preferredIpa,
  resolveDictionaryFields,
  resolvedPartOfSpeech,
  retidiedToken,
  tidiedLookupWord,
  wordCardDisplayWord,
} from './word_card_lookup.ts';
import { matchingAccentUnits } from './word_card_syllables.ts';
import styles from './word_card.module.css';

/**
 * One instance fixed to the zhCn locale serves every component here and is also handed to the
 * child views that take a strings prop.
 */
const strings = new AppStrings(AppLocale.zhCn);
const saveFailed = '没有保存成功，再试一次';

/** Speaks the word in the settings' accent; answers whether it played. */
export type WordCardSpeaker = (word: string, settings: ReaderSettings) => Promise<boolean>;

/**
 * Only the repository and the token are required. Each optional callback is read with ?. or tested
 * before use, so leaving one out drops the matching behaviour instead of failing.
 */
export interface WordCardSheetProps {
  readonly repository: AppRepository;
  /** The tapped word, with the sentence it was tapped in. */
  readonly token: WordToken;
  /** Resolves the word in its sentence, targeting exactly this token; without it no contextual meaning is loaded. */
  readonly lexicalRequest?: LexicalAnnotationRequest;
  /**
   * Takes precedence over the key derived from the displayed text, and then serves for the
   * dictionary lookup, saving, removal and familiarity alike.
   */
  readonly vocabularyKey?: string;
  /**
   * Without it, a saved word is filed under the title of the article at the current reading
   * position, and the encounter identity is built with no source.
   */
  readonly sourceTitle?: string;
  /** The host's test that the source the card belongs to is still current. */
  readonly isSourceCurrent?: () => boolean | undefined;
  /** The parent reader's test that its book and chapter are still current. */
  readonly isParentSourceCurrent?: () => boolean | undefined;
  /** The parent's permission to write for its source; none refuses the write. */
  readonly captureParentWriteSource?: () => ReaderWriteAuthority | undefined;
  /**
   * Runs after a save, a removal, an undone removal or a familiarity choice has gone through. It
   * does not run when the write threw or when there was nothing to remove.
   */
  readonly onCollectionChanged?: () => void;
  /** Without it the accent rows show the pronunciation but do not play it. */
  readonly speaker?: WordCardSpeaker;
  /** The full-screen card: it offers no further full explanation. */
  readonly fullDetail?: boolean;
}

/** "今天", "明天", else "3 月 14 日" — days counted in UTC+8. */
export function wordReviewDate(reviewAt: Date, now: Date): string {
  // Shifts the instant by eight hours before dividing into whole days, so the day changes at 16:00
  // UTC. 15:59 UTC is still 23:59 of one day and 16:00 UTC is 00:00 of the next, which makes two
  // times a minute apart differ by one.
  const beijingDay = (time: Date) => Math.floor((time.getTime() + 8 * 3_600_000) / 86_400_000);
  const days = beijingDay(reviewAt) - beijingDay(now);
  // Negative differences land here too, so a review that is already overdue reads as today.
  if (days < 1) return '今天';
  if (days === 1) return '明天';
  // The same eight-hour shift, read back with the UTC getters, keeps the device's own time zone
  // out of the result. getUTCMonth counts from zero, hence the added one.
  const shifted = new Date(reviewAt.getTime() + 8 * 3_600_000);
  return `${shifted.getUTCMonth() + 1} 月 ${shifted.getUTCDate()} 日`;
}

/**
 * Works out which token to show and what the dictionary knows about it, then picks one of two
 * cards. A word that is neither known nor an explicit proper noun gets the not-found card; the
 * rest go to ResolvedWordCard with everything computed in this render.
 */
export function WordCardSheet(props: WordCardSheetProps) {
  const { repository, token } = props;
  const context = useQuorvinContext();
  // Captured once, on mount, through the lazy initializer. Capturing it again on each render would
  // compare the account with itself, and isCurrent could no longer notice that it had changed
  // since the card opened.
  const [cardScope] = useState(() => repository.documentImports.captureAccountScope());
  const [retidied, setRetidied] = useState<WordToken>();
  // The saved state and the familiarity are read from the repository during render, not held in
  // React state, so a bare counter is what makes the card read them again.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    const subscription = repository.wordLearningChanges.listen(() => rebuild());
    return () => subscription.cancel();
  }, [repository]);

  // The shared gate for actions on this card: still mounted, same account scope, and not disowned
  // by the host. Only an explicit false from the host closes it; a missing test or an undefined
  // answer counts as current.
  const isCurrent = () => context.mounted && cardScope.isCurrent() && props.isSourceCurrent?.() !== false;
  // Built once per mount from the first token and request, and it keeps the isCurrent of that
  // first render. A later token prop does not replace it, so showing a different word needs a
  // fresh mount. Its onChanged redraws the card when the contextual result moves on.
  const [contextual] = useState(() => new WordCardContextualDetail({ repository, input: token, request: props.lexicalRequest, isCardCurrent: isCurrent, onChanged: rebuild }));
  // The detail object is stable for the life of the card, so loading starts once on mount and is
  // paired with dispose on unmount.
  useEffect(() => {
    void contextual.load();
    return () => contextual.dispose();
  }, [contextual]);

  // The tidied word replaces the tapped one for the heading and the derived key. The sentence, and
  // the lemma used for removal, still come from the tapped token.
  const displayed = retidied ?? token;
  const key = props.vocabularyKey ?? vocabularyWordKey(displayed.text);
  const displayedWord = wordCardDisplayWord(displayed.text);
  const entry = repository.phoneticDictionary?.lookup(key);
  // Recomputed on each render, so a contextual token that arrives later is combined with the
  // tapped one as soon as onChanged triggers a redraw.
  const occurrence = occurrenceToken(token, contextual.token);
  // A tidied token goes ahead of the occurrence here, because the contextual result was obtained
  // for the spelling that was tapped.
  const resolved = resolveDictionaryFields(retidied ?? occurrence, entry);
  const partOfSpeech = resolvedPartOfSpeech(key, resolved, repository.vocabulary);
  const hasIpa = resolved.ipa !== '' || resolved.ipaUs !== '';
  // All three must be missing: the entry, a translation and any transcription. A token that
  // carries just a US transcription, say, still gets the full card even with no dictionary entry.
  const notInDictionary = entry === undefined && resolved.translation === '' && !hasIpa;
  // Proper nouns are the exception to the not-found card: they keep the full card, and
  // MeaningBlock puts a fixed explanation where the meaning would be.
  const properNoun = notInDictionary && isExplicitProperNoun(partOfSpeech);

  // Starts from the tapped text each time, so repeated presses do not tidy an already tidied word.
  // Success only sets state; the render that follows repeats the lookup and decides which card
  // appears. Having no dictionary counts as a miss and shows the toast.
  const retidy = () => {
    const tidied = repository.phoneticDictionary ? tidiedLookupWord(token.text, repository.phoneticDictionary) : undefined;
    if (tidied === undefined) {
      showQuorvinToast(context, strings.text('wordRetidyMissed'));
      return;
    }
    setRetidied(retidiedToken(token, tidied));
  };

  // No feedback screen is routed from the reader yet: the learner is pointed to the settings' help page.
  const report = () => showQuorvinToast(context, '请在「我的 → 设置 → 帮助与反馈」中报告这个词');
  // This early return has to stay below all the hooks. A successful tidy can move the same mounted
  // component from this branch to the full card, and a hook called further down would change the
  // hook order between the two renders.
  if (notInDictionary && !properNoun) return <WordNotFoundCard word={displayedWord} onRetidy={retidy} onReport={report} />;

  // The entry counts as having a meaning when its gloss is not blank or it lists at least one
  // contextual sense. That later decides whether an empty translation is described as pending or
  // as unavailable.
  const card: ResolvedCardInputs = { ...props, context, isCurrent, contextual, wordKey: key, displayedWord, resolved, occurrence, partOfSpeech, entryHasMeaning: entry !== undefined && (entry.gloss.trim() !== '' || entry.contextualSenses.length > 0), hasIpa, properNoun, rebuild };
  return <ResolvedWordCard {...card} />;
}

/**
 * One render's results, shared so that the heading, the handlers and the panels agree on the same
 * key and tokens.
 */
interface ResolvedCardInputs extends WordCardSheetProps {
  readonly context: QuorvinContext;
  readonly isCurrent: () => boolean;
  readonly contextual: WordCardContextualDetail;
  readonly wordKey: string;
  readonly displayedWord: string;
  /**
   * The token with dictionary fields filled in. It supplies what is displayed and saved: lemma,
   * transcriptions, units, translation and definition.
   */
  readonly resolved: WordToken;
  /**
   * The tapped token combined with the contextual result. MeaningBlock reads the confirmation
   * flags from this one, not from the resolved token.
   */
  readonly occurrence: WordToken;
  readonly partOfSpeech: string;
  readonly entryHasMeaning: boolean;
  readonly hasIpa: boolean;
  readonly properNoun: boolean;
  readonly rebuild: () => void;
}

function ResolvedWordCard(card: ResolvedCardInputs) {
  const { repository, token, resolved, context } = card;
  const settings = readReaderSettings(repository);
  // US units are used only when US is the chosen accent and the word has some. With US chosen and
  // an empty list, the heading and syllables fall back to the default units instead of going
  // blank.
  const usUnits = settings.accent === ReaderAccent.us && resolved.usUnits.length > 0;
  const units = usUnits ? resolved.usUnits : resolved.units;
  const saved = collectedVocabularyFor(repository, card.wordKey, resolved.lemma);
  const sourceTitle = card.sourceTitle ?? readerPosition(repository).article.title;
  const sentence = token.sentenceContext.trim();
  // Redraws this card and then tells the host. Handlers call it only after their repository write
  // has returned, so both read the new state.
  const changed = () => {
    card.rebuild();
    card.onCollectionChanged?.();
  };
  // Called only after a save whose meaning is still pending. The parent's write permission and
  // currency test go along because the confirmation may finish later than the tap.
  const confirmLater = () =>
    confirmMeaningLater({ repository, vocabularyKey: card.wordKey, request: card.lexicalRequest, captureParentWriteSource: card.captureParentWriteSource, isParentSourceCurrent: card.isParentSourceCurrent });

  // Saves the word and, if its meaning is not settled, asks for confirmation afterwards, so the
  // confirmation has a saved word to refer to. A throw from either call ends in the catch, whose
  // return skips the host notification and the success toast.
  const save = () => {
    if (!card.isCurrent()) return;
    // The pending flag has two uses: it is stored with the word as meaningPending, and it decides
    // whether confirmLater runs.
    const { meaning, pending } = meaningToSave(token, card.occurrence, resolved);
    try {
      saveWord(repository, card.wordKey, sentence, sourceTitle, {
        lemma: resolved.lemma,
        ipa: preferredIpa(resolved, settings.accent),
        partOfSpeech: card.partOfSpeech,
        meaning,
        meaningPending: pending,
        analyticsSource: 'reader',
      });
      if (pending) confirmLater();
    } catch {
      if (card.isCurrent()) showQuorvinToast(context, saveFailed);
      return;
    }
    changed();
    // The count is read here, after the write, not before it.
    showQuorvinToast(context, strings.format('savedWordCount', { count: repository.vocabulary.length }), { kind: QuorvinToastKind.success });
  };

  const unsave = () => {
    if (!card.isCurrent()) return;
    // Undo can be pressed after the card has closed, when isCurrent is already false because the
    // card is unmounted. A separate account scope, taken at removal, lets undo check the account
    // without needing the card.
    const scope = repository.documentImports.captureAccountScope();
    // The removed records are kept in this closure because undo restores exactly them. An empty
    // result means nothing changed, so neither the host nor the learner is told.
    const removed = removeCollectedWord(repository, card.wordKey, token.lemma, 'reader');
    if (removed.length === 0) return;
    changed();
    showQuorvinToast(context, '已取消收藏', {
      actionLabel: '撤销',
      // The toast outlives the card, so its action is tied to the parent reader's source instead.
      // As with the card's own gate, only an explicit false disables it.
      isActionCurrent: () => card.isParentSourceCurrent?.() !== false,
      onAction: () => {
        if (!scope.isCurrent()) return;
        restoreCollectedWords(repository, removed, 'reader');
        // The restore itself does not depend on the card, but the redraw and the host callback are
        // skipped once the card is no longer current.
        if (card.isCurrent()) changed();
      },
    });
  };

  // Rating a word can also collect it. Choosing unfamiliar or fuzzy on an uncollected word saves
  // it with that familiarity in one write, while mastered sets the familiarity without collecting.
  // A word already collected only has its familiarity updated.
  const chooseFamiliarity = (familiarity: WordFamiliarity) => {
    if (!card.isCurrent()) return;
    try {
      if (familiarity !== WordFamiliarity.mastered && !isWordCollected(repository, card.wordKey, token.lemma)) {
        // The same meaning rules as a plain save, so a word collected through the bar is stored
        // with the same fields plus the chosen familiarity.
        const { meaning, pending } = meaningToSave(token, card.occurrence, resolved);
        saveWord(repository, card.wordKey, sentence, sourceTitle, {
          familiarity,
          lemma: resolved.lemma,
          ipa: preferredIpa(resolved, settings.accent),
          partOfSpeech: card.partOfSpeech,
          meaning,
          meaningPending: pending,
          analyticsSource: 'reader',
        });
        if (pending) confirmLater();
      } else {
        setWordFamiliarity(repository, card.wordKey, familiarity);
      }
    } catch {
      // The toast belongs to this card, so a failure is reported only while the card is still
      // current. The return keeps the host from being told of a change that did not go through.
      if (card.isCurrent()) showQuorvinToast(context, saveFailed);
      return;
    }
    changed();
    if (familiarity === WordFamiliarity.mastered) showQuorvinToast(context, '30 天后抽查一次');
  };

  // Stays empty for an unsaved word or one with no review scheduled, and the line below the bar is
  // then left out. The repository's clock supplies the present, so the label follows the same time
  // source as the data.
  const review = saved?.nextReviewAt ? `下次复习：${wordReviewDate(saved.nextReviewAt, repository.clock())}` : '';
  return (
    <div className={styles.card} data-testid="word.card">
      <div className={styles.body}>
        <div className={styles.heading}>
          <div className={styles.headingText}>
            <span className={styles.word} data-testid="word.heading">
              <QuorvinWordText text={card.displayedWord} units={units} colored={settings.phonicsColoring} />
            </span>
            <FormLabel card={card} />
            {card.hasIpa ? <AccentRows card={card} settings={settings} /> : <div className={styles.muted}>{strings.text('noOfflineIpa')}</div>}
          </div>
          <button type="button" className={styles.save} onClick={saved ? unsave : save} aria-label={saved ? '已收藏' : '收藏'} data-testid="word.save">
            <WordCardCollectionStar saved={saved !== undefined} />
            <span>{saved ? '已收藏' : '收藏'}</span>
          </button>
        </div>
        <WordCardSyllables units={units} phonicsColoring={settings.phonicsColoring} strings={strings} />
        <MeaningBlock card={card} />
        <ContextPanel card={card} />
      </div>
      <div className={styles.actions} data-testid="word.actions">
        <div className={styles.actionRow}>
          <div className={styles.familiarity}>
            <QuorvinSettingsSegmentedControl<WordFamiliarity | undefined>
              value={familiarityFor(repository, card.wordKey)}
              options={[
                { key: 'word.familiarity.unfamiliar', value: WordFamiliarity.unfamiliar, label: '陌生' },
                { key: 'word.familiarity.fuzzy', value: WordFamiliarity.fuzzy, label: '模糊' },
                { key: 'word.mastered', value: WordFamiliarity.mastered, label: '掌握' },
              ]}
              onChanged={(value) => value !== undefined && chooseFamiliarity(value)}
            />
          </div>
          <button type="button" className={styles.share} aria-label="分享图" onClick={() => showQuorvinToast(context, '当前无法生成分享图，请稍后重试')} data-testid="word.share">
            分享图
          </button>
        </div>
        {review !== '' && <div className={styles.meta}>{review}</div>}
      </div>
    </div>
  );
}

function ContextPanel({ card }: { readonly card: ResolvedCardInputs }) {
  const { repository, token, resolved } = card;
  // Derived from the tapped text, not from card.wordKey, so tidying the word does not change which
  // encounters are looked up.
  const key = vocabularyWordKey(token.text);
  // With no title, the source property is left out altogether instead of being passed as
  // undefined.
  const identity = wordEncounterIdentity(repository, token.sentenceContext, card.sourceTitle === undefined ? {} : { source: card.sourceTitle });
  // Pushes the same card as a full page. Without a navigator the optional call does nothing.
  const openFullExplanation = () => {
    if (!card.isCurrent()) return;
    const { repository, token, vocabularyKey, sourceTitle, isSourceCurrent, isParentSourceCurrent, speaker } = card;
    // Picks the inputs by name instead of spreading the card, which also holds this render's
    // computed values and callbacks. The lexical request is not among them, so the full page loads
    // no contextual meaning of its own.
    const inputs = { repository, token, vocabularyKey, sourceTitle, isSourceCurrent, isParentSourceCurrent, speaker };
    void card.context.navigator?.push(quorvinPageRoute(() => <WordCardDetailScreen {...inputs} />, { name: 'word.detail' }));
  };
  // The full page leaves out onFullExplanation, so it cannot push a second copy of itself. Senses
  // are looked up by lemma, or by the word key when the lemma is blank, and a repository without a
  // study catalogue yields an empty list instead of an error.
  return (
    <WordCardContextTabs
      token={resolved}
      article={readerPosition(repository).article}
      passageMatch
      {...(card.fullDetail ? {} : { onFullExplanation: openFullExplanation })}
      otherEncounters={otherEncounterSources(repository, key, identity)}
      loadSenses={() => wordStudyCatalogueOf(repository)?.sensesFor(resolved.lemma.trim() || key) ?? Promise.resolve([])}
      strings={strings}
    />
  );
}

/** The card on a page of its own, titled "完整讲解"; opening it records nothing. */
export function WordCardDetailScreen(props: Omit<WordCardSheetProps, 'onCollectionChanged' | 'fullDetail'>) {
  // fullDetail is written after the spread props so that it always wins, which is what removes the
  // link to a further full page from the nested card.
  return (
    <div className={styles.detailPage} data-testid="word.detailScreen">
      <header className={bar.titleBar}>
        <div className={bar.leading}>
          <QuorvinBackButton testId="word.detail.back" />
        </div>
        <h1 className={bar.title}>完整讲解</h1>
        <div className={bar.leading} />
      </header>
      <div className={styles.detailBody}>
        <WordCardSheet {...props} fullDetail />
      </div>
    </div>
  );
}

// Ten points from straight up, alternately far and near the centre.
const starPoints = Array.from({ length: 10 }, (_, index) => {
  // Steps of 36 degrees starting at minus 90, which is straight up because y grows downwards in
  // SVG.
  const angle = -Math.PI / 2 + (index * Math.PI) / 5;
  // Even indexes are the tips and odd ones the notches, around the centre (10, 10). Index 0 gives
  // "10.00,0.40" and index 1 gives "12.59,6.44".
  const radius = index % 2 === 0 ? 9.6 : 4.4;
  return `${(10 + radius * Math.cos(angle)).toFixed(2)},${(10 + radius * Math.sin(angle)).toFixed(2)}`;
}).join(' ');

function WordCardCollectionStar({ saved }: { readonly saved: boolean }) {
  return (
    <svg width={20} height={20} viewBox="0 0 20 20" aria-hidden="true" data-testid="word.saveStar" data-saved={saved}>
      <polygon points={starPoints} fill={saved ? '#ffffff' : 'none'} stroke="#ffffff" strokeWidth={saved ? 0 : 1.7} strokeLinejoin="round" />
    </svg>
  );
}

function FormLabel({ card }: { readonly card: ResolvedCardInputs }) {
  const dictionary = card.repository.phoneticDictionary;
  // The label needs the dictionary, so without one, or when the lookup finds no label, nothing is
  // rendered, not even an empty line.
  const label = dictionary ? lexicalFormLabel(card.wordKey, card.displayedWord, dictionary) : undefined;
  return label === undefined ? null : (
    <div className={styles.muted} data-testid="word.lexicalForm">
      {label}
    </div>
  );
}

function AccentRows({ card, settings }: { readonly card: ResolvedCardInputs; readonly settings: ReaderSettings }) {
  // The accent whose playback last answered true, which colours that row's speaker icon. A failed
  // attempt clears it.
  const [playing, setPlaying] = useState<ReaderAccent>();
  const { resolved, speaker, context } = card;
  // Scales with the reader's font size at 15 to 18, held between 15 and 24. A font size of 24
  // gives 20, 16 would give 13.3 and is raised to 15, and 30 would give 25 and is cut to 24.
  const size = Math.min(24, Math.max(15, (settings.fontSize * 15) / 18));
  const pronounce = async (accent: ReaderAccent) => {
    if (!speaker || !card.isCurrent()) return;
    // The row's accent travels in a copy of the settings, so playing the other accent does not
    // change the learner's preferred one.
    const ok = await speaker(card.displayedWord, settings.copyWith({ accent }));
    // Checked again because the card may have closed or lost its source while the speaker was
    // working; its answer is then dropped with no state change and no toast.
    if (!card.isCurrent()) return;
    setPlaying(ok ? accent : undefined);
    if (!ok) showQuorvinToast(context, strings.text('speechUnavailable'), { kind: QuorvinToastKind.warning });
  };
  // Each tuple holds the accent, its label, the transcription, the matching units and the test id,
  // in the order the map below unpacks them.
  const rows: [ReaderAccent, string, string, readonly WordUnit[], string][] = [];
  // An accent without a transcription gets no row. The caller renders this component only when at
  // least one of the two is present, so the list is not empty.
  if (resolved.ipa !== '') rows.push([ReaderAccent.uk, '英', resolved.ipa, resolved.units, 'word.ipa.uk']);
  if (resolved.ipaUs !== '') rows.push([ReaderAccent.us, '美', resolved.ipaUs, resolved.usUnits, 'word.ipa.us']);
  return (
    <div className={styles.accents}>
      {rows.map(([accent, label, ipa, units, testId]) => (
        <button key={accent} type="button" className={styles.accent} onClick={() => void pronounce(accent)} data-testid={testId} aria-label={`${label} ${ipa}`}>
          <span className={`${styles.accentTag} ${settings.accent === accent ? styles.accentTagSelected : ''}`}>{label}</span>
          <QuorvinIpaText ipa={ipa} fontSize={size} units={matchingAccentUnits(ipa, units)} colored={settings.phonicsColoring} />
          {speaker && <Volume2 size={14} color={cssColor(playing === accent ? 0xffe8762b : 0xff9a9aa2)} aria-hidden="true" />}
        </button>
      ))}
    </div>
  );
}

function MeaningBlock({ card }: { readonly card: ResolvedCardInputs }) {
  const { resolved, token, occurrence } = card;
  if (card.properNoun) {
    return (
      <div className={styles.meaning}>
        <div>{strings.text('properNoun')}</div>
        <div className={styles.muted}>{strings.text('properNounDetail')}</div>
      </div>
    );
  }
  const translation = resolved.translation.trim();
  const inSentence = token.sentenceContext.trim() !== '';
  // A definition is shown above the translation only if its source is authored or unspecified; one
  // from another source is held back here even when it has text.
  const definitionInline = resolved.definition !== '' && (resolved.definitionSource === LexicalDefinitionSource.authored || resolved.definitionSource === LexicalDefinitionSource.unspecified);
  // Says the meaning is pending only when there is a sentence to check against and the entry has
  // something to offer. If either is missing, the text says no offline meaning exists.
  const emptyText = inSentence && card.entryHasMeaning ? strings.text('wordMeaningPending') : strings.text('noOfflineMeaning');
  // The note appears only for a translation shown with a sentence and not yet vouched for. Any one
  // of four things removes it: contextual validation, an offline settlement, a reviewed status or
  // an authored definition. The flags come from the occurrence, so a contextual result that
  // validates the meaning clears the note on the next redraw.
  const unconfirmed =
    inSentence &&
    translation !== '' &&
    !occurrence.contextualMeaningValidated &&
    !occurrence.meaningSettledOffline &&
    occurrence.reviewStatus !== LexicalReviewStatus.reviewed &&
    occurrence.definitionSource !== LexicalDefinitionSource.authored;
  return (
    <div className={styles.meaning}>
      {definitionInline && (
        <div className={styles.definition} data-testid="word.definition">
          {card.partOfSpeech !== '' && <i className={styles.muted}>{card.partOfSpeech}  </i>}
          {resolved.definition.trim()}
        </div>
      )}
      <div className={styles.meaningLine} data-testid="word.meaning">
        {card.partOfSpeech !== '' && <span className={styles.muted}>{card.partOfSpeech} </span>}
        {translation !== '' ? translation : emptyText}
      </div>
      {unconfirmed && <MeaningNote contextual={card.contextual} />}
    </div>
  );
}

function MeaningNote({ contextual }: { readonly contextual: WordCardContextualDetail }) {
  // Failure gets its own layout because it may carry a retry button, which is offered only while
  // the detail object reports the failure as retryable.
  if (contextual.status === ContextualMeaningStatus.failed) {
    return (
      <div className={`${styles.muted} ${styles.noteFailed}`} data-testid="word.meaningNote.failed">
        <span data-testid="word.meaningNote">{strings.text('wordMeaningContextFailed')}</span>
        {contextual.retryable && (
          <button type="button" className={styles.noteRetry} onClick={() => contextual.retry()} data-testid="word.meaningNote.retry">
            {strings.text('retry')}
          </button>
        )}
      </div>
    );
  }
  // Any status other than failed or slow shares the plain unconfirmed text, so the note is already
  // there before a result arrives.
  const text = contextual.status === ContextualMeaningStatus.slow ? 'wordMeaningContextSlow' : 'wordMeaningUnconfirmed';
  return (
    <div className={styles.muted} data-testid="word.meaningNote">
      {strings.text(text)}
    </div>
  );
}

/**
 * Holds no state of its own; both actions belong to WordCardSheet. When a tidy finds a word the
 * dictionary knows, the parent's next render replaces this card with the full one.
 */
function WordNotFoundCard({ word, onRetidy, onReport }: { readonly word: string; readonly onRetidy: () => void; readonly onReport: () => void }) {
  return (
    <div className={styles.notFound} data-testid="word.notFound">
      <div className={styles.notFoundHeader}>
        <span className={styles.word}>{word}</span>
        <i className={styles.muted}>—</i>
      </div>
      <div className={styles.notFoundBody}>
        <div className={styles.unknownGlyph}>
          <UnknownWordGlyph size={84} />
        </div>
        <div className={styles.notFoundTitle}>{strings.text('wordNotFound')}</div>
        <div className={styles.notFoundDetail}>{strings.text('wordNotFoundDetail')}</div>
        <span data-testid="word.retidy">
          <QuorvinFeedbackButton label={strings.text('wordRetidy')} primary height={44} onPressed={onRetidy} />
        </span>
      </div>
      <button type="button" className={styles.report} onClick={onReport} data-testid="word.report">
        {strings.text('wordReport')}
      </button>
    </div>
  );
}
