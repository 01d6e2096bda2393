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

export class WordToken {
  readonly text: string;
  readonly lexicalText: string;
  readonly lemma: string;
  readonly separatorBefore: string;
  readonly sourceStart: number;
  readonly sourceEnd: number;
  readonly ipa: string;
  readonly ipaUs: string;
  readonly translation: string;
  readonly detailedTranslation: string;
  readonly dictionaryGloss: string;
  readonly contextualMeaningValidated: boolean;
  readonly meaningSettledOffline: boolean;
  readonly phraseLength: number;
  readonly phraseGloss: string;
  readonly difficult: boolean;
  readonly phonics: readonly string[];
  readonly ipaParts: readonly string[];
  readonly units: readonly WordUnit[];
  readonly usUnits: readonly WordUnit[];
  readonly partOfSpeech: string;
  readonly contextualPartOfSpeech: string;
  readonly definition: string;
  readonly definitionSource: LexicalDefinitionSource;
  readonly reviewStatus: LexicalReviewStatus;
  readonly reviewedSenseId: string;
  readonly frequencyRank: number;
  readonly vocabularyRankReliable: boolean;
  readonly synonyms: readonly string[];
  readonly antonyms: readonly string[];
  readonly sentenceContext: string;
  readonly sentenceContextTranslation: string;

  constructor(fields: WordTokenFields) {
    this.text = fields.text;
    this.lexicalText = fields.lexicalText ?? '';
    this.lemma = fields.lemma ?? '';
    this.separatorBefore = fields.separatorBefore;
    this.sourceStart = fields.sourceStart;
    this.sourceEnd = fields.sourceEnd;
    this.ipa = fields.ipa ?? '';
    this.ipaUs = fields.ipaUs ?? '';
    this.translation = fields.translation ?? '';
    this.detailedTranslation = fields.detailedTranslation ?? '';
    this.dictionaryGloss = fields.dictionaryGloss ?? '';
    this.contextualMeaningValidated = fields.contextualMeaningValidated ?? false;
    this.meaningSettledOffline = fields.meaningSettledOffline ?? false;
    this.phraseLength = fields.phraseLength ?? 0;
    this.phraseGloss = fields.phraseGloss ?? '';
    this.difficult = fields.difficult ?? false;
    this.phonics = fields.phonics ?? none;
    this.ipaParts = fields.ipaParts ?? none;
    this.units = fields.units ?? none;
    this.usUnits = fields.usUnits ?? none;
    this.partOfSpeech = fields.partOfSpeech ?? '';
    this.contextualPartOfSpeech = fields.contextualPartOfSpeech ?? '';
    this.definition = fields.definition ?? '';
    this.definitionSource = fields.definitionSource ?? LexicalDefinitionSource.unspecified;
    this.reviewStatus = fields.reviewStatus ?? LexicalReviewStatus.unreviewed;
    this.reviewedSenseId = fields.reviewedSenseId ?? '';
    this.frequencyRank = fields.frequencyRank ?? 0;
    this.vocabularyRankReliable = fields.vocabularyRankReliable;
    this.synonyms = fields.synonyms ?? none;
    this.antonyms = fields.antonyms ?? none;
    this.sentenceContext = fields.sentenceContext ?? '';
    this.sentenceContextTranslation = fields.sentenceContextTranslation ?? '';
    Object.freeze(this);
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
