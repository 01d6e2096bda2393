// The keys that decide when the reader's expensive chapter work is redone: the annotation plan,
// the measurement and the pages are recomputed only when the text of their inputs changes.
// Keys are compared with keys made the same way and never leave the screen.

import type { ReaderSettings } from '../../domain/models/reader_settings.ts';

const identities = new WeakMap<object, number>();
let nextIdentity = 1;

/** A number that stands for one object for as long as it lives: keys compare objects by identity. */
function readerIdentityKey(value: object): number {
  let identity = identities.get(value);
  if (identity === undefined) {
    identity = nextIdentity;
    nextIdentity += 1;
    identities.set(value, identity);
  }
  return identity;
}

interface ReaderVocabularyKeys {
  /** The mastered word keys, sorted and joined with "|". */
  readonly masteredKey: string;
  /** The learning word keys, sorted and joined with "|". */
  readonly learningKey: string;
}

export interface ReaderLexicalPlanKeyInputs extends ReaderVocabularyKeys {
  readonly lexicalArticle: object;
  readonly settings: ReaderSettings;
  readonly readingEstimatedWords: number;
  readonly dictionaryLoaded: boolean;
  readonly mergeParagraphs: boolean;
  /** The local store's revision: any committed record recomputes the plan. */
  readonly storeRevision: number;
}

export function readerLexicalPlanKey(inputs: ReaderLexicalPlanKeyInputs): string {
  const { settings } = inputs;
  return [
    readerIdentityKey(inputs.lexicalArticle),
    settings.mode,
    settings.phoneticMode,
    settings.wordMeaningMode,
    settings.hideMasteredAnnotations,
    settings.annotationApplicability.reading,
    inputs.masteredKey,
    inputs.learningKey,
    inputs.readingEstimatedWords,
    inputs.dictionaryLoaded,
    inputs.mergeParagraphs,
    settings.unknownWordScope,
    inputs.storeRevision,
  ].join('|');
}

export interface ReaderMeasurementKeyInputs {
  readonly lexicalArticle: { readonly title: string; readonly sentences: readonly unknown[] };
  /** The sentence-structure overlays that change layout. */
  readonly structureKey: string;
  readonly settings: ReaderSettings;
  /** The selected word book's lemmas, sorted and joined with ",". */
  readonly learningBookKey: string;
  readonly textDirection: 'ltr' | 'rtl';
  /** A language tag, or undefined without an ambient locale. */
  readonly locale: string | undefined;
  readonly width: number;
  /** The reader's body text scaler applied to 1. */
  readonly bodyTextScale: number;
  readonly masteredKey: string;
  readonly readingEstimatedWords: number;
  readonly highlightKey: string;
  readonly dictionaryLoaded: boolean;
  readonly mergeParagraphs: boolean;
  readonly layoutBlockCount: number;
  readonly hasChapterContext: boolean;
}

export function readerMeasurementKey(inputs: ReaderMeasurementKeyInputs): string {
  const { settings } = inputs;
  const head = `${readerIdentityKey(inputs.lexicalArticle)}#${inputs.structureKey}`;
  const settingsPart = [
    inputs.lexicalArticle.title,
    inputs.lexicalArticle.sentences.length,
    settings.fontSize,
    settings.lineSpacing,
    settings.sansSerif,
    settings.longSentenceMode,
    settings.mode,
    settings.phoneticMode,
    settings.wordMeaningMode,
    settings.showSentenceTranslation,
    settings.phonicsColoring,
    settings.accent,
    settings.hideMasteredAnnotations,
    settings.annotationApplicability.reading,
  ].join('|');
  const tail = [
    inputs.textDirection,
    inputs.locale ?? 'null',
    inputs.width.toFixed(2),
    inputs.bodyTextScale.toFixed(3),
    inputs.masteredKey,
    inputs.readingEstimatedWords,
    inputs.highlightKey,
    inputs.dictionaryLoaded,
    inputs.mergeParagraphs,
    inputs.layoutBlockCount,
  ].join('|');
  return `${head}|${settingsPart}|learningBook=${inputs.learningBookKey}|markBook=${settings.markBookWords}|${tail}|chapterContext=${inputs.hasChapterContext}`;
}

/** The measurement key without the article's identity and the structure key, plus the paint. */
export function readerMeasuredLayoutKey(measurementKey: string, paint: string): string {
  const bar = measurementKey.indexOf('|');
  return `${bar < 0 ? '' : measurementKey.slice(bar)}|paint=${paint}`;
}

export function readerColdKey(measuredLayoutKey: string, structureKey: string): string {
  return `${measuredLayoutKey}|structure=${structureKey}`;
}

function heightText(height: number | undefined): string {
  return height === undefined || !Number.isFinite(height) ? 'null' : height.toFixed(2);
}

/** Key of the pages the composition computes for the stored viewport. */
export function readerPageKey(measurementKey: string, viewportHeight: number | undefined, paint: string, keptKey: string): string {
  return `${measurementKey}|${heightText(viewportHeight)}|paint=${paint}|kept=${keptKey}`;
}

/** Key of the pages the page body computes for its own height; never equal to a `readerPageKey`. */
export function readerBodyPageKey(
  measurementKey: string,
  height: number,
  paint: string,
  keptKey: string,
  measuredCount: number,
  coldDone: boolean,
): string {
  return `${readerPageKey(measurementKey, height, paint, keptKey)}|measured=${measuredCount}|coldDone=${coldDone}`;
}
