// The text side of read-aloud: a chapter as one spoken text (its sentences joined by one space)
// with the spoken tokens located in it, the speech segments of an utterance, and the way back from
// an engine's character range to the book's sentence and word.

import type { Article } from '../domain/models/article.ts';
import { ReaderAccent } from '../domain/models/reader_settings.ts';
import { validatedContextualSpeechIpa } from './contextual_pronunciation_resolver.ts';
import type { TtsSpeechSegment } from './tts_playback.ts';

export interface SpokenToken {
  readonly sentenceIndex: number;
  /** The token's index inside its sentence. */
  readonly tokenIndex: number;
  /** Character range in `spokenText`, end exclusive. */
  readonly start: number;
  readonly end: number;
}

export interface SpokenTextIndex {
  readonly spokenText: string;
  /** Where each sentence begins in `spokenText`. */
  readonly sentenceStarts: readonly number[];
  /** In text order. */
  readonly spokenTokens: readonly SpokenToken[];
}

const spokenCharacter = /[A-Za-z0-9]/;

export function buildSpokenTextIndex(article: Article): SpokenTextIndex {
  const sentenceStarts: number[] = [];
  const spokenTokens: SpokenToken[] = [];
  let running = 0;
  article.sentences.forEach((sentence, sentenceIndex) => {
    sentenceStarts.push(running);
    let searchFrom = 0;
    sentence.tokens.forEach((token, tokenIndex) => {
      if (!spokenCharacter.test(token.text)) return;
      let start = token.sourceStart;
      if (start < 0) {
        start = sentence.text.indexOf(token.text, searchFrom);
        if (start < 0 && token.lexicalText !== '') start = sentence.text.indexOf(token.lexicalText, searchFrom);
        if (start < 0) return;
      }
      searchFrom = token.sourceEnd;
      if (start >= searchFrom) searchFrom = start + token.text.length;
      spokenTokens.push({ sentenceIndex, tokenIndex, start: start + running, end: searchFrom + running });
    });
    running += sentence.text.length + 1;
  });
  return { spokenText: article.sentences.map((sentence) => sentence.text).join(' '), sentenceStarts, spokenTokens };
}

/** The spoken token at or after (sentence, word); the last one past the end; none without tokens. */
export function findSpokenToken(index: SpokenTextIndex, sentenceIndex: number, wordIndex: number): SpokenToken | undefined {
  const found = index.spokenTokens.find((token) => token.sentenceIndex > sentenceIndex || (token.sentenceIndex === sentenceIndex && token.tokenIndex >= wordIndex));
  return found ?? index.spokenTokens.at(-1);
}

/** The first spoken token ending after `location`; unless coarse, it must also start before the range ends. */
export function spokenTokenAt(index: SpokenTextIndex, location: number, length: number, coarse: boolean): SpokenToken | undefined {
  const rangeEnd = location + Math.max(length, 1);
  return index.spokenTokens.find((token) => token.end > location && (coarse || token.start < rangeEnd));
}

export interface SpeechSegmentsRequest {
  readonly article: Article;
  readonly accent: ReaderAccent;
  readonly firstSentence: number;
  /** Where speech starts inside the first sentence's text. */
  readonly startOffset: number;
  /** 1 for a sentence loop; undefined for every remaining sentence. */
  readonly sentenceLimit: number | undefined;
}

/** Segments in the coordinates of the spoken text counted from the utterance's start. */
export function buildSpeechSegments(request: SpeechSegmentsRequest): TtsSpeechSegment[] {
  const { article, accent, firstSentence, startOffset } = request;
  const sentences = article.sentences;
  const end = request.sentenceLimit === undefined ? sentences.length : Math.min(sentences.length, firstSentence + request.sentenceLimit);
  const segments: TtsSpeechSegment[] = [];
  let running = -startOffset;
  for (let index = Math.max(0, firstSentence); index < end; index += 1) {
    const sentence = sentences[index]!;
    const from = index === firstSentence ? startOffset : 0;
    if (from < sentence.text.length) {
      const next = sentences[index + 1];
      segments.push({
        sentenceIndex: index,
        text: sentence.text.slice(from),
        offset: running + from,
        leadingText: sentence.text.slice(0, from),
        ipaHints: ipaHints(sentence.tokens, from, accent),
        joinsNext: !sentence.endsParagraph && next !== undefined && !next.startsParagraph,
      });
    }
    running += sentence.text.length + 1;
  }
  return segments;
}

function ipaHints(tokens: Article['sentences'][number]['tokens'], from: number, accent: ReaderAccent): Map<number, string> {
  const hints = new Map<number, string>();
  for (const token of tokens) {
    if (token.sourceStart < from) continue;
    const pair = validatedContextualSpeechIpa(token);
    const within = token.text.indexOf(token.lexicalText);
    if (pair === undefined || within < 0) continue;
    hints.set(token.sourceStart + within - from, accent === ReaderAccent.uk ? pair[1] : pair[0]);
  }
  return hints;
}
