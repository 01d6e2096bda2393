// The reading model every subsystem passes around: an article of sentences of annotated tokens,
// with its images. All values are immutable; a change is a copy.

import { LexicalDefinitionSource, LexicalReviewStatus } from './learning_enums.ts';

/** One letter-sound unit of a word; the flags mirror the letters of the dictionary's unit-flag field. */
export interface WordUnit {
  readonly letters: string;
  readonly ipa: string;
  /** "m" */
  readonly flagM: boolean;
  /** "v" */
  readonly vowel: boolean;
  /** "s" */
  readonly flagS: boolean;
  /** "q" */
  readonly silent: boolean;
}

export interface WordTokenFields {
  readonly text: string;
  readonly lexicalText?: string;
  readonly lemma?: string;
  readonly separatorBefore: string;
  readonly sourceStart: number;
  readonly sourceEnd: number;
  readonly ipa?: string;
  readonly ipaUs?: string;
  readonly translation?: string;
  readonly detailedTranslation?: string;
  readonly dictionaryGloss?: string;
  readonly contextualMeaningValidated?: boolean;
  readonly meaningSettledOffline?: boolean;
  readonly phraseLength?: number;
  readonly phraseGloss?: string;
  readonly difficult?: boolean;
  readonly phonics?: readonly string[];
  readonly ipaParts?: readonly string[];
  readonly units?: readonly WordUnit[];
  readonly usUnits?: readonly WordUnit[];
  readonly partOfSpeech?: string;
  readonly contextualPartOfSpeech?: string;
  readonly definition?: string;
  readonly definitionSource?: LexicalDefinitionSource;
  readonly reviewStatus?: LexicalReviewStatus;
  readonly reviewedSenseId?: string;
  readonly frequencyRank?: number;
  readonly vocabularyRankReliable: boolean;
  readonly synonyms?: readonly string[];
  readonly antonyms?: readonly string[];
  readonly sentenceContext?: string;
  readonly sentenceContextTranslation?: string;
}

/** Every field but the review, which only follows the text and translation. */
export type WordTokenChanges = Partial<Omit<WordTokenFields, 'reviewStatus' | 'reviewedSenseId'>>;

const none: readonly never[] = Object.freeze([]);

/**
 * What the dictionary and the offline meaning give a token of a word: one frozen object that every
 * token of the word with the same meaning shares, so that a book's tokens stay small.
 */
export interface WordTokenLexicon {
  readonly lexicalText: string;
  readonly lemma: string;
  readonly ipa: string;
  readonly ipaUs: string;
  readonly translation: string;
  readonly detailedTranslation: string;
  readonly dictionaryGloss: string;
  readonly meaningSettledOffline: boolean;
  readonly difficult: boolean;
  readonly phonics: readonly string[];
  readonly ipaParts: readonly string[];
  readonly units: readonly WordUnit[];
  readonly usUnits: readonly WordUnit[];
  readonly partOfSpeech: string;
  readonly definition: string;
  readonly definitionSource: LexicalDefinitionSource;
  readonly frequencyRank: number;
  readonly vocabularyRankReliable: boolean;
  readonly synonyms: readonly string[];
  readonly antonyms: readonly string[];
}

/** What a phrase, a validated meaning or a review adds to a token; nearly every token shares the empty one. */
export interface WordTokenAnnotation {
  readonly contextualMeaningValidated: boolean;
  readonly phraseLength: number;
  readonly phraseGloss: string;
  readonly contextualPartOfSpeech: string;
  readonly reviewStatus: LexicalReviewStatus;
  readonly reviewedSenseId: string;
  readonly sentenceContext: string;
  readonly sentenceContextTranslation: string;
}

/** Where a token stands in its source. */
export type WordTokenPlace = Pick<WordTokenFields, 'text' | 'separatorBefore' | 'sourceStart' | 'sourceEnd'>;

/** The lexicon frozen with its fields in one order, so that every token reads its fields alike. */
export function wordTokenLexicon(fields: WordTokenLexicon): WordTokenLexicon {
  return Object.freeze({
    lexicalText: fields.lexicalText,
    lemma: fields.lemma,
    ipa: fields.ipa,
    ipaUs: fields.ipaUs,
    translation: fields.translation,
    detailedTranslation: fields.detailedTranslation,
    dictionaryGloss: fields.dictionaryGloss,
    meaningSettledOffline: fields.meaningSettledOffline,
    difficult: fields.difficult,
    phonics: fields.phonics,
    ipaParts: fields.ipaParts,
    units: fields.units,
    usUnits: fields.usUnits,
    partOfSpeech: fields.partOfSpeech,
    definition: fields.definition,
    definitionSource: fields.definitionSource,
    frequencyRank: fields.frequencyRank,
    vocabularyRankReliable: fields.vocabularyRankReliable,
    synonyms: fields.synonyms,
    antonyms: fields.antonyms,
  });
}

/**
 * `lexicon` with `changes` over it, frozen as built in the order above: a spread handed to
 * `wordTokenLexicon` built a new word's lexicon twice.
 */
export function wordTokenLexiconWith(lexicon: WordTokenLexicon, changes: Partial<WordTokenLexicon>): WordTokenLexicon {
  return Object.freeze({
    lexicalText: changes.lexicalText ?? lexicon.lexicalText,
    lemma: changes.lemma ?? lexicon.lemma,
    ipa: changes.ipa ?? lexicon.ipa,
    ipaUs: changes.ipaUs ?? lexicon.ipaUs,
    translation: changes.translation ?? lexicon.translation,
    detailedTranslation: changes.detailedTranslation ?? lexicon.detailedTranslation,
    dictionaryGloss: changes.dictionaryGloss ?? lexicon.dictionaryGloss,
    meaningSettledOffline: changes.meaningSettledOffline ?? lexicon.meaningSettledOffline,
    difficult: changes.difficult ?? lexicon.difficult,
    phonics: changes.phonics ?? lexicon.phonics,
    ipaParts: changes.ipaParts ?? lexicon.ipaParts,
    units: changes.units ?? lexicon.units,
    usUnits: changes.usUnits ?? lexicon.usUnits,
    partOfSpeech: changes.partOfSpeech ?? lexicon.partOfSpeech,
    definition: changes.definition ?? lexicon.definition,
    definitionSource: changes.definitionSource ?? lexicon.definitionSource,
    frequencyRank: changes.frequencyRank ?? lexicon.frequencyRank,
    vocabularyRankReliable: changes.vocabularyRankReliable ?? lexicon.vocabularyRankReliable,
    synonyms: changes.synonyms ?? lexicon.synonyms,
    antonyms: changes.antonyms ?? lexicon.antonyms,
  });
}

/**
 * `lexicon` with a learner meaning (as its translation and gloss) and its part of speech in place
 * of its own. A lexicon of a class reads some of its fields when they are first asked for (a first
 * sight's): the meaning is laid over it rather than every field read out.
 */
export function wordTokenLexiconWithMeaning(lexicon: WordTokenLexicon, meaning: string, partOfSpeech: string, meaningSettledOffline: boolean): WordTokenLexicon {
  if (Object.getPrototypeOf(lexicon) !== Object.prototype) return new MeaningOverLexicon(lexicon, meaning, partOfSpeech, meaningSettledOffline);
  return wordTokenLexiconWith(lexicon, { translation: meaning, dictionaryGloss: meaning, meaningSettledOffline, partOfSpeech });
}

/**
 * A lexicon that keeps its flags and rank as own fields and reads its texts and lists when they
 * are first asked for: a book's new words are many, and its tokens are read a page at a time. The
 * own fields, with whatever a subclass gives of its own, are what a comparison of two lexicons
 * sees; each subclass freezes itself once built.
 */
export abstract class DeferredWordTokenLexicon implements WordTokenLexicon {
  readonly lexicalText: string;
  readonly meaningSettledOffline: boolean;
  readonly difficult: boolean;
  readonly definitionSource: LexicalDefinitionSource;
  readonly frequencyRank: number;
  readonly vocabularyRankReliable: boolean;
  abstract readonly lemma: string;
  abstract readonly ipa: string;
  abstract readonly ipaUs: string;
  abstract readonly translation: string;
  abstract readonly detailedTranslation: string;
  abstract readonly dictionaryGloss: string;
  abstract readonly phonics: readonly string[];
  abstract readonly ipaParts: readonly string[];
  abstract readonly units: readonly WordUnit[];
  abstract readonly usUnits: readonly WordUnit[];
  abstract readonly partOfSpeech: string;
  abstract readonly definition: string;
  abstract readonly synonyms: readonly string[];
  abstract readonly antonyms: readonly string[];

  constructor(lexicalText: string, meaningSettledOffline: boolean, difficult: boolean, definitionSource: LexicalDefinitionSource, frequencyRank: number, vocabularyRankReliable: boolean) {
    this.lexicalText = lexicalText;
    this.meaningSettledOffline = meaningSettledOffline;
    this.difficult = difficult;
    this.definitionSource = definitionSource;
    this.frequencyRank = frequencyRank;
    this.vocabularyRankReliable = vocabularyRankReliable;
  }
}

/** A lexicon made over another, whose texts and lists it reads from the one beneath as they are asked for. */
export abstract class WordTokenLexiconOver extends DeferredWordTokenLexicon {
  protected readonly beneath: WordTokenLexicon;

  constructor(beneath: WordTokenLexicon, meaningSettledOffline: boolean, vocabularyRankReliable: boolean) {
    super(beneath.lexicalText, meaningSettledOffline, beneath.difficult, beneath.definitionSource, beneath.frequencyRank, vocabularyRankReliable);
    this.beneath = beneath;
  }

  override get lemma(): string {
    return this.beneath.lemma;
  }

  override get ipa(): string {
    return this.beneath.ipa;
  }

  override get ipaUs(): string {
    return this.beneath.ipaUs;
  }

  override get detailedTranslation(): string {
    return this.beneath.detailedTranslation;
  }

  override get definition(): string {
    return this.beneath.definition;
  }

  override get phonics(): readonly string[] {
    return this.beneath.phonics;
  }

  override get ipaParts(): readonly string[] {
    return this.beneath.ipaParts;
  }

  override get synonyms(): readonly string[] {
    return this.beneath.synonyms;
  }

  override get antonyms(): readonly string[] {
    return this.beneath.antonyms;
  }

  override get units(): readonly WordUnit[] {
    return this.beneath.units;
  }

  override get usUnits(): readonly WordUnit[] {
    return this.beneath.usUnits;
  }
}

/** A lexicon with a learner meaning in place of its own. */
class MeaningOverLexicon extends WordTokenLexiconOver {
  override readonly translation: string;
  override readonly dictionaryGloss: string;
  override readonly partOfSpeech: string;

  constructor(beneath: WordTokenLexicon, meaning: string, partOfSpeech: string, meaningSettledOffline: boolean) {
    super(beneath, meaningSettledOffline, beneath.vocabularyRankReliable);
    this.translation = meaning;
    this.dictionaryGloss = meaning;
    this.partOfSpeech = partOfSpeech;
    Object.freeze(this);
  }
}

/** Whether two lexicons hold the same values, their lists compared by identity. */
export function sameWordTokenLexicon(a: WordTokenLexicon, b: WordTokenLexicon): boolean {
  return (
    a.lexicalText === b.lexicalText &&
    a.lemma === b.lemma &&
    a.ipa === b.ipa &&
    a.ipaUs === b.ipaUs &&
    a.translation === b.translation &&
    a.detailedTranslation === b.detailedTranslation &&
    a.dictionaryGloss === b.dictionaryGloss &&
    a.meaningSettledOffline === b.meaningSettledOffline &&
    a.difficult === b.difficult &&
    a.phonics === b.phonics &&
    a.ipaParts === b.ipaParts &&
    a.units === b.units &&
    a.usUnits === b.usUnits &&
    a.partOfSpeech === b.partOfSpeech &&
    a.definition === b.definition &&
    a.definitionSource === b.definitionSource &&
    a.frequencyRank === b.frequencyRank &&
    a.vocabularyRankReliable === b.vocabularyRankReliable &&
    a.synonyms === b.synonyms &&
    a.antonyms === b.antonyms
  );
}

// A token without any of the word's fields (punctuation, a word not enriched yet) shares one of these.
const bareLexicon = (vocabularyRankReliable: boolean): WordTokenLexicon =>
  wordTokenLexicon({
    lexicalText: '',
    lemma: '',
    ipa: '',
    ipaUs: '',
    translation: '',
    detailedTranslation: '',
    dictionaryGloss: '',
    meaningSettledOffline: false,
    difficult: false,
    phonics: none,
    ipaParts: none,
    units: none,
    usUnits: none,
    partOfSpeech: '',
    definition: '',
    definitionSource: LexicalDefinitionSource.unspecified,
    frequencyRank: 0,
    vocabularyRankReliable,
    synonyms: none,
    antonyms: none,
  });
const bareReliable = bareLexicon(true);
const bareUnreliable = bareLexicon(false);

function isBare(fields: WordTokenFields): boolean {
  return (
    fields.lexicalText === undefined &&
    fields.lemma === undefined &&
    fields.ipa === undefined &&
    fields.ipaUs === undefined &&
    fields.translation === undefined &&
    fields.detailedTranslation === undefined &&
    fields.dictionaryGloss === undefined &&
    fields.meaningSettledOffline === undefined &&
    fields.difficult === undefined &&
    fields.phonics === undefined &&
    fields.ipaParts === undefined &&
    fields.units === undefined &&
    fields.usUnits === undefined &&
    fields.partOfSpeech === undefined &&
    fields.definition === undefined &&
    fields.definitionSource === undefined &&
    fields.frequencyRank === undefined &&
    fields.synonyms === undefined &&
    fields.antonyms === undefined
  );
}

function lexiconOf(fields: WordTokenFields): WordTokenLexicon {
  if (isBare(fields)) return fields.vocabularyRankReliable ? bareReliable : bareUnreliable;
  return wordTokenLexicon({
    lexicalText: fields.lexicalText ?? '',
    lemma: fields.lemma ?? '',
    ipa: fields.ipa ?? '',
    ipaUs: fields.ipaUs ?? '',
    translation: fields.translation ?? '',
    detailedTranslation: fields.detailedTranslation ?? '',
    dictionaryGloss: fields.dictionaryGloss ?? '',
    meaningSettledOffline: fields.meaningSettledOffline ?? false,
    difficult: fields.difficult ?? false,
    phonics: fields.phonics ?? none,
    ipaParts: fields.ipaParts ?? none,
    units: fields.units ?? none,
    usUnits: fields.usUnits ?? none,
    partOfSpeech: fields.partOfSpeech ?? '',
    definition: fields.definition ?? '',
    definitionSource: fields.definitionSource ?? LexicalDefinitionSource.unspecified,
    frequencyRank: fields.frequencyRank ?? 0,
    vocabularyRankReliable: fields.vocabularyRankReliable,
    synonyms: fields.synonyms ?? none,
    antonyms: fields.antonyms ?? none,
  });
}

/** The annotation every token without a phrase, validation or review shares. */
export const noWordTokenAnnotation: WordTokenAnnotation = Object.freeze({
  contextualMeaningValidated: false,
  phraseLength: 0,
  phraseGloss: '',
  contextualPartOfSpeech: '',
  reviewStatus: LexicalReviewStatus.unreviewed,
  reviewedSenseId: '',
  sentenceContext: '',
  sentenceContextTranslation: '',
});

/** The annotation of these fields, frozen; the one empty annotation most tokens share when there is nothing to it. */
export function wordTokenAnnotation(fields: Partial<WordTokenAnnotation>): WordTokenAnnotation {
  const empty =
    fields.contextualMeaningValidated !== true &&
    (fields.phraseLength ?? 0) === 0 &&
    (fields.phraseGloss ?? '') === '' &&
    (fields.contextualPartOfSpeech ?? '') === '' &&
    (fields.reviewStatus ?? LexicalReviewStatus.unreviewed) === LexicalReviewStatus.unreviewed &&
    (fields.reviewedSenseId ?? '') === '' &&
    (fields.sentenceContext ?? '') === '' &&
    (fields.sentenceContextTranslation ?? '') === '';
  if (empty) return noWordTokenAnnotation;
  return Object.freeze({
    contextualMeaningValidated: fields.contextualMeaningValidated ?? false,
    phraseLength: fields.phraseLength ?? 0,
    phraseGloss: fields.phraseGloss ?? '',
    contextualPartOfSpeech: fields.contextualPartOfSpeech ?? '',
    reviewStatus: fields.reviewStatus ?? LexicalReviewStatus.unreviewed,
    reviewedSenseId: fields.reviewedSenseId ?? '',
    sentenceContext: fields.sentenceContext ?? '',
    sentenceContextTranslation: fields.sentenceContextTranslation ?? '',
  });
}

/**
 * A token of an article. Its own fields are only where it stands and two shared parts: a book
 * keeps a token per word, and 32 fields of each would keep megabytes alive that the lexicon of a
 * word holds once.
 */
export class WordToken {
  readonly text: string;
  readonly separatorBefore: string;
  readonly sourceStart: number;
  readonly sourceEnd: number;
  readonly lexicon: WordTokenLexicon;
  readonly annotation: WordTokenAnnotation;

  /** A token of the shared lexicon, without annotation unless one is given. */
  constructor(place: WordTokenPlace, lexicon: WordTokenLexicon, annotation?: WordTokenAnnotation);
  constructor(fields: WordTokenFields);
  constructor(fields: WordTokenFields | WordTokenPlace, lexicon?: WordTokenLexicon, annotation: WordTokenAnnotation = noWordTokenAnnotation) {
    // Each form reads its argument in its own statements: the many shapes of field objects would
    // otherwise slow the reads of a place, which a book's every word passes through.
    if (lexicon !== undefined) {
      this.text = fields.text;
      this.separatorBefore = fields.separatorBefore;
      this.sourceStart = fields.sourceStart;
      this.sourceEnd = fields.sourceEnd;
      this.lexicon = lexicon;
      this.annotation = annotation;
    } else {
      this.text = fields.text;
      this.separatorBefore = fields.separatorBefore;
      this.sourceStart = fields.sourceStart;
      this.sourceEnd = fields.sourceEnd;
      this.lexicon = lexiconOf(fields as WordTokenFields);
      this.annotation = wordTokenAnnotation(fields as WordTokenFields);
    }
    Object.freeze(this);
  }

  get lexicalText(): string {
    return this.lexicon.lexicalText;
  }

  get lemma(): string {
    return this.lexicon.lemma;
  }

  get ipa(): string {
    return this.lexicon.ipa;
  }

  get ipaUs(): string {
    return this.lexicon.ipaUs;
  }

  get translation(): string {
    return this.lexicon.translation;
  }

  get detailedTranslation(): string {
    return this.lexicon.detailedTranslation;
  }

  get dictionaryGloss(): string {
    return this.lexicon.dictionaryGloss;
  }

  get contextualMeaningValidated(): boolean {
    return this.annotation.contextualMeaningValidated;
  }

  get meaningSettledOffline(): boolean {
    return this.lexicon.meaningSettledOffline;
  }

  get phraseLength(): number {
    return this.annotation.phraseLength;
  }

  get phraseGloss(): string {
    return this.annotation.phraseGloss;
  }

  get difficult(): boolean {
    return this.lexicon.difficult;
  }

  get phonics(): readonly string[] {
    return this.lexicon.phonics;
  }

  get ipaParts(): readonly string[] {
    return this.lexicon.ipaParts;
  }

  get units(): readonly WordUnit[] {
    return this.lexicon.units;
  }

  get usUnits(): readonly WordUnit[] {
    return this.lexicon.usUnits;
  }

  get partOfSpeech(): string {
    return this.lexicon.partOfSpeech;
  }

  get contextualPartOfSpeech(): string {
    return this.annotation.contextualPartOfSpeech;
  }

  get definition(): string {
    return this.lexicon.definition;
  }

  get definitionSource(): LexicalDefinitionSource {
    return this.lexicon.definitionSource;
  }

  get reviewStatus(): LexicalReviewStatus {
    return this.annotation.reviewStatus;
  }

  get reviewedSenseId(): string {
    return this.annotation.reviewedSenseId;
  }

  get frequencyRank(): number {
    return this.lexicon.frequencyRank;
  }

  get vocabularyRankReliable(): boolean {
    return this.lexicon.vocabularyRankReliable;
  }

  get synonyms(): readonly string[] {
    return this.lexicon.synonyms;
  }

  get antonyms(): readonly string[] {
    return this.lexicon.antonyms;
  }

  get sentenceContext(): string {
    return this.annotation.sentenceContext;
  }

  get sentenceContextTranslation(): string {
    return this.annotation.sentenceContextTranslation;
  }

  /** Every field, for a copy that replaces some of them and resets nothing. */
  get fields(): Required<WordTokenFields> {
    // The lexicon read out field by field: a lexicon may read its fields through getters, which a spread does not see.
    return { text: this.text, separatorBefore: this.separatorBefore, sourceStart: this.sourceStart, sourceEnd: this.sourceEnd, ...wordTokenLexicon(this.lexicon), ...this.annotation };
  }

  get showsConfirmedInlineMeaning(): boolean {
    return (this.contextualMeaningValidated || this.meaningSettledOffline) && this.translation.trim() !== '';
  }

  /** The reader then shows the dictionary gloss in the meaning slot. */
  get showsPlaceholderInlineMeaning(): boolean {
    if (this.showsConfirmedInlineMeaning) return false;
    if (this.contextualMeaningValidated && this.translation.trim() === '') return false;
    return this.dictionaryGloss.trim() !== '';
  }

  hasReviewedDefinitionFor(senseId: string): boolean {
    return this.reviewStatus === LexicalReviewStatus.reviewed && this.reviewedSenseId === senseId;
  }

  /**
   * Meanings and phrase data that belong to the old text or translation do not survive a change of them.
   * Every field is written out: each enrichment step copies tokens of a whole book through here.
   */
  copyWith(changes: WordTokenChanges): WordToken {
    const textChanges = changes.text !== undefined && changes.text !== this.text;
    const translationChanges = changes.translation !== undefined && changes.translation !== this.translation;
    return new WordToken({
      text: changes.text ?? this.text,
      lexicalText: changes.lexicalText ?? this.lexicalText,
      lemma: changes.lemma ?? this.lemma,
      separatorBefore: changes.separatorBefore ?? this.separatorBefore,
      sourceStart: changes.sourceStart ?? this.sourceStart,
      sourceEnd: changes.sourceEnd ?? this.sourceEnd,
      ipa: changes.ipa ?? this.ipa,
      ipaUs: changes.ipaUs ?? this.ipaUs,
      translation: changes.translation ?? this.translation,
      detailedTranslation: changes.detailedTranslation ?? this.detailedTranslation,
      dictionaryGloss: changes.dictionaryGloss ?? this.dictionaryGloss,
      contextualMeaningValidated:
        changes.contextualMeaningValidated ??
        (!this.contextualMeaningValidated || textChanges || translationChanges
          ? false
          : changes.detailedTranslation === undefined || changes.detailedTranslation === this.detailedTranslation),
      meaningSettledOffline:
        changes.meaningSettledOffline ??
        (!this.meaningSettledOffline || textChanges
          ? false
          : changes.translation === undefined || changes.translation === this.translation),
      phraseLength: changes.phraseLength ?? (textChanges ? 0 : this.phraseLength),
      phraseGloss: changes.phraseGloss ?? (textChanges ? '' : this.phraseGloss),
      difficult: changes.difficult ?? this.difficult,
      phonics: changes.phonics ?? this.phonics,
      ipaParts: changes.ipaParts ?? this.ipaParts,
      units: changes.units ?? this.units,
      usUnits: changes.usUnits ?? this.usUnits,
      partOfSpeech: changes.partOfSpeech ?? this.partOfSpeech,
      contextualPartOfSpeech: changes.contextualPartOfSpeech ?? (textChanges || translationChanges ? '' : this.contextualPartOfSpeech),
      definition: changes.definition ?? this.definition,
      definitionSource: changes.definitionSource ?? this.definitionSource,
      reviewStatus: textChanges || translationChanges ? LexicalReviewStatus.unreviewed : this.reviewStatus,
      reviewedSenseId: textChanges || translationChanges ? '' : this.reviewedSenseId,
      frequencyRank: changes.frequencyRank ?? this.frequencyRank,
      vocabularyRankReliable: changes.vocabularyRankReliable ?? this.vocabularyRankReliable,
      synonyms: changes.synonyms ?? this.synonyms,
      antonyms: changes.antonyms ?? this.antonyms,
      sentenceContext: changes.sentenceContext ?? this.sentenceContext,
      sentenceContextTranslation: changes.sentenceContextTranslation ?? this.sentenceContextTranslation,
    });
  }
}

export interface ArticleSentence {
  readonly text: string;
  /** "" until a translation is known. */
  readonly translation: string;
  readonly tokens: readonly WordToken[];
  readonly startsParagraph: boolean;
  readonly endsParagraph: boolean;
}

export class ArticleImage {
  constructor(
    readonly id: string,
    readonly mimeType: string,
    readonly bytes: Uint8Array,
    /** The image stands before the sentence with this index. */
    readonly beforeSentenceIndex: number,
    readonly alt: string,
  ) {
    Object.freeze(this);
  }

  get isSvg(): boolean {
    return this.mimeType.toLowerCase() === 'image/svg+xml';
  }

  get isAvailable(): boolean {
    return this.bytes.length > 0;
  }
}

interface ArticleFields {
  readonly title: string;
  readonly category: string;
  readonly source?: string;
  readonly wordCount: number;
  readonly minutes: number;
  readonly difficulty: string;
  readonly sentences: readonly ArticleSentence[];
  readonly images?: readonly ArticleImage[];
  readonly titleSentence?: ArticleSentence;
}

/** Articles compare by identity: the reader's source tracking relies on it. */
export class Article {
  readonly title: string;
  readonly category: string;
  /** "" when none. */
  readonly source: string;
  readonly wordCount: number;
  readonly minutes: number;
  readonly difficulty: string;
  readonly sentences: readonly ArticleSentence[];
  readonly images: readonly ArticleImage[];
  /** Added when the article is enriched with phonetic units. */
  readonly titleSentence: ArticleSentence | undefined;

  constructor(fields: ArticleFields) {
    this.title = fields.title;
    this.category = fields.category;
    this.source = fields.source ?? '';
    this.wordCount = fields.wordCount;
    this.minutes = fields.minutes;
    this.difficulty = fields.difficulty;
    this.sentences = fields.sentences;
    this.images = fields.images ?? none;
    this.titleSentence = fields.titleSentence;
    Object.freeze(this);
  }
}

/** Stands for nothing open. */
export const emptyArticle = new Article({ title: '', category: '', source: '', wordCount: 0, minutes: 0, difficulty: '', sentences: [], images: [] });

const readingWord = /[A-Za-z0-9]/;

/** A token counts as a word when its text holds one Latin letter or digit. */
export function isReadingWord(token: WordToken): boolean {
  return readingWord.test(token.text);
}
