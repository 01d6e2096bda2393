// Short learner meanings of English words by part of speech, and the offline choice, per
// sentence, of the meaning whose part of speech fits the neighbouring words.

import { LexicalDefinitionSource, LexicalReviewStatus } from '../domain/models/learning_enums.ts';
import { noWordTokenAnnotation, WordToken, wordTokenLexiconWithMeaning, type WordTokenFields, type WordTokenLexicon } from '../domain/models/article.ts';
import { canonicalDictionaryWord } from './document_text_tokenizer.ts';
import { LearnerSense } from './learner_sense.ts';

export { LearnerSense } from './learner_sense.ts';

/** Must answer the same for a word every time: the meaning choice remembers its answers per source. */
export type LearnerSenseSource = (word: string) => readonly LearnerSense[];

const tooSense = new LearnerSense('adv.', '太');

const irregularForms: ReadonlyMap<string, string> = new Map(
  (
    'has:have had:have having:have does:do did:do done:do is:be am:be are:be was:be were:be been:be children:child men:man women:woman feet:foot teeth:tooth mice:mouse geese:goose ' +
    'made:make said:say went:go gone:go came:come saw:see seen:see took:take taken:take gave:give given:give got:get gotten:get told:tell thought:think brought:bring bought:buy ' +
    'caught:catch taught:teach felt:feel left:leave kept:keep slept:sleep ran:run began:begin begun:begin knew:know known:know grew:grow grown:grow threw:throw flew:fly drew:draw ' +
    'ate:eat eaten:eat wrote:write written:write spoke:speak spoken:speak stood:stand sat:sit found:find heard:hear held:hold met:meet paid:pay sold:sell sent:send spent:spend ' +
    'built:build lost:lose won:win fell:fall fallen:fall woke:wake drove:drive rode:ride broke:break broken:break chose:choose forgot:forget hid:hide swam:swim sang:sing rang:ring ' +
    'drank:drink understood:understand leaves:leaf wolves:wolf knives:knife lives:life'
  )
    .split(' ')
    .map((pair) => pair.split(':') as [string, string]),
);

const noteBase = /^\s*([a-z]+)的(?:过去式|过去分词|复数|现在分词|第三人称单数|比较级|最高级)/;

/**
 * Lines "word<TAB>pos:meaning|pos:meaning"; "#" starts a comment line. The load only finds each
 * word's line; its senses are read from the text when the word is first asked for.
 */
export class LearnerSenseTable {
  readonly #text: string;
  /**
   * Each word's senses once read (null for a line with none usable), until then where they start
   * in the text; a later line of a word wins. One probe answers a word, with senses or without.
   */
  readonly #senses = new Map<string, number | readonly LearnerSense[] | null>();

  constructor(text: string) {
    this.#text = text;
  }

  get(word: string): readonly LearnerSense[] | undefined {
    const found = this.#senses.get(word);
    if (typeof found !== 'number') return found ?? undefined;
    const senses = sensesInLine(this.#text, found);
    this.#senses.set(word, senses ?? null);
    return senses;
  }

  has(word: string): boolean {
    return this.get(word) !== undefined;
  }

  *keys(): Generator<string> {
    for (const word of this.#senses.keys()) if (this.has(word)) yield word;
  }

  /** Finds every word's line, a step per few thousand lines, so that a loader can let the event loop run between them. */
  *indexSteps(): Generator<void> {
    const text = this.#text;
    let lines = 0;
    for (let start = 0; start <= text.length; ) {
      const newline = text.indexOf('\n', start);
      const end = newline < 0 ? text.length : newline;
      this.#indexLine(start, end);
      start = end + 1;
      lines += 1;
      if (lines % linesPerStep === 0) yield;
    }
  }

  #indexLine(start: number, end: number): void {
    const text = this.#text;
    if (start === end || text.charCodeAt(start) === hash) return;
    const tab = text.indexOf('\t', start);
    if (tab <= start || tab >= end) return;
    const word = text.slice(start, tab);
    // A word written twice keeps its earlier line when the later one has no usable sense.
    if (this.#senses.has(word) && sensesInLine(text, tab + 1) === undefined) return;
    this.#senses.set(word, tab + 1);
  }
}

/** Every line's senses at once, for callers without a loader. */
export function parseLearnerSenses(text: string): LearnerSenseTable {
  const table = new LearnerSenseTable(text);
  for (const _step of table.indexSteps()) continue;
  return table;
}

const linesPerStep = 2000;
const hash = 0x23;

// Items are read in place, without a string or list per item: a book's first import reads the
// line of nearly every new word.
function sensesInLine(text: string, start: number): readonly LearnerSense[] | undefined {
  const newline = text.indexOf('\n', start);
  const line = text.slice(start, newline < 0 ? text.length : newline).trim();
  const senses: LearnerSense[] = [];
  for (let at = 0; at <= line.length; ) {
    const bar = line.indexOf('|', at);
    const end = bar < 0 ? line.length : bar;
    const colon = line.indexOf(':', at);
    if (colon > at && colon < end - 1) senses.push(new LearnerSense(line.slice(at, colon), line.slice(colon + 1, end)));
    at = end + 1;
  }
  return senses.length > 0 ? Object.freeze(senses) : undefined;
}

export function baseFormCandidates(word: string, gloss: string): string[] {
  const candidates: string[] = [];
  const irregular = irregularForms.get(word);
  if (irregular !== undefined) candidates.push(irregular);
  const noted = noteBase.exec(gloss)?.[1];
  if (noted !== undefined) candidates.push(noted);
  const add = (candidate: string) => {
    if (candidate.length >= 2 && candidate !== word) candidates.push(candidate);
  };
  if (word.endsWith('ies')) add(`${word.slice(0, -3)}y`);
  if (word.endsWith('es')) add(word.slice(0, -2));
  if (word.endsWith('s') && !word.endsWith('ss')) add(word.slice(0, -1));
  if (word.endsWith('ied')) add(`${word.slice(0, -3)}y`);
  for (const suffix of ['ed', 'ing']) {
    if (!word.endsWith(suffix)) continue;
    const stem = word.slice(0, -suffix.length);
    add(stem);
    add(`${stem}e`);
    if (stem.length >= 3 && stem.at(-1) === stem.at(-2)) add(stem.slice(0, -1));
  }
  if (word.endsWith('d')) add(word.slice(0, -1));
  return candidates;
}

// Word classes of a neighbouring word, as bits: the guess below asks them of every word.
const determiner = 1;
const degree = 2;
const beForm = 4;
const particleOrObject = 8;
const preposition = 16;
const modal = 32;
const subject = 64;
const perfect = 128;
const isTo = 256;
const isBy = 512;
const possessive = 1024;
const noWord = 2048;
// What the choice reads of the next word's own senses.
const firstSenseNoun = 4096;
const modifierSense = 8192;

// The classes of the listed words, in one table: a new word asks it once, not a set per class.
const listedClasses = classesOfListedWords();

function classesOfListedWords(): ReadonlyMap<string, number> {
  const classes = new Map<string, number>();
  const list = (bit: number, text: string) => {
    for (const word of text.split(' ')) classes.set(word, (classes.get(word) ?? 0) | bit);
  };
  list(determiner, 'the a an this that these those my your his her its our their some any every each no another many few several both either neither whose such one two three first last next other');
  list(degree, 'very so too quite really rather more most less least extremely pretty how as');
  list(beForm, "am is are was were be been being isn't aren't wasn't weren't i'm you're we're they're he's she's it's that's");
  list(particleOrObject, 'up down out in away back along around off on over inside outside home about through together it them him her me us you');
  list(preposition, 'in on at of for with from by about into onto over under after before through without near behind between across around during like');
  list(modal, "will would can could shall should may might must do does did don't doesn't didn't can't cannot won't wouldn't couldn't shouldn't mustn't let's please i'll you'll we'll they'll he'll she'll it'll");
  list(subject, 'i you he she we they who');
  list(perfect, "have has had haven't hasn't hadn't");
  list(isTo, 'to');
  list(isBy, 'by');
  return classes;
}

function wordClasses(word: string): number {
  if (word === '') return noWord;
  return (listedClasses.get(word) ?? 0) | (word.endsWith("'s") ? possessive : 0);
}

// The parts of speech the guess tells apart, as bits; any other label is only ever a word's first.
const verb = 1;
const noun = 2;
const adjective = 4;
const adverb = 8;
const prepositionLabel = 16;
const modalVerb = 32;
const numeral = 64;
const labelBits: ReadonlyMap<string, number> = new Map([
  ['v.', verb],
  ['n.', noun],
  ['adj.', adjective],
  ['adv.', adverb],
  ['prep.', prepositionLabel],
  ['modal v.', modalVerb],
  ['num.', numeral],
]);

// What the guess reads of a word's spelling, as bits.
const endsLy = 1;
const endsIng = 2;
const endsEd = 4;
const endsEn = 8;
const fiveLetters = 16;
const isToo = 32;

function spellingOf(word: string): number {
  return (
    (word.endsWith('ly') ? endsLy : 0) |
    (word.endsWith('ing') ? endsIng : 0) |
    (word.endsWith('ed') ? endsEd : 0) |
    (word.endsWith('en') ? endsEn : 0) |
    (word.length >= 5 ? fiveLetters : 0) |
    (word === 'too' ? isToo : 0)
  );
}

// "Too" before a modifier, in place of a part of speech.
const tooBit = 128;

/** What the guess reads of a word's senses. */
interface LabelBits {
  /** Distinct parts of speech. */
  readonly count: number;
  /** The parts of speech the guess tells apart. */
  readonly bits: number;
  /** The bit of the first sense's part of speech; 0 for a label the guess does not tell apart. */
  readonly firstBit: number;
}

/** A word's senses as the guess reads them. */
class SenseLabels implements LabelBits {
  readonly count: number;
  readonly bits: number;
  readonly firstBit: number;

  constructor(readonly senses: readonly LearnerSense[]) {
    // Counted in place rather than in a set: a word has a handful of senses, read at its first sight.
    let count = 0;
    let bits = 0;
    for (let at = 0; at < senses.length; at += 1) {
      if (!labelSeenBefore(senses, at)) count += 1;
      bits |= labelBits.get((senses[at] as LearnerSense).partOfSpeech) ?? 0;
    }
    this.count = count;
    this.bits = bits;
    this.firstBit = labelBits.get(senses[0]?.partOfSpeech ?? '') ?? 0;
  }

  /**
   * The sense a guessed bit names: the first of its part of speech, the first sense for 0. Looked
   * for when asked rather than kept per bit: a word's outcome asks once, and nearly every new word
   * of a book makes labels.
   */
  senseOf(bit: number): LearnerSense | undefined {
    if (bit === 0) return this.senses[0];
    if (bit === tooBit) return tooSense;
    return this.senses.find((sense) => labelBits.get(sense.partOfSpeech) === bit);
  }
}

function labelSeenBefore(senses: readonly LearnerSense[], at: number): boolean {
  const label = (senses[at] as LearnerSense).partOfSpeech;
  for (let before = 0; before < at; before += 1) if ((senses[before] as LearnerSense).partOfSpeech === label) return true;
  return false;
}

function bitIndex(bit: number): number {
  return 31 - Math.clz32(bit);
}

const noSenses: readonly LearnerSense[] = Object.freeze([]);
const noLabels = new SenseLabels(noSenses);

/**
 * The part of speech, as a bit of `own.bits` (0 for a first sense of another label), that the
 * neighbours call for: `previous2` and `previous` are the word classes of the two words before,
 * `next` what `WordSenses.asNext` says of the word after.
 */
function guessPartOfSpeech(previous2: number, next: number, previous: number, own: LabelBits, spelling: number): number {
  if (own.count <= 1) return own.firstBit;
  const has = own.bits;
  if ((spelling & endsLy) !== 0 && (has & adverb) !== 0) return adverb;
  const verbShape = (spelling & (endsIng | endsEd)) !== 0 || ((spelling & endsEn) !== 0 && (next & isBy) !== 0);
  if ((spelling & fiveLetters) !== 0 && verbShape && (has & verb) !== 0) {
    const adjectival = (previous & (determiner | degree)) !== 0 || ((previous & beForm) !== 0 && (spelling & endsIng) === 0 && (next & isBy) === 0);
    const objectLike = (next & (determiner | isTo | isBy | particleOrObject)) !== 0;
    if (!adjectival || objectLike) return verb;
  }
  if ((previous & noWord) !== 0 && (has & verb) !== 0 && (next & (determiner | particleOrObject | preposition)) !== 0) return verb;
  if ((has & modalVerb) !== 0 && (previous & (determiner | preposition)) === 0) return modalVerb;
  // Each `||` below takes the first of a list of parts of speech that the word has.
  let picked = 0;
  if ((previous & modal) !== 0 || ((previous & isTo) !== 0 && (next & determiner) === 0)) picked = has & verb;
  if (picked === 0 && (previous & subject) !== 0) picked = has & verb || has & modalVerb;
  if (picked === 0 && (previous & perfect) !== 0 && (spelling & (endsEd | endsEn)) !== 0) picked = has & verb;
  if (picked === 0 && (previous & beForm) !== 0) {
    if ((spelling & (endsIng | endsEd)) !== 0) picked = has & verb || has & adjective;
    if (picked === 0) picked = has & adjective || has & adverb || has & prepositionLabel || has & noun;
  }
  if (picked === 0 && (previous & degree) !== 0) picked = has & adjective || has & adverb;
  if (picked === 0 && ((previous & (determiner | preposition | possessive)) !== 0 || ((previous2 & determiner) !== 0 && (previous & degree) !== 0))) {
    picked = (next & firstSenseNoun) !== 0 && (next & preposition) === 0 ? has & adjective || has & noun : has & noun || has & adjective || has & numeral;
  }
  if (picked !== 0) return picked;
  if (own.firstBit === prepositionLabel && (next & noWord) !== 0 && (has & adverb) !== 0) return adverb;
  return own.firstBit;
}

/** The bit, as `SenseLabels.senseOf` reads it, of the sense the neighbours of the word at `k` call for. */
function guessedBit(k: number, labels: LabelBits, spelling: number, words: readonly NeighbourClasses[]): number {
  const next = (words[k + 1] ?? absentWord).asNext;
  if ((spelling & isToo) !== 0 && (next & modifierSense) !== 0) return tooBit;
  return guessPartOfSpeech((words[k - 2] ?? absentWord).classes, next, (words[k - 1] ?? absentWord).classes, labels, spelling);
}

// A word without senses shares the empty labels.
function labelsFor(senses: readonly LearnerSense[]): SenseLabels {
  return senses.length === 0 ? noLabels : new SenseLabels(senses);
}

/** The labels of senses that `sensesOf` gave for the word. */
function labelsOf(senses: readonly LearnerSense[], word: WordSenses): SenseLabels {
  if (senses === word.direct) return word.directLabels;
  return senses === word.fromBase?.senses ? word.fromBase.labels : labelsFor(senses);
}

/** What the choice reads of a token: a built token, or the fields a new one is about to be built from (unreviewed, unvalidated). */
export type OfflineMeaningFields = Pick<WordToken, 'lemma' | 'translation' | 'dictionaryGloss' | 'partOfSpeech' | 'definitionSource' | 'meaningSettledOffline'> &
  Partial<Pick<WordToken, 'reviewStatus' | 'contextualMeaningValidated'>>;

/** Whether the token's own fields let it take an offline meaning. */
function mayTakeMeaning(token: OfflineMeaningFields): boolean {
  if (token.contextualMeaningValidated === true) return false;
  if (token.definitionSource === LexicalDefinitionSource.contextualDictionarySense || token.definitionSource === LexicalDefinitionSource.authored) return false;
  if (token.reviewStatus === LexicalReviewStatus.reviewed) return false;
  return token.translation !== '' || token.dictionaryGloss !== '';
}

/** What the choice reads of a word beside the one it chooses for. */
export interface NeighbourClasses {
  readonly classes: number;
  /** The classes and what the choice reads of the word's own senses when it follows another word. */
  readonly asNext: number;
}

/** What the choice needs of a word that depends on nothing but its lexical text and the source. */
export interface WordSenses extends NeighbourClasses {
  readonly key: string;
  /** Lower case or a single letter: inside a sentence, anything else reads as a name. */
  readonly mayBeCommonWord: boolean;
  /** What the guess reads of the key's spelling. */
  readonly spelling: number;
  /** The senses of the irregular form's base, else the word's own. */
  readonly direct: readonly LearnerSense[];
  readonly directLabels: SenseLabels;
  /** The senses reached through a base form, for the token fields they were reached from. */
  fromBase: SensesFromBase | undefined;
}

interface SensesFromBase {
  readonly lemma: string;
  readonly dictionaryGloss: string;
  readonly translation: string;
  readonly partOfSpeech: string;
  readonly senses: readonly LearnerSense[];
  readonly labels: SenseLabels;
}

const absentWord: WordSenses = Object.freeze({ key: '', mayBeCommonWord: false, classes: noWord, asNext: noWord, spelling: 0, direct: noSenses, directLabels: noLabels, fromBase: undefined });

// Every word of an imported book passes here, and a book repeats its words endlessly.
const wordSensesCache = new WeakMap<LearnerSenseSource, Map<string, WordSenses>>();
const wordSensesCacheLimit = 50_000;

function wordSensesCacheOf(source: LearnerSenseSource): Map<string, WordSenses> {
  let cache = wordSensesCache.get(source);
  if (!cache) {
    cache = new Map();
    wordSensesCache.set(source, cache);
  }
  return cache;
}

/**
 * The senses of a token's lexical text, worked out anew: for a caller that keeps the answer per
 * word, to whom the shared cache's lookups and growth are only a cost at a book's every new word;
 * `key` is its canonical dictionary word and `own` what the source gives for it, for a caller that
 * has them already.
 */
export function wordSensesFor(lexicalText: string, source: LearnerSenseSource, key = canonicalDictionaryWord(lexicalText), own = source(key)): WordSenses {
  const irregular = irregularForms.get(key);
  const direct = irregular === undefined ? own : source(irregular);
  const mayBeCommonWord = lexicalText === lexicalText.toLowerCase() || lexicalText.length <= 1;
  const classes = wordClasses(key);
  const ownLabels = labelsFor(own);
  const asNext = classes | (ownLabels.firstBit === noun ? firstSenseNoun : 0) | ((ownLabels.bits & (adjective | adverb)) !== 0 ? modifierSense : 0);
  const directLabels = direct === own ? ownLabels : labelsFor(direct);
  return { key, mayBeCommonWord, classes, asNext, spelling: spellingOf(key), direct, directLabels, fromBase: undefined };
}

function wordSensesOf(lexicalText: string, source: LearnerSenseSource, cache: Map<string, WordSenses>): WordSenses {
  let senses = cache.get(lexicalText);
  if (!senses) {
    senses = wordSensesFor(lexicalText, source);
    if (cache.size >= wordSensesCacheLimit) cache.clear();
    cache.set(lexicalText, senses);
  }
  return senses;
}

/** Whether the offline choice finds no senses for the token, `word` being its senses: neither the word's own nor a base form's. */
export function findsNoSenses(token: OfflineMeaningFields, word: WordSenses, source: LearnerSenseSource): boolean {
  return sensesOf(token, word, source).length === 0;
}

/**
 * Takes it as found that the choice finds no senses for the token, `word` being its senses, as
 * `findsNoSenses` found when the first sights were built: a book's new words without senses spare
 * the search through their base forms.
 */
export function foundNoSenses(token: OfflineMeaningFields, word: WordSenses): void {
  word.fromBase = { lemma: token.lemma, dictionaryGloss: token.dictionaryGloss, translation: token.translation, partOfSpeech: token.partOfSpeech, senses: noSenses, labels: noLabels };
}

// The tokens of one word mostly carry the same lemma and meanings, so the last search is reused.
function sensesOf(token: OfflineMeaningFields, word: WordSenses, source: LearnerSenseSource): readonly LearnerSense[] {
  if (word.direct.length > 0) return word.direct;
  const last = word.fromBase;
  if (
    last !== undefined &&
    last.lemma === token.lemma &&
    last.dictionaryGloss === token.dictionaryGloss &&
    last.translation === token.translation &&
    last.partOfSpeech === token.partOfSpeech
  ) {
    return last.senses;
  }
  const senses = sensesFromBase(token, word.key, source);
  word.fromBase = { lemma: token.lemma, dictionaryGloss: token.dictionaryGloss, translation: token.translation, partOfSpeech: token.partOfSpeech, senses, labels: labelsFor(senses) };
  return senses;
}

function sensesFromBase(token: OfflineMeaningFields, key: string, source: LearnerSenseSource): readonly LearnerSense[] {
  const candidates = [...(token.lemma !== '' && token.lemma !== key ? [token.lemma] : []), ...baseFormCandidates(key, `${token.dictionaryGloss} ${token.translation}`)];
  let senses: readonly LearnerSense[] = [];
  for (const candidate of candidates) {
    senses = source(candidate);
    if (senses.length > 0) break;
  }
  if (senses.length === 0 || !(key.endsWith('ed') || key.endsWith('ing'))) return senses;
  if (token.partOfSpeech.trim().startsWith('adj')) return [];
  return senses.filter((sense) => sense.partOfSpeech === 'v.');
}

/** The same list object when no token changes; protected and name-like tokens are left alone. */
export function chooseOfflineMeanings(tokens: readonly WordToken[], source: LearnerSenseSource): readonly WordToken[] {
  const cache = wordSensesCacheOf(source);
  const choices = choicesOf(source);
  // A token without annotation is met as its lexicon's choice, which reads as a neighbour as its senses do.
  const words: (WordSenses | OfflineMeaningChoice)[] = [];
  // Indexed loops: iterating a frozen list with for-of allocates a result object per step.
  for (let index = 0; index < tokens.length; index += 1) {
    const token = tokens[index] as WordToken;
    if (token.lexicalText === '') continue;
    words.push(token.annotation === noWordTokenAnnotation ? lexiconChoice(token.lexicon, source, cache, choices) : wordSensesOf(token.lexicalText, source, cache));
  }
  let result: WordToken[] | undefined;
  let k = 0;
  for (let index = 0; index < tokens.length; index += 1) {
    const token = tokens[index];
    if (!token || token.lexicalText === '') continue;
    const word = words[k] as WordSenses | OfflineMeaningChoice;
    const chosen = word instanceof OfflineMeaningChoice ? withLexicon(token, word.at(k, words)) : withChosenOfflineMeaning(token, k, word, words, source);
    if (chosen !== token) {
      result ??= [...tokens];
      result[index] = chosen;
    }
    k += 1;
  }
  return result ? Object.freeze(result) : tokens;
}

const lexiconChoices = new WeakMap<LearnerSenseSource, WeakMap<WordTokenLexicon, OfflineMeaningChoice>>();

function choicesOf(source: LearnerSenseSource): WeakMap<WordTokenLexicon, OfflineMeaningChoice> {
  let choices = lexiconChoices.get(source);
  if (!choices) {
    choices = new WeakMap();
    lexiconChoices.set(source, choices);
  }
  return choices;
}

// The tokens of a word share a lexicon, and a token without annotation takes its offline meaning
// from the lexicon alone: the choice is worked out once per lexicon.
function lexiconChoice(
  lexicon: WordTokenLexicon,
  source: LearnerSenseSource,
  cache: Map<string, WordSenses>,
  choices: WeakMap<WordTokenLexicon, OfflineMeaningChoice>,
): OfflineMeaningChoice {
  let choice = choices.get(lexicon);
  if (!choice) {
    choice = new OfflineMeaningChoice(lexicon, wordSensesOf(lexicon.lexicalText, source, cache), source);
    choices.set(lexicon, choice);
  }
  return choice;
}

function withLexicon(token: WordToken, lexicon: WordTokenLexicon): WordToken {
  return lexicon === token.lexicon ? token : new WordToken(token, lexicon);
}

/** What `withChosenOfflineMeaning` makes of the lexicon of a token without annotation. */
export function lexiconWithOfflineMeaning(lexicon: WordTokenLexicon, chosen: LearnerSense, word: WordSenses, source: LearnerSenseSource): WordTokenLexicon {
  return wordTokenLexiconWithMeaning(lexicon, chosen.meaning, chosen.partOfSpeech, offlineMeaningStaysSettled(lexicon, word, source));
}

/**
 * The lexical token at position `k` with the offline meaning it takes there, `word` being its
 * senses; the token itself when it keeps its own.
 */
export function withChosenOfflineMeaning(token: WordToken, k: number, word: WordSenses, words: readonly NeighbourClasses[], source: LearnerSenseSource): WordToken {
  const chosen = offlineMeaningAt(k, token, word, words, source);
  return chosen ? withOfflineMeaning(token, chosen, offlineMeaningStaysSettled(token, word, source)) : token;
}

/**
 * The sense the word at lexical position `k` takes, `word` being its senses and `words` the
 * sentence's lexical words in order; undefined when the token is to be left as it is.
 */
export function offlineMeaningAt(k: number, token: OfflineMeaningFields, word: WordSenses, words: readonly NeighbourClasses[], source: LearnerSenseSource): LearnerSense | undefined {
  if (!mayTakeMeaning(token) || !(k === 0 || word.mayBeCommonWord)) return undefined;
  const senses = sensesOf(token, word, source);
  if (senses.length === 0) return undefined;
  const labels = labelsOf(senses, word);
  return meaningChange(token, labels.senseOf(guessedBit(k, labels, word.spelling, words)));
}

/** The chosen sense unless the token reads so already. */
function meaningChange(token: OfflineMeaningFields, chosen: LearnerSense | undefined): LearnerSense | undefined {
  const unchanged = !chosen || (token.translation === chosen.meaning && token.dictionaryGloss === chosen.meaning && token.partOfSpeech === chosen.partOfSpeech);
  return unchanged ? undefined : chosen;
}

/**
 * `offlineMeaningAt` for one lexicon and its word wherever the word stands, as the lexicon the
 * chosen sense gives (`lexiconWithOfflineMeaning`) or the lexicon itself. Everything but the
 * neighbours is read once, and each outcome made once, for a caller that meets the word at every
 * turn of a book; it reads as a neighbour itself, so that a caller's record of a word may extend it.
 */
export class OfflineMeaningChoice implements NeighbourClasses, LabelBits {
  // Fields are laid out as declared, after the object's map, which every property read checks:
  // what every occurrence of a word reads comes first, on the map's line of memory or the next,
  // and what only a new outcome reads comes last.
  /**
   * The one fact of its own that a record extending the choice reads of every occurrence, kept
   * here on the map's line: the record's own fields can only follow all of the choice's.
   */
  protected readonly ownMark: boolean;
  readonly #first: boolean;
  readonly #later: boolean;
  /** Whether the neighbours may change the sense. */
  readonly #heedsNeighbours: boolean;
  /** The one outcome of a word that heeds no neighbours. */
  #anywhere: WordTokenLexicon | undefined;
  readonly #kept: WordTokenLexicon;
  // The last two bits guessed and their outcomes, kept beside the rest: a word often meets the
  // same neighbours again, or turns between two senses, and then the outcomes need not be read.
  #lastBit = -1;
  #lastOutcome: WordTokenLexicon;
  #otherBit = -1;
  #otherOutcome: WordTokenLexicon;
  readonly classes: number;
  readonly asNext: number;
  readonly #spelling: number;
  readonly firstBit: number;
  readonly count: number;
  readonly bits: number;
  readonly #word: WordSenses;
  readonly #source: LearnerSenseSource;
  readonly #labels: SenseLabels;
  /** By the guessed bit's index + 1; 0 for a first sense of a label the guess does not tell apart. */
  #outcomes: (WordTokenLexicon | undefined)[] | undefined;

  // The outcome is made by a method rather than a closure the caller gives: a book's first
  // import makes a choice for every new word.
  constructor(lexicon: WordTokenLexicon, word: WordSenses, source: LearnerSenseSource, ownMark = false) {
    const senses = sensesOf(lexicon, word, source);
    const labels = labelsOf(senses, word);
    this.ownMark = ownMark;
    this.classes = word.classes;
    this.asNext = word.asNext;
    this.count = labels.count;
    this.bits = labels.bits;
    this.firstBit = labels.firstBit;
    this.#kept = lexicon;
    this.#word = word;
    this.#source = source;
    this.#spelling = word.spelling;
    this.#labels = labels;
    this.#first = senses.length > 0 && mayTakeMeaning(lexicon);
    this.#later = this.#first && word.mayBeCommonWord;
    this.#heedsNeighbours = labels.count > 1 || (word.spelling & isToo) !== 0;
    this.#lastOutcome = lexicon;
    this.#otherOutcome = lexicon;
  }

  /** The lexicon `offlineMeaningAt(k, lexicon, word, words, source)` gives, `words[k]` being the word. */
  at(k: number, words: readonly NeighbourClasses[]): WordTokenLexicon {
    if (!(k === 0 ? this.#first : this.#later)) return this.#kept;
    if (!this.#heedsNeighbours) return (this.#anywhere ??= this.#outcome(this.firstBit));
    const bit = guessedBit(k, this, this.#spelling, words);
    if (bit === this.#lastBit) return this.#lastOutcome;
    const outcome = bit === this.#otherBit ? this.#otherOutcome : this.#outcomeOf(bit);
    this.#otherBit = this.#lastBit;
    this.#otherOutcome = this.#lastOutcome;
    this.#lastBit = bit;
    this.#lastOutcome = outcome;
    return outcome;
  }

  #outcomeOf(bit: number): WordTokenLexicon {
    const outcomes = (this.#outcomes ??= []);
    return (outcomes[bit === 0 ? 0 : bitIndex(bit) + 1] ??= this.#outcome(bit));
  }

  #outcome(bit: number): WordTokenLexicon {
    const chosen = meaningChange(this.#kept, this.#labels.senseOf(bit));
    return chosen ? lexiconWithOfflineMeaning(this.#kept, chosen, this.#word, this.#source) : this.#kept;
  }
}

/** Whether a token rewritten with its offline meaning keeps `meaningSettledOffline`: only a word of one sense does. */
export function offlineMeaningStaysSettled(token: OfflineMeaningFields, word: WordSenses, source: LearnerSenseSource): boolean {
  return token.meaningSettledOffline && sensesOf(token, word, source).length === 1;
}

/**
 * `copyWith` of the chosen meaning, written out: nearly every word of an imported book passes
 * here, and the general copy costs several times as much. A new token field fails to compile here
 * until it is carried over.
 */
function withOfflineMeaning(token: WordToken, chosen: LearnerSense, meaningSettledOffline: boolean): WordToken {
  const translationChanges = chosen.meaning !== token.translation;
  const fields: Required<WordTokenFields> = {
    text: token.text,
    lexicalText: token.lexicalText,
    lemma: token.lemma,
    separatorBefore: token.separatorBefore,
    sourceStart: token.sourceStart,
    sourceEnd: token.sourceEnd,
    ipa: token.ipa,
    ipaUs: token.ipaUs,
    translation: chosen.meaning,
    detailedTranslation: token.detailedTranslation,
    dictionaryGloss: chosen.meaning,
    contextualMeaningValidated: false,
    meaningSettledOffline,
    phraseLength: token.phraseLength,
    phraseGloss: token.phraseGloss,
    difficult: token.difficult,
    phonics: token.phonics,
    ipaParts: token.ipaParts,
    units: token.units,
    usUnits: token.usUnits,
    partOfSpeech: chosen.partOfSpeech,
    contextualPartOfSpeech: translationChanges ? '' : token.contextualPartOfSpeech,
    definition: token.definition,
    definitionSource: token.definitionSource,
    reviewStatus: translationChanges ? LexicalReviewStatus.unreviewed : token.reviewStatus,
    reviewedSenseId: translationChanges ? '' : token.reviewedSenseId,
    frequencyRank: token.frequencyRank,
    vocabularyRankReliable: token.vocabularyRankReliable,
    synonyms: token.synonyms,
    antonyms: token.antonyms,
    sentenceContext: token.sentenceContext,
    sentenceContextTranslation: token.sentenceContextTranslation,
  };
  return new WordToken(fields);
}
