// Caption lines regrouped into sentence cues, so a sentence can be looped, explained and studied
// as one: consecutive cues join until a sentence ends, a pause, an overlap, a speaker label or a
// length or time limit intervenes.

import { TimedTranscript, TranscriptCue, type TranscriptWordTiming } from '../domain/timed_transcript.ts';

const maxGap = 1_500_000;
const maxSpan = 25_000_000;
const maxLength = 110;
const speakerLabel = /^[A-Z][A-Z0-9 _-]{1,30}:\s/;
const sentenceEnd = /[.!?…]['"\u2019\u201d)\]]*\s*$/;
const abbreviationEnd = /\b(?:mr|mrs|ms|dr|prof|sr|jr|st|vs|etc)\.\s*$/i;

/** A new transcript of sentence cues; cues that stand alone come through as the same objects. */
export function podcastCaptionSentences(transcript: TimedTranscript): TimedTranscript {
  const usedIds = new Set(transcript.cues.map((cue) => cue.id));
  const result: TranscriptCue[] = [];
  let group: TranscriptCue[] = [];
  const emit = (): void => {
    if (group.length === 1) result.push(group[0]!);
    else if (group.length > 1) result.push(mergedCue(group, usedIds));
    group = [];
  };
  for (const cue of transcript.cues) {
    if (group.length > 0 && startsNewGroup(group, cue)) emit();
    group.push(cue);
    if (sentenceEnd.test(cue.text) && !abbreviationEnd.test(cue.text)) emit();
  }
  emit();
  return new TimedTranscript(result, transcript.url);
}

function startsNewGroup(group: readonly TranscriptCue[], cue: TranscriptCue): boolean {
  const last = group[group.length - 1]!;
  if (cue.start < last.end || cue.start - last.end > maxGap || cue.end - group[0]!.start > maxSpan) return true;
  const pendingLength = group.reduce((sum, each) => sum + each.text.length, 0);
  return cue.text.length + pendingLength + group.length > maxLength || speakerLabel.test(cue.text.trimStart());
}

function mergedCue(group: readonly TranscriptCue[], usedIds: Set<string>): TranscriptCue {
  const first = group[0]!;
  let id = `quorvin-sentence:${first.ordinal}:${first.id}`;
  while (usedIds.has(id)) id = `:${id}`;
  usedIds.add(id);
  let text = '';
  const words: TranscriptWordTiming[] = [];
  for (const cue of group) {
    if (text !== '') text += ' ';
    const trimmed = cue.text.trim();
    const shift = text.length - (cue.text.length - cue.text.trimStart().length);
    text += trimmed;
    for (const word of cue.words) {
      const textStart = word.textStart + shift;
      const textEnd = word.textEnd + shift;
      if (textStart >= 0 && textEnd <= text.length && textStart < textEnd) words.push({ ...word, textStart, textEnd });
    }
  }
  return new TranscriptCue({ id, text, ordinal: first.ordinal, start: first.start, end: group[group.length - 1]!.end, merged: true, words });
}
