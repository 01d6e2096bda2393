// The learner's own word lists: list text (TXT lines or CSV records) parsed into validated rows
// within the list limits, spelling suggestions for unknown words, the preview the import screen
// shows, and the decoding of a picked list file.

import { FormatError } from '../runtime/errors.ts';

export const personalWordListMaxBytes = 2_097_152;
export const personalWordListMaxRows = 5_000;
const maxWordLength = 160;
const maxMeaningLength = 4_000;
const maxSuggestions = 3;

export interface ParsedPersonalWordRow {
  /** 1-based row of the input (the line for TXT, the record for CSV), blank rows counted. */
  readonly line: number;
  readonly word: string;
  /** The learner's own meaning; "" when none. */
  readonly meaning: string;
}

export interface PersonalWordListParseResult {
  readonly rows: readonly ParsedPersonalWordRow[];
  readonly errors: readonly string[];
}

export interface PersonalWordImportRow {
  readonly line: number;
  readonly word: string;
  readonly meaning: string;
  readonly recognised: boolean;
  readonly learnable: boolean;
  /** At most 3; only for words neither in the dictionary nor in the catalogue. */
  readonly suggestions: readonly string[];
}

export class PersonalWordImportPreview {
  constructor(
    readonly rows: readonly PersonalWordImportRow[],
    readonly errors: readonly string[],
  ) {}

  get suppliedMeaningCount(): number {
    return this.rows.filter((row) => row.meaning !== '').length;
  }

  get dictionaryCount(): number {
    return this.rows.filter((row) => row.recognised).length;
  }

  get uniqueWordCount(): number {
    return new Set(this.rows.map((row) => row.word)).size;
  }
}

const listMarker = /^(?:\(\s*\d{1,5}\s*\)|\d{1,5}\s*[.)、．。:：]|\d{1,5}(?=\s+[A-Za-z])|[-*•·●▪◦])\s*/u;
const txtSeparator = /\t+| {2,}|\s*[:=|;,]\s*|\s+[-–—]+\s+|\s*[–—]+\s*|(?=[\u3000-\u303f\u3400-\u9fff\uff00-\uffef])/u;
const meaningLead = /^[\s：，；、＝｜:=,;|]+/u;
const trailingPartOfSpeech = /(?:\s+\(?(?:n|v|vt|vi|adj|adv|prep|conj|pron|art|num|int|interj|aux|abbr|phr|a|ad)\.\)?)+$/u;
const validWord = /^[a-z][a-z0-9 '’./()-]*$/u;
const numberingCell = /^\s*\d+\s*$/u;
const headerWords = new Set(['word', 'lemma', '单词', '词组']);
const headerMeanings = new Set(['meaning', 'definition', '释义', '含义']);
const utf8 = new TextEncoder();

export const PersonalWordListParser = {
  /**
   * The accepted rows of a list and a message per rejected row.
   * @throws FormatError for the whole list: over 2 MiB, an unknown format, broken CSV quoting or over 5,000 rows.
   */
  parse(text: string, format = 'txt'): PersonalWordListParseResult {
    if (utf8.encode(text).length > personalWordListMaxBytes) throw new FormatError('词表不能超过 2 MB');
    const kind = format.toLowerCase();
    if (kind !== 'txt' && kind !== 'csv') throw new FormatError('只支持 txt 或 csv');
    const body = text.startsWith('\ufeff') ? text.slice(1) : text;
    const records = kind === 'csv' ? readCsv(body) : body.split(/\r\n|\n|\r/u).map((line) => [line]);
    const rows: ParsedPersonalWordRow[] = [];
    const errors: string[] = [];
    const seen = new Set<string>();
    records.forEach((cells, index) => {
      const line = index + 1;
      if (cells.every((cell) => cell.trim() === '')) return;
      const split = kind === 'csv' ? csvRow(cells, rows.length === 0 && errors.length === 0) : txtRow(cells[0]!);
      if (split === undefined) return;
      const { word, meaning } = normalised(split.word, split.meaning);
      if (word.length < 1 || word.length > maxWordLength || !validWord.test(word)) {
        errors.push(`第 ${line} 行不是有效英文词或词组`);
        return;
      }
      if (meaning.length > maxMeaningLength) {
        errors.push(`第 ${line} 行释义过长`);
        return;
      }
      const identity = `${word}\u0000${meaning}`;
      if (seen.has(identity)) return;
      seen.add(identity);
      rows.push({ line, word, meaning });
      if (rows.length > personalWordListMaxRows) throw new FormatError('一次最多导入 5,000 行');
    });
    return { rows, errors };
  },
};

/** Undefined for a header record. */
function csvRow(cells: readonly string[], mayBeHeader: boolean): { word: string; meaning: string } | undefined {
  if (mayBeHeader && cells.length === 2 && headerWords.has(cells[0]!.trim().toLowerCase()) && headerMeanings.has(cells[1]!.trim().toLowerCase())) return undefined;
  const used = cells.length >= 3 && numberingCell.test(cells[0]!) ? cells.slice(1) : cells;
  return { word: withoutListMarker(used[0]!.trim()), meaning: used.slice(1).join(',').trim() };
}

function txtRow(line: string): { word: string; meaning: string } {
  const text = withoutListMarker(line.trim());
  const match = txtSeparator.exec(text);
  if (match === null) return { word: text, meaning: '' };
  return { word: text.slice(0, match.index).trim(), meaning: text.slice(match.index + match[0].length).replace(meaningLead, '').trim() };
}

function withoutListMarker(text: string): string {
  const match = listMarker.exec(text);
  if (match === null) return text;
  const rest = text.slice(match[0].length).trimStart();
  return /^[A-Za-z]/u.test(rest) ? rest : text;
}

function normalised(rawWord: string, rawMeaning: string): { word: string; meaning: string } {
  let word = rawWord.replace(/\s+/gu, ' ').replaceAll('’', "'").toLowerCase().trim();
  let meaning = rawMeaning;
  const tail = trailingPartOfSpeech.exec(word);
  if (tail !== null && tail.index > 0) {
    const partOfSpeech = tail[0].trim();
    word = word.slice(0, tail.index).trim();
    if (meaning !== '') meaning = `${partOfSpeech} ${meaning}`;
  }
  return { word, meaning: meaning.replace(/[\t\u3000]+/gu, ' ').trim() };
}

const quote = 0x22;
const comma = 0x2c;
const lineFeed = 0x0a;
const carriageReturn = 0x0d;

/** Records of cells, read by slices of the text; cells are not trimmed. @throws FormatError on broken quoting. */
function readCsv(text: string): string[][] {
  const records: string[][] = [];
  let record: string[] = [];
  let i = 0;
  let afterComma = false;
  while (i < text.length) {
    let cell: string;
    if (text.charCodeAt(i) === quote) {
      [cell, i] = quotedCell(text, i + 1);
    } else {
      const start = i;
      for (let code = text.charCodeAt(i); i < text.length && code !== comma && code !== lineFeed && code !== carriageReturn; code = text.charCodeAt(++i)) {
        if (code === quote) throw new FormatError('CSV 引号位置不正确');
      }
      cell = text.slice(start, i);
    }
    record.push(cell);
    afterComma = false;
    if (i >= text.length) break;
    const code = text.charCodeAt(i);
    if (code === comma) {
      afterComma = true;
      i += 1;
      continue;
    }
    i += code === carriageReturn && text.charCodeAt(i + 1) === lineFeed ? 2 : 1;
    records.push(record);
    record = [];
  }
  if (afterComma) record.push('');
  if (record.length > 0) records.push(record);
  return records;
}

/** The quoted cell opening before `from` and the index after it and its trailing whitespace. */
function quotedCell(text: string, from: number): [string, number] {
  let cell = '';
  let i = from;
  for (;;) {
    const close = text.indexOf('"', i);
    if (close < 0) throw new FormatError('CSV 引号未闭合');
    if (text.charCodeAt(close + 1) === quote) {
      cell += text.slice(i, close + 1);
      i = close + 2;
      continue;
    }
    cell += text.slice(i, close);
    i = close + 1;
    break;
  }
  for (let code = text.charCodeAt(i); i < text.length && code !== comma && code !== lineFeed && code !== carriageReturn; code = text.charCodeAt(++i)) {
    if (!/\s/u.test(text[i]!)) throw new FormatError('CSV 闭引号后有额外文字');
  }
  return [cell, i];
}

export interface PersonalWordLookups {
  /** The offline dictionary has an entry for the text. */
  readonly known: (text: string) => boolean;
  /** A curated phrase, or an exact dictionary entry with a gloss. */
  readonly exactPhrase: (text: string) => boolean;
  /** 0 or less: no rank. */
  readonly frequencyRank: (text: string) => number;
  readonly hasGloss: (text: string) => boolean;
}

/** At most 3 known spellings near an unknown word, or near the one unknown word of a phrase. */
export function personalWordSuggestions(word: string, lookups: PersonalWordLookups): readonly string[] {
  if (lookups.known(word)) return [];
  if (!word.includes(' ')) return wordCandidates(word, lookups).slice(0, maxSuggestions);
  const parts = word.split(' ');
  const unknown = parts.flatMap((part, index) => (lookups.known(part) ? [] : [index]));
  if (unknown.length !== 1) return [];
  const at = unknown[0]!;
  const phrases = wordCandidates(parts[at]!, lookups).map((candidate) => parts.map((part, index) => (index === at ? candidate : part)).join(' '));
  const exact = phrases.filter(lookups.exactPhrase);
  return (exact.length > 0 ? exact : phrases).slice(0, maxSuggestions);
}

const alphabet = 'abcdefghijklmnopqrstuvwxyz';

function wordCandidates(word: string, lookups: PersonalWordLookups): readonly string[] {
  if (word.length < 3 || word.length > 32 || !/^[a-z]+$/u.test(word)) return [];
  const found = new Set<string>();
  const attempt = (text: string) => {
    if (text !== word && !found.has(text) && lookups.known(text)) found.add(text);
  };
  for (let i = 0; i <= word.length; i += 1) {
    const head = word.slice(0, i);
    const tail = word.slice(i);
    if (tail.length > 0) attempt(head + tail.slice(1));
    if (tail.length > 1) attempt(head + tail[1] + tail[0] + tail.slice(2));
    for (const letter of alphabet) {
      attempt(head + letter + tail);
      if (tail.length > 0) attempt(head + letter + tail.slice(1));
    }
  }
  const rank = (text: string) => {
    const value = lookups.frequencyRank(text);
    return value <= 0 ? Number.MAX_SAFE_INTEGER : value;
  };
  return [...found].sort((a, b) => Number(lookups.hasGloss(b)) - Number(lookups.hasGloss(a)) || rank(a) - rank(b) || (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * A picked list file as text: UTF-16 by its byte-order mark, else strict UTF-8.
 * @throws FormatError "UTF-16 文件不完整" for an odd UTF-16 length; TypeError for malformed UTF-8.
 */
export function decodePersonalWordFile(bytes: Uint8Array): string {
  const littleEndian = bytes[0] === 0xff && bytes[1] === 0xfe;
  const bigEndian = bytes[0] === 0xfe && bytes[1] === 0xff;
  if (bytes.length >= 2 && (littleEndian || bigEndian)) {
    if (bytes.length % 2 !== 0) throw new FormatError('UTF-16 文件不完整');
    const units = new Uint16Array((bytes.length - 2) / 2);
    const view = new DataView(bytes.buffer, bytes.byteOffset + 2, bytes.length - 2);
    for (let i = 0; i < units.length; i += 1) units[i] = view.getUint16(i * 2, littleEndian);
    let text = '';
    for (let i = 0; i < units.length; i += 8_192) text += String.fromCharCode(...units.subarray(i, i + 8_192));
    return text;
  }
  const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  return text.startsWith('\ufeff') ? text.slice(1) : text;
}
