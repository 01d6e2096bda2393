// What the first sight of each headword of the dictionary asset works out (its lemma, rank and
// whether it may be a verb form of another word; its IPA in display form, its letter-sound units
// in both accents, where its senses' texts lie in its senses column, the fields a text's token of
// it takes and its learner senses), worked out when the asset is built and shipped beside it, so
// that a book's first import takes them instead of resolving inflections, ranking and parsing for
// tens of thousands of new words. A table that does not fit the asset and the learner senses it
// is read with is refused: every word is then worked out as it is met.

import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { DeferredWordTokenLexicon, type WordTokenLexicon, type WordUnit } from '../domain/models/article.ts';
import { LexicalDefinitionSource } from '../domain/models/learning_enums.ts';
import { LearnerSense } from './learner_sense.ts';

/** What the first sight of one headword works out. */
export interface FirstSight {
  /** The headword number of the lookup's lemma; -1 when the lookup merges another entry in and is worked out as met. */
  readonly lemma: number;
  readonly rank: number;
  readonly mayBeVerbForm: boolean;
  readonly displayIpa: string;
  readonly displayIpaUs: string;
  readonly units: readonly WordUnit[];
  readonly usUnits: readonly WordUnit[];
  /**
   * For each sense, the start and end of its part of speech, gloss and definition in the entry's
   * senses column, as UTF-16 offsets below 65,536 (an absent text at 0, 0); undefined when the
   * senses are decoded from the column as met.
   */
  readonly senseSpans: readonly number[] | undefined;
  /** The fields of a text's token of the headword; undefined when they are worked out as met. */
  readonly lexicon: SightedLexicon | undefined;
}

/** The fields of a token of a headword as the enricher gives them. */
export interface SightedLexicon {
  /** Met in lower case, its lexical text the headword. */
  readonly lowerCase: WordTokenLexicon;
  /** The meaning fields of the headword met otherwise written (capitalised it may be a name); its other fields are the lower-case ones, recased. */
  readonly otherwiseWritten: Pick<WordTokenLexicon, 'translation' | 'dictionaryGloss' | 'meaningSettledOffline'>;
  /** What the learner senses give for the headword. */
  readonly learnerSenses: readonly LearnerSense[];
  /** Whether the offline meaning choice finds no learner senses for the lower-case and the otherwise written fields, neither the word's own nor a base form's. */
  readonly withoutSenses: { readonly lowerCase: boolean; readonly otherwiseWritten: boolean };
}

/** The asset and learner senses a table must have been built for. */
export interface FirstSightAsset {
  /** Lower-case hexadecimal SHA-256 of the asset's text. */
  readonly digest: string;
  readonly textBytes: number;
  readonly headwords: number;
  /** Lower-case hexadecimal SHA-256 of the learner senses' text, of an empty one where there are none. */
  readonly learnerSensesDigest: string;
}

// Header, as 32-bit words: magic, format, text bytes, headwords, strings, units, unit-list items,
// sense-span items, string-list items and string bytes; the asset's digest and the learner
// senses' follow, 32 bytes each. Then each headword's record, the units and the string lists as
// 32-bit words; the unit lists and the sense spans as 16-bit ones (a length, then unit numbers or
// six offsets per sense; the empty list at 0), the strings' lengths as 16-bit ones (in UTF-16
// code units, so that the strings are cut from one decoded text; lengths rather than ends, as
// they pack tighter for the download) and the strings' UTF-8 bytes.
const magic = 0x54484753;
const format = 3;
const headerWords = 10;
const digestWords = 8;
const learnerSensesDigestStart = headerWords + digestWords;
const tablesStart = learnerSensesDigestStart + digestWords;
const recordWords = 25;
const unitWords = 3;
// A record: lemma + 1 (0: worked out as met), rank × 2 + may-be-verb-form, then the British and
// American display IPA as string numbers, the two unit lists as offsets into the lists and the
// sense spans as an offset into theirs, or unsighted. Then the token's fields: its flags
// (unsighted when they are worked out as met), strings as string numbers, string lists as offsets
// into theirs and unit lists as offsets into the lists, and the learner senses as a string list
// of each sense's part of speech and meaning (empty where the fields are worked out as met).
const lemmaField = 0;
const rankField = 1;
const ipaField = 2;
const ipaUsField = 3;
const unitsField = 4;
const usUnitsField = 5;
const sensesField = 6;
const lexiconFlagsField = 7;
const lexiconStringFields = ['lemma', 'ipa', 'ipaUs', 'translation', 'detailedTranslation', 'dictionaryGloss', 'partOfSpeech', 'definition'] as const;
const lexiconStringsField = 8;
const otherTranslationField = 16;
const otherDictionaryGlossField = 17;
const lexiconStringListFields = ['phonics', 'ipaParts', 'synonyms', 'antonyms'] as const;
const lexiconStringListsField = 18;
const lexiconUnitsField = 22;
const lexiconUsUnitsField = 23;
const learnerSensesField = 24;
const spansPerSense = 6;
const unsighted = 0xffffffff;
const unitFlags = { flagM: 1, vowel: 2, flagS: 4, silent: 8 } as const;
const lexiconFlags = { meaningSettledOffline: 1, otherwiseSettled: 2, difficult: 4, vocabularyRankReliable: 8, withoutSenses: 16, otherwiseWithoutSenses: 32 } as const;
// The definition source's index here, in the flags from bit 6.
const definitionSources = [LexicalDefinitionSource.unspecified, LexicalDefinitionSource.dictionaryPrimarySense, LexicalDefinitionSource.dictionaryPartOfSpeechCandidates] as const;
const definitionSourceShift = 6;
const itemLimit = 0xffff;

const decoder = new TextDecoder();

/**
 * The table of `sights`, by headword number, for the asset of `asset`, in this machine's byte order.
 * @throws RangeError when there are more than 65,535 distinct units, or as many in one list or
 * senses of one headword, or a sense span or string past 65,535, or a token's definition source
 * the table does not hold.
 */
export function encodeFirstSights(sights: readonly FirstSight[], asset: Omit<FirstSightAsset, 'headwords'>): Uint8Array {
  const strings = new Numbering<string>();
  // Units by what they hold: equal units of two lists are one.
  const units = new Numbering<string>();
  const unitTable: number[] = [];
  const lists: number[] = [0];
  // A list met again (an entry's units in its token) is written once.
  const listOffsets = new Map<readonly WordUnit[], number>();
  const listOf = (list: readonly WordUnit[]) => {
    if (list.length === 0) return 0;
    if (list.length > itemLimit) throw new RangeError(`${list.length} units in one list`);
    const known = listOffsets.get(list);
    if (known !== undefined) return known;
    const at = lists.length;
    lists.push(list.length);
    for (const unit of list) {
      const number = units.numberOf(`${unit.letters}\t${unit.ipa}\t${flagsOf(unit)}`);
      if (number * unitWords === unitTable.length) unitTable.push(strings.numberOf(unit.letters), strings.numberOf(unit.ipa), flagsOf(unit));
      lists.push(number);
    }
    listOffsets.set(list, at);
    return at;
  };
  const checkedLists = () => {
    if (units.items.length > itemLimit) throw new RangeError(`${units.items.length} distinct units`);
    return Uint16Array.from(lists);
  };
  const stringLists: number[] = [0];
  const stringListOf = (list: readonly string[]) => {
    if (list.length === 0) return 0;
    stringLists.push(list.length, ...list.map((text) => strings.numberOf(text)));
    return stringLists.length - list.length - 1;
  };
  const spans: number[] = [0];
  const spansOf = (given: readonly number[] | undefined) => {
    if (given === undefined) return unsighted;
    if (given.length === 0) return 0;
    const count = given.length / spansPerSense;
    if (count > itemLimit || given.some((offset) => offset > itemLimit)) throw new RangeError(`senses past ${itemLimit}`);
    spans.push(count, ...given);
    return spans.length - given.length - 1;
  };
  const records = new Uint32Array(sights.length * recordWords);
  for (const [number, sight] of sights.entries()) {
    const at = number * recordWords;
    records[at + lemmaField] = sight.lemma + 1;
    records[at + rankField] = sight.rank * 2 + (sight.mayBeVerbForm ? 1 : 0);
    records[at + ipaField] = strings.numberOf(sight.displayIpa);
    records[at + ipaUsField] = strings.numberOf(sight.displayIpaUs);
    records[at + unitsField] = listOf(sight.units);
    records[at + usUnitsField] = listOf(sight.usUnits);
    records[at + sensesField] = spansOf(sight.senseSpans);
    records[at + lexiconFlagsField] = unsighted;
    const lexicon = sight.lexicon;
    if (!lexicon) continue;
    const { lowerCase, otherwiseWritten } = lexicon;
    records[at + lexiconFlagsField] = lexiconFlagsOf(lexicon);
    for (const [index, field] of lexiconStringFields.entries()) records[at + lexiconStringsField + index] = strings.numberOf(lowerCase[field]);
    records[at + otherTranslationField] = strings.numberOf(otherwiseWritten.translation);
    records[at + otherDictionaryGlossField] = strings.numberOf(otherwiseWritten.dictionaryGloss);
    for (const [index, field] of lexiconStringListFields.entries()) records[at + lexiconStringListsField + index] = stringListOf(lowerCase[field]);
    records[at + lexiconUnitsField] = listOf(lowerCase.units);
    records[at + lexiconUsUnitsField] = listOf(lowerCase.usUnits);
    records[at + learnerSensesField] = stringListOf(lexicon.learnerSenses.flatMap((sense) => [sense.partOfSpeech, sense.meaning]));
  }
  const lengths = Uint16Array.from(strings.items, (text) => {
    if (text.length > itemLimit) throw new RangeError(`a string of ${text.length}`);
    return text.length;
  });
  const stringBytes = new TextEncoder().encode(strings.items.join(''));
  const listItems = checkedLists();
  const spanItems = Uint16Array.from(spans);
  const wordCount = tablesStart + records.length + unitTable.length + stringLists.length;
  const bytes = new Uint8Array(wordCount * 4 + listItems.byteLength + spanItems.byteLength + lengths.byteLength + stringBytes.length);
  const words = new Uint32Array(bytes.buffer, 0, wordCount);
  words.set([magic, format, asset.textBytes, sights.length, lengths.length, units.items.length, listItems.length, spanItems.length, stringLists.length, stringBytes.length]);
  bytes.set(hexToBytes(asset.digest), headerWords * 4);
  bytes.set(hexToBytes(asset.learnerSensesDigest), learnerSensesDigestStart * 4);
  let at = tablesStart;
  for (const table of [records, unitTable, stringLists]) {
    words.set(table, at);
    at += table.length;
  }
  let byte = wordCount * 4;
  for (const table of [listItems, spanItems, lengths, stringBytes]) {
    bytes.set(new Uint8Array(table.buffer, table.byteOffset, table.byteLength), byte);
    byte += table.byteLength;
  }
  return bytes;
}

function flagsOf(unit: WordUnit): number {
  return (unit.flagM ? unitFlags.flagM : 0) | (unit.vowel ? unitFlags.vowel : 0) | (unit.flagS ? unitFlags.flagS : 0) | (unit.silent ? unitFlags.silent : 0);
}

function lexiconFlagsOf({ lowerCase, otherwiseWritten, withoutSenses }: SightedLexicon): number {
  const source = definitionSources.indexOf(lowerCase.definitionSource as (typeof definitionSources)[number]);
  if (source < 0) throw new RangeError(`definition source ${lowerCase.definitionSource}`);
  return (
    (lowerCase.meaningSettledOffline ? lexiconFlags.meaningSettledOffline : 0) |
    (otherwiseWritten.meaningSettledOffline ? lexiconFlags.otherwiseSettled : 0) |
    (lowerCase.difficult ? lexiconFlags.difficult : 0) |
    (lowerCase.vocabularyRankReliable ? lexiconFlags.vocabularyRankReliable : 0) |
    (withoutSenses.lowerCase ? lexiconFlags.withoutSenses : 0) |
    (withoutSenses.otherwiseWritten ? lexiconFlags.otherwiseWithoutSenses : 0) |
    (source << definitionSourceShift)
  );
}

/** Numbers in order of first appearance. */
class Numbering<T> {
  readonly items: T[] = [];
  readonly #numbers = new Map<T, number>();

  numberOf(item: T): number {
    let number = this.#numbers.get(item);
    if (number === undefined) {
      number = this.items.length;
      this.items.push(item);
      this.#numbers.set(item, number);
    }
    return number;
  }
}

/** A table that `soundFirstSights` found sound: its bytes, aligned, and its strings, one after another. */
export interface SoundFirstSights {
  readonly bytes: Uint8Array;
  readonly strings: string;
}

/**
 * The table, when it is of this format and byte order, everything it names lies within it and
 * its strings decode to the length their lengths add up to; else undefined. A worker walks the
 * table and decodes its strings (in one piece, which would hold the page for tens of
 * milliseconds), so that the page only matches it with its asset through `firstSightsFor`.
 */
export function soundFirstSights(given: Uint8Array): SoundFirstSights | undefined {
  if (given.byteLength < tablesStart * 4) return undefined;
  // The tables are read as 32-bit words in place, which needs them aligned.
  const bytes = given.byteOffset % 4 === 0 ? given : given.slice();
  const [mark, version] = new Uint32Array(bytes.buffer, bytes.byteOffset, headerWords);
  if (mark !== magic || version !== format) return undefined;
  const parts = partsOf(bytes);
  if (!parts || !partsFit(parts)) return undefined;
  const strings = decoder.decode(parts.stringBytes);
  let length = 0;
  for (const each of parts.stringLengths) length += each;
  return strings.length === length ? { bytes, strings } : undefined;
}

/** The table over what `soundFirstSights` gave (its bytes not copied) when it was built for the asset of `asset`; else undefined. */
export function firstSightsFor(sound: SoundFirstSights, asset: FirstSightAsset): FirstSightTable | undefined {
  const { bytes, strings } = sound;
  const [, , textBytes, headwords] = new Uint32Array(bytes.buffer, bytes.byteOffset, headerWords);
  if (textBytes !== asset.textBytes || headwords !== asset.headwords) return undefined;
  if (bytesToHex(bytes.subarray(headerWords * 4, learnerSensesDigestStart * 4)) !== asset.digest) return undefined;
  if (bytesToHex(bytes.subarray(learnerSensesDigestStart * 4, tablesStart * 4)) !== asset.learnerSensesDigest) return undefined;
  const parts = partsOf(bytes);
  if (!parts) return undefined;
  const ends = new Uint32Array(parts.stringLengths.length);
  let end = 0;
  for (let number = 0; number < ends.length; number += 1) ends[number] = end += parts.stringLengths[number] as number;
  return strings.length === end ? new FirstSightTable(parts, strings, ends) : undefined;
}

// Views over an aligned table whose length is what its header gives; else undefined.
function partsOf(table: Uint8Array): FirstSightParts | undefined {
  const [, , , headwords = 0, strings = 0, units = 0, listItems = 0, spanItems = 0, stringListItems = 0, stringBytes = 0] = new Uint32Array(table.buffer, table.byteOffset, headerWords);
  const wordCount = tablesStart + headwords * recordWords + units * unitWords + stringListItems;
  const spansStart = wordCount * 4 + listItems * 2;
  const lengthsStart = spansStart + spanItems * 2;
  if (table.byteLength !== lengthsStart + strings * 2 + stringBytes) return undefined;
  let at = tablesStart;
  const words = (length: number) => {
    const view = new Uint32Array(table.buffer, table.byteOffset + at * 4, length);
    at += length;
    return view;
  };
  return {
    records: words(headwords * recordWords),
    units: words(units * unitWords),
    stringLists: words(stringListItems),
    lists: new Uint16Array(table.buffer, table.byteOffset + wordCount * 4, listItems),
    spans: new Uint16Array(table.buffer, table.byteOffset + spansStart, spanItems),
    stringLengths: new Uint16Array(table.buffer, table.byteOffset + lengthsStart, strings),
    stringBytes: table.subarray(lengthsStart + strings * 2),
  };
}

interface FirstSightParts {
  readonly records: Uint32Array;
  readonly units: Uint32Array;
  readonly stringLists: Uint32Array;
  readonly lists: Uint16Array;
  readonly spans: Uint16Array;
  readonly stringLengths: Uint16Array;
  readonly stringBytes: Uint8Array;
}

// Every number is checked once here, so that the lookups read them unchecked; the loops stay
// plain, as they run once per load and mostly before the engine has optimised them.
function partsFit({ records, units, stringLists, lists, spans, stringLengths }: FirstSightParts): boolean {
  const headwords = records.length / recordWords;
  const strings = stringLengths.length;
  for (let at = 0; at < units.length; at += unitWords) {
    if ((units[at] as number) >= strings || (units[at + 1] as number) >= strings || (units[at + 2] as number) > 15) return false;
  }
  const listStarts = listStartsOf(lists, units.length / unitWords);
  const stringListStarts = listStartsOf(stringLists, strings);
  if (!listStarts || !stringListStarts) return false;
  if (spans.length === 0 || spans[0] !== 0) return false;
  const spanStarts = new Uint8Array(spans.length);
  spanStarts[0] = 1;
  for (let at = 1; at < spans.length; at += 1 + spansPerSense * (spans[at] as number)) {
    if (at + 1 + spansPerSense * (spans[at] as number) > spans.length) return false;
    for (let item = at + 1; item < at + 1 + spansPerSense * (spans[at] as number); item += 2) if ((spans[item] as number) > (spans[item + 1] as number)) return false;
    spanStarts[at] = 1;
  }
  for (let at = 0; at < records.length; at += recordWords) {
    if ((records[at + lemmaField] as number) > headwords) return false;
    if ((records[at + ipaField] as number) >= strings || (records[at + ipaUsField] as number) >= strings) return false;
    if (listStarts[records[at + unitsField] as number] !== 1 || listStarts[records[at + usUnitsField] as number] !== 1) return false;
    const senses = records[at + sensesField] as number;
    if (senses !== unsighted && spanStarts[senses] !== 1) return false;
    const learnerSenses = records[at + learnerSensesField] as number;
    if (stringListStarts[learnerSenses] !== 1 || (stringLists[learnerSenses] as number) % 2 !== 0) return false;
    if (!lexiconFits(records, at, strings, listStarts, stringListStarts)) return false;
  }
  return true;
}

/**
 * Where the lists start, found by walking them (an offset into a list's items names no list),
 * when the first is the empty one and every item is below `items`; else undefined.
 */
function listStartsOf(lists: Uint16Array | Uint32Array, items: number): Uint8Array | undefined {
  if (lists.length === 0 || lists[0] !== 0) return undefined;
  const starts = new Uint8Array(lists.length);
  starts[0] = 1;
  for (let at = 1; at < lists.length; at += 1 + (lists[at] as number)) {
    const end = at + 1 + (lists[at] as number);
    if (end > lists.length) return undefined;
    for (let item = at + 1; item < end; item += 1) if ((lists[item] as number) >= items) return undefined;
    starts[at] = 1;
  }
  return starts;
}

function lexiconFits(records: Uint32Array, at: number, strings: number, listStarts: Uint8Array, stringListStarts: Uint8Array): boolean {
  const flags = records[at + lexiconFlagsField] as number;
  if (flags === unsighted) return true;
  if (flags >>> definitionSourceShift >= definitionSources.length) return false;
  for (let field = lexiconStringsField; field <= otherDictionaryGlossField; field += 1) if ((records[at + field] as number) >= strings) return false;
  for (let field = lexiconStringListsField; field < lexiconUnitsField; field += 1) if (stringListStarts[records[at + field] as number] !== 1) return false;
  return listStarts[records[at + lexiconUnitsField] as number] === 1 && listStarts[records[at + lexiconUsUnitsField] as number] === 1;
}

/** The first sights of one asset's headwords, decoded as they are asked for. */
export class FirstSightTable {
  readonly #parts: FirstSightParts;
  /** Every string, one after another, and where each ends. */
  readonly #strings: string;
  readonly #ends: Uint32Array;
  // Each string cut once, when first read: headwords share parts of speech, IPA and pieces.
  readonly #cut: (string | undefined)[];
  readonly #units: (WordUnit | undefined)[];
  // Made once: a book's first import reads several lists for every new word.
  readonly #stringOf = (number: number) => this.#string(number);
  readonly #unitOf = (number: number) => this.#unit(number);

  constructor(parts: FirstSightParts, strings: string, ends: Uint32Array) {
    this.#parts = parts;
    this.#strings = strings;
    this.#ends = ends;
    this.#cut = new Array<string | undefined>(ends.length);
    this.#units = new Array<WordUnit | undefined>(parts.units.length / unitWords);
  }

  /** The lemma's headword number, -1 when the lookup is to be worked out. */
  lemmaOf(headword: number): number {
    return (this.#field(headword, lemmaField) as number) - 1;
  }

  rankOf(headword: number): number {
    return (this.#field(headword, rankField) as number) >>> 1;
  }

  mayBeVerbForm(headword: number): boolean {
    return ((this.#field(headword, rankField) as number) & 1) === 1;
  }

  displayIpa(headword: number): string {
    return this.#string(this.#field(headword, ipaField) as number);
  }

  displayIpaUs(headword: number): string {
    return this.#string(this.#field(headword, ipaUsField) as number);
  }

  units(headword: number): readonly WordUnit[] {
    return this.#list(this.#field(headword, unitsField) as number);
  }

  usUnits(headword: number): readonly WordUnit[] {
    return this.#list(this.#field(headword, usUnitsField) as number);
  }

  /** Six offsets per sense as `FirstSight.senseSpans` has them; undefined when the senses are to be decoded. */
  senseSpans(headword: number): Uint16Array | undefined {
    const offset = this.#field(headword, sensesField) as number;
    if (offset === unsighted) return undefined;
    const spans = this.#parts.spans;
    return spans.subarray(offset + 1, offset + 1 + spansPerSense * (spans[offset] as number));
  }

  /**
   * The fields of a token of the headword whose lexical text is `lexicalText`, met in lower case
   * or not, its lists as the lower-case word has them; undefined when they are to be worked out.
   * A book's first import asks this of every new word, and its tokens are read a page at a time:
   * the texts and lists are read from the record when first asked for.
   */
  lexicon(headword: number, lexicalText: string, lowerCase: boolean): SightedWordLexicon | undefined {
    const at = headword * recordWords;
    return this.#parts.records[at + lexiconFlagsField] === unsighted ? undefined : new SightedWordLexicon(this, at, lexicalText, lowerCase);
  }

  /** The flags of the record at `at`, for its lexicon. */
  flagsAt(at: number): number {
    return this.#parts.records[at + lexiconFlagsField] as number;
  }

  rankAt(at: number): number {
    return (this.#parts.records[at + rankField] as number) >>> 1;
  }

  /** The string that the record's word at `at` names, for its lexicon. */
  stringAt(at: number): string {
    return this.#string(this.#parts.records[at] as number);
  }

  stringListAt(at: number): readonly string[] {
    return this.#stringList(this.#parts.records[at] as number);
  }

  unitListAt(at: number): readonly WordUnit[] {
    return this.#list(this.#parts.records[at] as number);
  }

  /** The learner senses of the record at `at`. */
  learnerSensesAt(at: number): readonly LearnerSense[] {
    const lists = this.#parts.stringLists;
    const offset = this.#parts.records[at + learnerSensesField] as number;
    const count = (lists[offset] as number) / 2;
    if (count === 0) return none;
    const senses = new Array<LearnerSense>(count);
    for (let sense = 0; sense < count; sense += 1) senses[sense] = new LearnerSense(this.#string(lists[offset + 1 + 2 * sense] as number), this.#string(lists[offset + 2 + 2 * sense] as number));
    return Object.freeze(senses);
  }

  #field(headword: number, field: number): number | undefined {
    return this.#parts.records[headword * recordWords + field];
  }

  #string(number: number): string {
    let cut = this.#cut[number];
    if (cut === undefined) {
      const ends = this.#ends;
      cut = this.#strings.slice(number === 0 ? 0 : ends[number - 1], ends[number]);
      this.#cut[number] = cut;
    }
    return cut;
  }

  #stringList(offset: number): readonly string[] {
    return listAt(this.#parts.stringLists, offset, this.#stringOf);
  }

  #list(offset: number): readonly WordUnit[] {
    return listAt(this.#parts.lists, offset, this.#unitOf);
  }

  // Units recur across the dictionary, so each is one frozen object that every entry shares.
  #unit(number: number): WordUnit {
    let unit = this.#units[number];
    if (!unit) {
      const at = number * unitWords;
      const units = this.#parts.units;
      const flags = units[at + 2] as number;
      unit = Object.freeze({
        letters: this.#string(units[at] as number),
        ipa: this.#string(units[at + 1] as number),
        flagM: (flags & unitFlags.flagM) !== 0,
        vowel: (flags & unitFlags.vowel) !== 0,
        flagS: (flags & unitFlags.flagS) !== 0,
        silent: (flags & unitFlags.silent) !== 0,
      });
      this.#units[number] = unit;
    }
    return unit;
  }
}

/**
 * A token's fields as a headword's record holds them: the flags and rank as own fields, the texts
 * and lists read from the record when first asked for (each list then kept, so that every read
 * gives the same list), frozen like every lexicon. The own fields and the lexical text, which
 * names the record, are what a comparison of two lexicons of one table sees.
 */
export class SightedWordLexicon extends DeferredWordTokenLexicon {
  readonly #table: FirstSightTable;
  /** Where the record starts in the table's records. */
  readonly #at: number;
  readonly #lowerCase: boolean;
  #phonics: readonly string[] | undefined;
  #ipaParts: readonly string[] | undefined;
  #units: readonly WordUnit[] | undefined;
  #usUnits: readonly WordUnit[] | undefined;
  #synonyms: readonly string[] | undefined;
  #antonyms: readonly string[] | undefined;

  constructor(table: FirstSightTable, at: number, lexicalText: string, lowerCase: boolean) {
    const flags = table.flagsAt(at);
    super(
      lexicalText,
      (flags & (lowerCase ? lexiconFlags.meaningSettledOffline : lexiconFlags.otherwiseSettled)) !== 0,
      (flags & lexiconFlags.difficult) !== 0,
      definitionSources[flags >>> definitionSourceShift] as LexicalDefinitionSource,
      table.rankAt(at),
      (flags & lexiconFlags.vocabularyRankReliable) !== 0,
    );
    this.#table = table;
    this.#at = at;
    this.#lowerCase = lowerCase;
    Object.freeze(this);
  }

  override get lemma(): string {
    return this.#table.stringAt(this.#at + lexiconStringsField);
  }

  override get ipa(): string {
    return this.#table.stringAt(this.#at + lexiconStringsField + 1);
  }

  override get ipaUs(): string {
    return this.#table.stringAt(this.#at + lexiconStringsField + 2);
  }

  override get translation(): string {
    return this.#table.stringAt(this.#at + (this.#lowerCase ? lexiconStringsField + 3 : otherTranslationField));
  }

  override get detailedTranslation(): string {
    return this.#table.stringAt(this.#at + lexiconStringsField + 4);
  }

  override get dictionaryGloss(): string {
    return this.#table.stringAt(this.#at + (this.#lowerCase ? lexiconStringsField + 5 : otherDictionaryGlossField));
  }

  override get partOfSpeech(): string {
    return this.#table.stringAt(this.#at + lexiconStringsField + 6);
  }

  override get definition(): string {
    return this.#table.stringAt(this.#at + lexiconStringsField + 7);
  }

  override get phonics(): readonly string[] {
    return (this.#phonics ??= this.#table.stringListAt(this.#at + lexiconStringListsField));
  }

  override get ipaParts(): readonly string[] {
    return (this.#ipaParts ??= this.#table.stringListAt(this.#at + lexiconStringListsField + 1));
  }

  override get synonyms(): readonly string[] {
    return (this.#synonyms ??= this.#table.stringListAt(this.#at + lexiconStringListsField + 2));
  }

  override get antonyms(): readonly string[] {
    return (this.#antonyms ??= this.#table.stringListAt(this.#at + lexiconStringListsField + 3));
  }

  override get units(): readonly WordUnit[] {
    return (this.#units ??= this.#table.unitListAt(this.#at + lexiconUnitsField));
  }

  override get usUnits(): readonly WordUnit[] {
    return (this.#usUnits ??= this.#table.unitListAt(this.#at + lexiconUsUnitsField));
  }

  /** What the learner senses give for the headword, read anew: a word's first sight asks once. */
  get learnerSenses(): readonly LearnerSense[] {
    return this.#table.learnerSensesAt(this.#at);
  }

  /** Whether the offline meaning choice finds no learner senses for these fields, neither the word's own nor a base form's. */
  get withoutSenses(): boolean {
    return (this.#table.flagsAt(this.#at) & (this.#lowerCase ? lexiconFlags.withoutSenses : lexiconFlags.otherwiseWithoutSenses)) !== 0;
  }
}

/** The items of the list at `offset` of `lists`, as `item` makes them of their numbers. */
function listAt<T>(lists: Uint16Array | Uint32Array, offset: number, item: (number: number) => T): readonly T[] {
  const length = lists[offset] as number;
  if (length === 0) return none;
  const list = new Array<T>(length);
  for (let at = 0; at < length; at += 1) list[at] = item(lists[offset + 1 + at] as number);
  return Object.freeze(list);
}

const none: readonly never[] = Object.freeze([]);
