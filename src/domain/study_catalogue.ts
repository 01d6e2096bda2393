// The study catalogue's values (senses, their sources, examples and roots, word books) and the
// small helpers shared by the catalogues and their callers: mapping a stored sense id onto a
// current sense, listing word books without waiting, the part-of-speech label and the cleaned
// translations.

export const StudyReviewStatus = { upstream: 'upstream', reviewed: 'reviewed', unreviewed: 'unreviewed', editorial: 'editorial' } as const;
export type StudyReviewStatus = (typeof StudyReviewStatus)[keyof typeof StudyReviewStatus];

/** Provenance of catalogue content: "ECDICT" for dictionary senses, "Quorvin" for our own. */
export interface StudyContentSource {
  readonly provider: string;
  readonly version: string;
  readonly reference: string;
  readonly license: string;
  readonly reviewStatus: StudyReviewStatus;
}

/** Declared in ranking order: a lemma's senses are ordered by it. */
export const StudySenseLevel = { core: 'core', common: 'common', lessCommon: 'lessCommon' } as const;
export type StudySenseLevel = (typeof StudySenseLevel)[keyof typeof StudySenseLevel];

export interface StudyExample {
  readonly en: string;
  /** "" when the example has no translation. */
  readonly zh: string;
  /** The trimmed title of the book it was taken from; "" when none. */
  readonly bookTitle: string;
}

export interface StudyMnemonic {
  readonly formula: string;
  readonly text: string;
}

export interface StudyRootPart {
  readonly text: string;
  readonly gloss: string;
}

export interface StudyWordRootRelated {
  readonly word: string;
  readonly zh: string;
}

/** The roots block of one sense; `parts` is never empty. */
export interface StudyWordRoots {
  readonly explanation: string;
  readonly parts: readonly StudyRootPart[];
  readonly origin: string;
  readonly relatedWords: readonly StudyWordRootRelated[];
}

export interface StudyCollocation {
  readonly en: string;
  readonly zh: string;
}

export interface StudyFilmClip {
  readonly videoUri?: URL;
  readonly en?: string;
  readonly zh?: string;
  readonly title?: string;
}

export interface StudyRootRelatedGloss {
  readonly lemmaId: string;
  readonly displayWord: string;
  readonly gloss: string;
  readonly senseId?: string;
}

/** A word root or morpheme with the lemmas it explains. */
export class StudyRoot {
  readonly id: string;
  /** Several spellings are separated by commas. */
  readonly headword: string;
  readonly forms: readonly string[];
  readonly meaning: string;
  readonly origin: string;
  readonly relatedLemmaIds: readonly string[];
  readonly source: StudyContentSource;
  readonly parts: readonly StudyRootPart[];
  readonly relatedGlosses: readonly StudyRootRelatedGloss[];
  readonly meaningZh: string;

  constructor(fields: {
    readonly id: string;
    readonly headword: string;
    readonly forms: readonly string[];
    readonly meaning: string;
    readonly origin: string;
    readonly relatedLemmaIds: readonly string[];
    readonly source: StudyContentSource;
    readonly parts?: readonly StudyRootPart[];
    readonly relatedGlosses?: readonly StudyRootRelatedGloss[];
    readonly meaningZh?: string;
  }) {
    this.id = fields.id;
    this.headword = fields.headword;
    this.forms = Object.freeze([...fields.forms]);
    this.meaning = fields.meaning;
    this.origin = fields.origin;
    this.relatedLemmaIds = Object.freeze([...fields.relatedLemmaIds]);
    this.source = fields.source;
    this.parts = Object.freeze([...(fields.parts ?? [])]);
    this.relatedGlosses = Object.freeze([...(fields.relatedGlosses ?? [])]);
    this.meaningZh = fields.meaningZh ?? '';
    Object.freeze(this);
  }

  get displayMeaning(): string {
    return this.meaningZh !== '' ? this.meaningZh : this.meaning;
  }
}

export interface StudySenseFields {
  readonly id: string;
  readonly lemmaId: string;
  readonly definition: string;
  /** A WordNet letter ("n", "v", "a", "s", "r") or a word ("noun", "adj", ...); may be empty. */
  readonly partOfSpeech: string;
  readonly translations: readonly string[];
  readonly source: StudyContentSource;
  readonly headword?: string;
  readonly ipaUk?: string;
  readonly ipaUs?: string;
  /** Present for senses delivered by a word book. */
  readonly wordBookId?: string;
  readonly level?: StudySenseLevel;
  readonly mnemonic?: StudyMnemonic;
  readonly wordRoots?: StudyWordRoots;
  readonly tagCount?: number;
  readonly translationSource?: StudyContentSource;
  readonly examples?: readonly string[];
  readonly exampleSentences?: readonly StudyExample[];
  readonly collocations?: readonly StudyCollocation[];
  readonly filmClips?: readonly StudyFilmClip[];
  /** Former ids that also denote this sense. */
  readonly wordnetSenseIds?: readonly string[];
}

/** One catalogue sense of a lemma; its translations are cleaned and its lists fixed at construction. */
export class StudySense {
  readonly id: string;
  readonly lemmaId: string;
  readonly definition: string;
  readonly partOfSpeech: string;
  readonly translations: readonly string[];
  readonly source: StudyContentSource;
  readonly headword: string | undefined;
  readonly ipaUk: string;
  readonly ipaUs: string;
  readonly wordBookId: string | undefined;
  readonly level: StudySenseLevel | undefined;
  readonly mnemonic: StudyMnemonic | undefined;
  readonly wordRoots: StudyWordRoots | undefined;
  readonly tagCount: number;
  readonly translationSource: StudyContentSource | undefined;
  /** The English text of each example sentence. */
  readonly examples: readonly string[];
  readonly exampleSentences: readonly StudyExample[];
  readonly collocations: readonly StudyCollocation[];
  readonly filmClips: readonly StudyFilmClip[];
  readonly wordnetSenseIds: readonly string[];

  constructor(fields: StudySenseFields) {
    this.id = fields.id;
    this.lemmaId = fields.lemmaId;
    this.definition = fields.definition;
    this.partOfSpeech = fields.partOfSpeech;
    // Word-book translations keep their "+" (it joins two meanings there).
    this.translations = Object.freeze([
      ...(fields.wordBookId === undefined ? displayCowTranslations(fields.translations) : distinctTrimmed(fields.translations)),
    ]);
    this.source = fields.source;
    this.headword = fields.headword;
    this.ipaUk = fields.ipaUk ?? '';
    this.ipaUs = fields.ipaUs ?? '';
    this.wordBookId = fields.wordBookId;
    this.level = fields.level;
    this.mnemonic = fields.mnemonic;
    this.wordRoots = fields.wordRoots;
    this.tagCount = fields.tagCount ?? 0;
    this.translationSource = fields.translationSource;
    const sentences = fields.exampleSentences ?? [];
    if (sentences.length > 0) {
      this.exampleSentences = Object.freeze([...sentences]);
      this.examples = Object.freeze(sentences.map((sentence) => sentence.en));
    } else {
      this.examples = Object.freeze([...(fields.examples ?? [])]);
      this.exampleSentences = Object.freeze(this.examples.map((en) => ({ en, zh: '', bookTitle: '' })));
    }
    this.collocations = Object.freeze([...(fields.collocations ?? [])]);
    this.filmClips = Object.freeze([...(fields.filmClips ?? [])]);
    this.wordnetSenseIds = Object.freeze([...(fields.wordnetSenseIds ?? [])]);
    Object.freeze(this);
  }

  /** "" when the definition only repeats one of the translations; otherwise the definition as given. */
  get distinctDefinition(): string {
    return this.translations.includes(this.definition.trim()) ? '' : this.definition;
  }
}

/** A word book: its words in book order and what the plan and the screens show of it. */
export interface StudyWordBook {
  readonly id: string;
  readonly title: string;
  /** "ecdict", "personal", ... */
  readonly source: string;
  readonly revision: string;
  /** A short catalogue tag such as "cet4" or "freq5000"; "personal" for personal books. */
  readonly tag: string;
  readonly lemmaIds: readonly string[];
  /** Lemma id to the sense id the book prefers. */
  readonly preferredSenseIds: ReadonlyMap<string, string>;
  /** Lemma id to the gloss its choice questions show. */
  readonly choiceGlosses?: ReadonlyMap<string, string>;
  readonly categoryId?: string;
  /** May be empty. */
  readonly description: string;
}

/** What `availableBooksNow` asks of a catalogue. */
export interface StudyBookCatalogue<Book> {
  books(): Promise<readonly Book[]>;
}

/** A catalogue that can list some books at once while the rest loads. */
export interface PromptWordBookCatalogue<Book> extends StudyBookCatalogue<Book> {
  booksAvailableNow(): Promise<readonly Book[]>;
}

/** Where the word-study side reads its senses, roots and word books. */
export interface WordStudyCatalogue extends StudyBookCatalogue<StudyWordBook> {
  /** The lemma's senses in display order; empty for a blank or unknown lemma. */
  sensesFor(lemma: string): Promise<readonly StudySense[]>;
  /** The lemma's derived root first, then the explicit roots naming it. */
  rootsFor(lemma: string): Promise<readonly StudyRoot[]>;
  rootById(id: string): Promise<StudyRoot | undefined>;
  /** The explicit roots in catalogue order. */
  allRoots(): Promise<readonly StudyRoot[]>;
}

function isPromptCatalogue<Book>(catalogue: StudyBookCatalogue<Book>): catalogue is PromptWordBookCatalogue<Book> {
  return typeof (catalogue as Partial<PromptWordBookCatalogue<Book>>).booksAvailableNow === 'function';
}

/** The books the catalogue can list without further loading. */
export function availableBooksNow<Book>(catalogue: StudyBookCatalogue<Book>): Promise<readonly Book[]> {
  return isPromptCatalogue(catalogue) ? catalogue.booksAvailableNow() : catalogue.books();
}

const olderSchemes = ['wn:', 'en-', 'ecdict:'];
const dictionarySense = /^ecdict:[^#]+#([a-z]+)$/;
const lexiconSense = /^en-.+-en-([a-z]+)-[^-]+$/;
const wordNetSense = /^wn:[^%]+%([1-5]):/;

const lexiconClasses: Readonly<Record<string, string>> = {
  noun: 'n',
  verb: 'v',
  adj: 'a',
  adv: 'r',
  pron: 'pron',
  prep: 'prep',
  conj: 'conj',
  article: 'art',
  num: 'num',
  intj: 'int',
};

const wordNetTypes: Readonly<Record<string, string>> = { '1': 'n', '2': 'v', '3': 'a', '4': 'r', '5': 'a' };

/** The part-of-speech code an older sense id carries, or undefined. */
function replaceablePos(senseId: string): string | undefined {
  const dictionary = dictionarySense.exec(senseId);
  if (dictionary) return dictionary[1] === 'x' ? undefined : dictionary[1];
  const lexicon = lexiconSense.exec(senseId);
  if (lexicon) return Object.hasOwn(lexiconClasses, lexicon[1] ?? '') ? lexiconClasses[lexicon[1] ?? ''] : undefined;
  const wordNet = wordNetSense.exec(senseId);
  if (wordNet) return wordNetTypes[wordNet[1] ?? ''];
  return undefined;
}

const verbFamily: ReadonlySet<string> = new Set(['v', 'aux', 'modal']);

/** The id of the current sense that a stored sense id denotes, or undefined. */
export function resolveStudySenseId(senses: readonly StudySense[], senseId: string | undefined): string | undefined {
  if (senseId === undefined) return undefined;
  // A current id, as nearly every stored one is, is told without a closure: a plan's first build
  // resolves thousands of them before this is optimised.
  for (let index = 0; index < senses.length; index += 1) if (senses[index]?.id === senseId) return senseId;
  return replacedSenseId(senses, senseId);
}

function replacedSenseId(senses: readonly StudySense[], senseId: string): string | undefined {
  const aliased = senses.find((sense) => sense.wordnetSenseIds.includes(senseId));
  if (aliased) return aliased.id;
  if (!olderSchemes.some((scheme) => senseId.startsWith(scheme))) return undefined;
  const code = replaceablePos(senseId);
  const inVerbFamily = code === 'v' && senseId.startsWith('en-');
  const matches = (sense: StudySense) => {
    if (code === undefined) return false;
    if (inVerbFamily) return verbFamily.has(sense.partOfSpeech);
    return (sense.partOfSpeech === 's' ? 'a' : sense.partOfSpeech) === code;
  };
  const matching = senses.filter(matches);
  return (matching.find((sense) => sense.source.provider === 'ECDICT') ?? matching[0] ?? senses[0])?.id;
}

const posLabels: Readonly<Record<string, string>> = {
  n: 'n.',
  noun: 'n.',
  v: 'v.',
  verb: 'v.',
  a: 'adj.',
  s: 'adj.',
  adj: 'adj.',
  adjective: 'adj.',
  r: 'adv.',
  adv: 'adv.',
  adverb: 'adv.',
};

/** The short label shown beside an entry ("n.", "adj.", ...); "" for an empty part of speech. */
export function studyPartOfSpeechLabel(partOfSpeech: string): string {
  const key = partOfSpeech.trim().toLowerCase();
  if (key === '') return '';
  if (Object.hasOwn(posLabels, key)) return posLabels[key] ?? key;
  return key.endsWith('.') ? key : `${key}.`;
}

function distinctTrimmed(translations: readonly string[]): readonly string[] {
  const kept: string[] = [];
  for (const translation of translations) {
    const text = translation.trim();
    if (text !== '' && !kept.includes(text)) kept.push(text);
  }
  return kept;
}

/** The translations without plus signs, trimmed, each once, in first-seen order. */
export function displayCowTranslations(translations: readonly string[]): readonly string[] {
  const kept: string[] = [];
  for (const translation of translations) {
    const text = translation.replace(/[+＋]/g, '').trim();
    if (text !== '' && !kept.includes(text)) kept.push(text);
  }
  return kept;
}
