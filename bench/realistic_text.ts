// A novel-like English text for benchmarks, made offline from the shipped dictionary: words drawn
// by their frequency ranks (Zipf's law, so common words repeat and a 300,000-word text meets
// some 40,000 distinct ones; a flatter law gives a wider vocabulary), in sentences and paragraphs
// of prose lengths with commas, quotes, names and the odd capitalised word. Needs the built asset
// (npm run assets).

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dictionaryAssetPath } from '../src/services/phonetic_dictionary.ts';

const plainWord = /^[a-z]+(?:['-][a-z]+)?$/;
const names = ['Elizabeth', 'Darcy', 'Jane', 'Bingley', 'Wickham', 'Catherine', 'Emma', 'Knightley', 'Crusoe', 'Friday', 'London', 'York'];

/** The asset's plain lower-case headwords that carry a rank, commonest first. */
function rankedHeadwords(): readonly string[] {
  const text = readFileSync(fileURLToPath(new URL(`../${dictionaryAssetPath}`, import.meta.url)), 'utf8');
  const ranked: [string, number][] = [];
  for (const line of text.split('\n')) {
    const columns = line.split('\t', 4);
    const word = columns[0] ?? '';
    const rank = Number.parseInt(columns[3] ?? '', 10);
    if (rank > 0 && columns[2] !== '' && plainWord.test(word)) ranked.push([word, rank]);
  }
  ranked.sort((a, b) => a[1] - b[1]);
  return ranked.map(([word]) => word);
}

/**
 * Paragraphs of about `words` words in all; the same seed gives the same text. Words are drawn with
 * weights 1/rank^exponent: 1 is a novel's own spread (some 20,000 distinct words in 100,000), 0.6
 * a wider vocabulary (some 40,000 distinct in 100,000).
 */
export function realisticParagraphs(words: number, seed = 1, exponent = 1): string[] {
  const vocabulary = rankedHeadwords();
  // Zipf weights, summed for drawing by bisection.
  const cumulative = new Float64Array(vocabulary.length);
  let total = 0;
  for (let rank = 0; rank < vocabulary.length; rank += 1) cumulative[rank] = total += 1 / (rank + 1) ** exponent;
  let state = seed >>> 0 || 1;
  const random = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4_294_967_296;
  };
  const drawWord = () => {
    const wanted = random() * total;
    let low = 0;
    let high = vocabulary.length - 1;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if ((cumulative[middle] ?? 0) < wanted) low = middle + 1;
      else high = middle;
    }
    return vocabulary[low] ?? 'the';
  };
  const sentence = () => {
    const length = 4 + Math.floor(-Math.log(1 - random()) * 14);
    const parts: string[] = [];
    for (let index = 0; index < length; index += 1) {
      let word = random() < 0.02 ? (names[Math.floor(random() * names.length)] ?? 'Jane') : drawWord();
      if (index === 0) word = `${word.charAt(0).toUpperCase()}${word.slice(1)}`;
      if (index < length - 1 && random() < 0.08) word += random() < 0.8 ? ',' : ';';
      parts.push(word);
    }
    const end = random() < 0.85 ? '.' : random() < 0.5 ? '?' : '!';
    const text = `${parts.join(' ')}${end}`;
    return { text: random() < 0.1 ? `“${text}”` : text, words: length };
  };
  const paragraphs: string[] = [];
  let written = 0;
  while (written < words) {
    const sentences: string[] = [];
    const count = 1 + Math.floor(random() * 7);
    for (let index = 0; index < count && written < words; index += 1) {
      const next = sentence();
      sentences.push(next.text);
      written += next.words;
    }
    paragraphs.push(sentences.join(' '));
  }
  return paragraphs;
}

/** `count` sentences of realistic text, one per caption cue. */
export function captionCueTexts(count: number): string[] {
  const texts: string[] = [];
  for (const paragraph of realisticParagraphs(count * 25)) {
    for (const sentence of paragraph.match(/[^.!?]+[.!?]+["”’]?/g) ?? [paragraph]) {
      if (texts.length < count && sentence.trim() !== '') texts.push(sentence.trim());
    }
    if (texts.length >= count) break;
  }
  return texts;
}
