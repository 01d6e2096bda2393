// The word card's context panel: the sentence the word was met in, marked, with its translation,
// where it comes from and the in-context explanation; without a sentence, up to three examples
// of the catalogue sense that matches the card's meaning.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Article, WordToken } from '../../domain/models/article.ts';
import type { StudyExample, StudySense } from '../../domain/study_catalogue.ts';
import type { AppStrings } from '../../services/app_localization.ts';
import { wordCardDisplayWord } from './word_card_lookup.ts';
import styles from './word_card_context.module.css';

/**
 * Whitespace separates too, so a gloss of several words is compared word by word. The plus treats
 * a run such as "; " as one break.
 */
const glossSeparators = /[，,；;、/\s]+/u;
const parenthesised = /[(（][^)）]*[)）]/gu;
const leadingEllipsis = /^[.…]+\s*/u;
/**
 * Minimum length, in UTF-16 units, of a fragment searched for inside the article's sentences;
 * exact sentence matches are not subject to it.
 */
const shortestPassageMatch = 24;
const exampleLimit = 3;
const encounterLimit = 3;

/** The sentence as plain and marked runs: every whole-word occurrence of `word`, case-insensitively. */
export function wordCardSentenceSpan(sentence: string, word: string): ReactNode[] {
  // An empty word would turn the pattern into one that matches empty strings, so the sentence is
  // returned whole and unmarked.
  if (word === '') return [sentence];
  // Makes every regex metacharacter literal; unescaped, "a+b" would look for one or more a
  // followed by b.
  const escaped = word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // Only a neighbouring ASCII letter blocks a match, so "read" is not found in "already" but is
  // found in "re-read". A \b boundary would fail for words that begin or end with punctuation.
  const pattern = new RegExp(`(?<![A-Za-z])${escaped}(?![A-Za-z])`, 'giu');
  const runs: ReactNode[] = [];
  let from = 0;
  for (const match of sentence.matchAll(pattern)) {
    if (match.index > from) runs.push(sentence.slice(from, match.index));
    runs.push(
      <mark key={match.index} className={styles.marked}>
        {match[0]}
      </mark>,
    );
    from = match.index + match[0].length;
  }
  if (from < sentence.length) runs.push(sentence.slice(from));
  return runs;
}

/**
 * Turns "银行（金融）; 库" into 银行 and 库. Pieces left empty are dropped; otherwise two texts could appear
 * to share a gloss through an empty string.
 */
function glossPieces(text: string): string[] {
  return text
    .split(glossSeparators)
    .map((piece) => piece.replace(parenthesised, '').trim())
    .filter((piece) => piece !== '');
}

/** The sense whose examples the card shows: the first sharing a gloss with the card's meaning, else the first with examples. */
export function senseForCard(senses: readonly StudySense[], translation: string): StudySense | undefined {
  // Filtering comes first, so a sense with a matching gloss but no examples cannot be chosen. With
  // no candidates at all the result is undefined.
  const candidates = senses.filter((sense) => sense.exampleSentences.length > 0);
  const glosses = new Set(glossPieces(translation));
  return candidates.find((sense) => sense.translations.some((each) => glossPieces(each).some((piece) => glosses.has(piece)))) ?? candidates[0];
}

/** The open article's sentence the word was met in; none for a word met outside the book. */
export function cardSourceSentence(token: WordToken, article: Article, passageMatch: boolean) {
  if (!passageMatch) return undefined;
  const context = token.sentenceContext.trim();
  // Both sides are trimmed and must then be equal, including case; if the article repeats a
  // sentence, the first one is returned.
  return article.sentences.find((sentence) => sentence.text.trim() === context);
}

/**
 * Wider than the lookup above: besides a whole sentence it accepts a cut-off fragment, provided it
 * is long enough and lies within a single sentence.
 */
export function isFromCurrentPassage(token: WordToken, article: Article, passageMatch: boolean): boolean {
  if (cardSourceSentence(token, article, passageMatch) !== undefined) return true;
  if (!passageMatch) return false;
  const rest = token.sentenceContext.trim().replace(leadingEllipsis, '').trim();
  // Short fragments are refused because common wording could occur in the article by coincidence.
  if (rest.length < shortestPassageMatch) return false;
  return article.sentences.some((sentence) => sentence.text.includes(rest));
}

/**
 * Shown only when the meaning was validated in context and says more than the plain translation; a
 * blank or identical text gives undefined.
 */
function sentenceExplanation(token: WordToken): string | undefined {
  const detailed = token.detailedTranslation.trim();
  if (!token.contextualMeaningValidated || detailed === '' || detailed === token.translation.trim()) return undefined;
  return detailed;
}

/**
 * Labels may arrive as a bare title or as a finished phrase. "Emma" becomes 你在《Emma》里也见过它, while
 * one already starting with 你在《 is kept as it is.
 */
function encounterLabel(label: string): string {
  return label.startsWith('你在《') ? label : `你在《${label}》里也见过它`;
}

export interface WordCardContextTabsProps {
  readonly token: WordToken;
  readonly article: Article;
  /** False for a word met in a caption: it is never matched against the open book. */
  readonly passageMatch: boolean;
  /**
   * Without this callback the full-explanation button is not rendered.
   */
  readonly onFullExplanation?: () => void;
  readonly otherEncounters: readonly string[];
  /**
   * Called only when the token has no sentence context. A rejection is swallowed and leaves the
   * panel without examples.
   */
  readonly loadSenses: () => Promise<readonly StudySense[]>;
  readonly strings: AppStrings;
}

export function WordCardContextTabs(props: WordCardContextTabsProps) {
  const { token, strings } = props;
  // Called before any branching because hooks must run on every render; the hook itself skips
  // loading when there is a sentence.
  const bookExamples = useBookExamples(props);
  const word = wordCardDisplayWord(token.text);
  return (
    <section className={styles.panel} data-testid="word.contextPanel">
      <div className={styles.tabRow}>
        <div className={styles.tabs}>
          <button type="button" className={`${styles.tab} ${styles.selectedTab}`} aria-pressed="true" data-testid="word.tab.example">
            例句
          </button>
        </div>
        {props.onFullExplanation && (
          <button type="button" className={styles.fullExplanation} onClick={props.onFullExplanation} data-testid="word.fullExplanation">
            完整讲解 ›
          </button>
        )}
      </div>
      {token.sentenceContext.trim() !== '' ? (
        <SentencePage {...props} word={word} />
      ) : bookExamples.length > 0 ? (
        <BookExamples examples={bookExamples} word={word} />
      ) : (
        <div className={styles.empty}>{strings.text('wordNoSentence')}</div>
      )}
    </section>
  );
}

// Examples belong to the word they were loaded for: a late load for an earlier word is dropped.
function useBookExamples({ token, loadSenses }: WordCardContextTabsProps): readonly StudyExample[] {
  const [loaded, setLoaded] = useState<{ readonly key: string; readonly examples: readonly StudyExample[] }>();
  // Holds the latest loader outside the effect's dependencies, so a parent passing a new inline
  // function on each render does not trigger another load.
  const loader = useRef(loadSenses);
  // Has no dependency list, so it runs after every commit. Effects run in declaration order, so it
  // must stay above the loading effect for that one to call the current loader.
  useEffect(() => {
    loader.current = loadSenses;
  });
  const { lemma, text, translation, sentenceContext } = token;
  // A string compares by value, so a new token object with the same four fields neither reloads
  // nor discards the examples.
  const key = JSON.stringify([lemma, text, translation, sentenceContext]);
  useEffect(() => {
    if (sentenceContext.trim() !== '') return;
    // Belongs to this run of the effect: the cleanup clears it when the word changes or the panel
    // unmounts, and a result arriving later is then ignored.
    let live = true;
    loader
      .current()
      .then((senses) => {
        if (!live) return;
        const sense = senseForCard(senses, translation);
        // Blank examples are removed before the limit is applied, so they do not use up one of the
        // three places.
        setLoaded({ key, examples: (sense?.exampleSentences ?? []).filter((example) => example.en.trim() !== '').slice(0, exampleLimit) });
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [key, sentenceContext, translation]);
  // The key check covers the time between a word change and its own load: the previous word's
  // examples are still in state then but must not be shown.
  return loaded?.key === key ? loaded.examples : [];
}

function SentencePage({ token, article, passageMatch, otherEncounters, strings, word }: WordCardContextTabsProps & { readonly word: string }) {
  const source = cardSourceSentence(token, article, passageMatch);
  // Uses || so that a blank article translation, and not just a missing sentence, falls back to
  // the one stored with the token.
  const translation = source?.translation.trim() || token.sentenceContextTranslation.trim();
  // A fragment can count as coming from the passage without having a matching sentence; it then
  // shows the passage label together with the token's stored translation.
  const origin = strings.text(isFromCurrentPassage(token, article, passageMatch) ? 'wordSentenceSource' : 'wordOriginalExample');
  const explanation = sentenceExplanation(token);
  return (
    <div className={styles.page}>
      <p className={styles.sentence}>{wordCardSentenceSpan(token.sentenceContext.trim(), word)}</p>
      {translation !== '' && (
        <p className={styles.translation} data-testid="word.sentenceTranslation">
          {translation}
        </p>
      )}
      <p className={styles.source} data-testid="word.exampleSource">
        {[origin, ...otherEncounters.slice(0, encounterLimit).map(encounterLabel)].join(' · ')}
      </p>
      {explanation !== undefined && (
        <div className={styles.explanation} data-testid="word.sentenceExplanation">
          <div className={styles.explanationHeader}>TAMSEL · 在这句话里</div>
          <p className={styles.explanationText}>{explanation}</p>
        </div>
      )}
    </div>
  );
}

/**
 * Receives a list already filtered and limited. A blank translation or an empty book title omits
 * its paragraph, so no empty 《》 is printed.
 */
function BookExamples({ examples, word }: { readonly examples: readonly StudyExample[]; readonly word: string }) {
  return (
    <div className={styles.page} data-testid="word.bookExamples">
      {examples.map((example, index) => (
        <div key={index} className={styles.example}>
          <p className={styles.sentence}>{wordCardSentenceSpan(example.en, word)}</p>
          {example.zh.trim() !== '' && <p className={styles.translation}>{example.zh}</p>}
          {example.bookTitle !== '' && <p className={styles.exampleTitle}>——《{example.bookTitle}》</p>}
        </div>
      ))}
      <p className={styles.source} data-testid="word.bookExampleSource">
        词书例句
      </p>
    </div>
  );
}
