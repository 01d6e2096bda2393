// The original player's podcast facts line: how much of an episode's captions the learner's
// vocabulary covers and how many of the learner's learning words they hold, measured over the
// first 1,800 characters of cue text and computed cooperatively so long transcripts keep frames.

import { englishWordPattern } from '../core/text/english_word.ts';
import type { AppRepository } from '../data/app_repository.ts';
import type { TranscriptCue } from '../domain/timed_transcript.ts';
import { ReadingContentFacts, readingLevelLabel } from './reading_content_facts.ts';

export interface PodcastPlayerFacts {
  /** Whole percent, or undefined when it could not be measured. */
  readonly comprehension: number | undefined;
  readonly learning: number;
}

const sampleLimit = 1_800;
const wordsBetweenChecks = 128;
const sliceMs = 3;
const unknownFacts: PodcastPlayerFacts = Object.freeze({ comprehension: undefined, learning: 0 });

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function normalizedWord(word: string): string {
  return word.replaceAll('’', "'").replace(/\p{Pd}/gu, '-').toLowerCase();
}

/** (undefined, 0) when the account changes while it runs. */
export async function readPodcastPlayerFacts(repository: AppRepository, cues: readonly TranscriptCue[], learningWords: ReadonlySet<string>): Promise<PodcastPlayerFacts> {
  const scope = repository.documentImports.captureAccountScope();
  await nextTurn();
  const dictionary = repository.phoneticDictionary;
  await dictionary?.ensureLoaded();
  const lemmas = new Map<string, string>();
  const found = new Set<string>();
  let sample = '';
  let matches = 0;
  let sliceStart = performance.now();
  for (const cue of cues) {
    if (!scope.isCurrent()) return unknownFacts;
    if (sample.length + cue.text.length <= sampleLimit) sample += `${cue.text}\n`;
    if (learningWords.size === 0) continue;
    for (const match of cue.text.matchAll(englishWordPattern)) {
      const word = normalizedWord(match[0]);
      let lemma = lemmas.get(word);
      if (lemma === undefined) {
        lemma = dictionary?.resolveLemma(word) ?? word;
        lemmas.set(word, lemma);
      }
      if (learningWords.has(lemma)) found.add(lemma);
      matches += 1;
      if (matches % wordsBetweenChecks === 0 && performance.now() - sliceStart > sliceMs) {
        await nextTurn();
        sliceStart = performance.now();
        if (!scope.isCurrent()) return unknownFacts;
      }
    }
  }
  const comprehension = sample === '' ? undefined : new ReadingContentFacts(repository, [repository.documentImports.buildArticle({ text: sample, title: '播客字幕', category: '播客' })]).comprehension;
  return { comprehension, learning: found.size };
}

/** "第 N 集 · 刚好 96% · 3 个学习词" as far as each part is known; "" when none is. */
export function podcastFactsLine(episodeNumber: number | undefined, facts: PodcastPlayerFacts | undefined): string {
  const parts: string[] = [];
  if (episodeNumber !== undefined) parts.push(`第 ${episodeNumber} 集`);
  if (facts?.comprehension !== undefined) parts.push(`${readingLevelLabel(facts.comprehension)} ${facts.comprehension}%`);
  if (facts !== undefined && facts.learning > 0) parts.push(`${facts.learning} 个学习词`);
  return parts.join(' · ');
}
