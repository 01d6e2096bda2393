// One entry of the speaking service's "scenarios" or "clips" list into its model, or undefined when
// the entry is unusable; the catalogue skips such entries.

import { SpeakingClip, SpeakingClipCategory, SpeakingClipDifficulty, SpeakingClipMedia, type SpeakingClipSentence } from '../domain/speaking_clip.ts';
import { SpeakingScenario, SpeakingScenarioCategory, SpeakingScenarioDifficulty } from '../domain/speaking_scenario.ts';
import { ArgumentError } from '../runtime/errors.ts';

type Json = Readonly<Record<string, unknown>>;

/**
 * Arrays also report typeof 'object', so they are ruled out by name; without that, a list entry
 * such as [] would go on to be read field by field.
 */
function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Looks the wire value up among the enum object's own keys. A plain index would find inherited
 * names too: 'toString' would yield a function and pass as a category, whereas Object.hasOwn makes
 * it undefined.
 */
function member<T extends string>(members: Readonly<Record<string, T>>, value: unknown): T | undefined {
  return typeof value === 'string' && Object.hasOwn(members, value) ? members[value] : undefined;
}

/**
 * One item of another type rejects the whole list rather than being dropped. An empty list passes
 * and is truthy, so the callers' `!objectives` style checks do not refuse it; any minimum length
 * is left to the model.
 */
function strings(value: unknown): readonly string[] | undefined {
  return Array.isArray(value) && value.every((item) => typeof item === 'string') ? (value as string[]) : undefined;
}

function parsedUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** Builds the model, giving undefined for what its constructor refuses as incomplete. */
function built<T>(build: () => T): T | undefined {
  try {
    return build();
  } catch (error) {
    if (error instanceof ArgumentError) return undefined;
    throw error;
  }
}

export function parseSpeakingScenario(entry: unknown): SpeakingScenario | undefined {
  if (!isObject(entry)) return undefined;
  const category = member(SpeakingScenarioCategory, entry.category);
  const difficulty = member(SpeakingScenarioDifficulty, entry.difficulty);
  const objectives = strings(entry.objectives);
  const expressions = strings(entry.expressions);
  if (!category || !difficulty || !objectives || !expressions) return undefined;
  // A missing, non-text or unparseable photo only leaves the scenario without a picture. A photo
  // that does parse but is not https refuses the whole entry on the next line.
  const photo = typeof entry.photo === 'string' ? parsedUrl(entry.photo) : undefined;
  if (photo && photo.protocol !== 'https:') return undefined;
  if (!Number.isInteger(entry.suggestedTurns)) return undefined;
  const { id, revision, title, userRole, tamselRole, task } = entry;
  if (typeof id !== 'string' || typeof revision !== 'string' || typeof title !== 'string') return undefined;
  if (typeof userRole !== 'string' || typeof tamselRole !== 'string' || typeof task !== 'string') return undefined;
  // The vocabulary bounds are optional, so a value that is not an integer is dropped here instead
  // of refusing the entry, unlike suggestedTurns above.
  const integer = (value: unknown) => (Number.isInteger(value) ? (value as number) : undefined);
  // Only shapes were checked so far; limits between values belong to the model's constructor. A
  // minimum of 3000 with a maximum of 1000 reaches it as two valid integers and comes back as
  // undefined.
  return built(
    () =>
      new SpeakingScenario({
        id,
        revision,
        title,
        category,
        difficulty,
        userRole,
        tamselRole,
        task,
        objectives,
        expressions,
        suggestedTurns: entry.suggestedTurns as number,
        photo,
        recommendedVocabularyMin: integer(entry.recommendedVocabularyMin),
        recommendedVocabularyMax: integer(entry.recommendedVocabularyMax),
      }),
  );
}

/**
 * The stated index must equal the place in the array, so sentences numbered 0, 2 fail at position
 * 1. Gaps, duplicates and reordering are all caught this way.
 */
function parseSentence(value: unknown, position: number): SpeakingClipSentence | undefined {
  if (!isObject(value)) return undefined;
  const { index, english, chinese, startMs, endMs, speaker, focusWords } = value;
  if (index !== position || typeof english !== 'string' || typeof chinese !== 'string') return undefined;
  // Times are whole milliseconds with a non-empty span: 0 to 1200 passes, 0 to 0 does not.
  // Neighbouring sentences are not compared, so overlap is not tested here.
  if (!Number.isInteger(startMs) || !Number.isInteger(endMs) || !((startMs as number) >= 0 && (startMs as number) < (endMs as number))) return undefined;
  if (speaker !== undefined && speaker !== null && typeof speaker !== 'string') return undefined;
  // Absent and null both mean no focus words, while a list holding anything but text refuses the
  // sentence.
  const words = focusWords === undefined || focusWords === null ? [] : strings(focusWords);
  if (!words) return undefined;
  return { index: position, english, chinese, speaker: speaker ?? '', startMs: startMs as number, endMs: endMs as number, focusWords: words };
}

export function parseSpeakingClip(entry: unknown): SpeakingClip | undefined {
  if (!isObject(entry)) return undefined;
  const category = member(SpeakingClipCategory, entry.category);
  const difficulty = member(SpeakingClipDifficulty, entry.difficulty);
  const { media, sentences, durationSeconds, cover, id, revision, title, accent, comprehensibilityPercent } = entry;
  if (!category || !difficulty || !isObject(media) || !Array.isArray(sentences) || !Number.isInteger(durationSeconds)) return undefined;
  let coverUrl: URL | undefined;
  // Stricter than a scenario's photo: a cover may be absent or null, but once given it must parse
  // and be https, or the clip is refused.
  if (cover !== undefined && cover !== null) {
    coverUrl = typeof cover === 'string' ? parsedUrl(cover) : undefined;
    if (!coverUrl || coverUrl.protocol !== 'https:') return undefined;
  }
  if (typeof id !== 'string' || typeof revision !== 'string' || typeof title !== 'string' || typeof accent !== 'string') return undefined;
  const percent = comprehensibilityPercent;
  if (percent !== undefined && percent !== null && !(Number.isInteger(percent) && (percent as number) >= 0 && (percent as number) <= 100)) return undefined;
  const parsed: SpeakingClipSentence[] = [];
  // A single unreadable sentence refuses the clip, since skipping it would shift the positions of
  // those after it.
  for (const [position, sentence] of sentences.entries()) {
    const read = parseSentence(sentence, position);
    if (!read) return undefined;
    parsed.push(read);
  }
  const { url, mimeType, licence } = media;
  const mediaUrl = typeof url === 'string' ? parsedUrl(url) : undefined;
  if (!mediaUrl || typeof mimeType !== 'string' || typeof licence !== 'string') return undefined;
  // The media object is built inside the callback too, so an ArgumentError from either constructor
  // ends as undefined instead of escaping to the caller.
  return built(
    () =>
      new SpeakingClip({
        id,
        revision,
        title,
        accent,
        category,
        difficulty,
        durationSeconds: durationSeconds as number,
        sentences: parsed,
        media: new SpeakingClipMedia(mediaUrl, mimeType, licence),
        cover: coverUrl,
        comprehensibilityPercent: percent === null || percent === undefined ? undefined : (percent as number),
      }),
  );
}
