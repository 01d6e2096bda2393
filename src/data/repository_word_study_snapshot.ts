// The word snapshot: one English word as the study card, the lesson, the questions, the recalls and
// the material observation see it (senses and the chosen one, both pronunciations with units and
// syllables, the card's learning materials, familiarity, saved state and the sentence the learner
// confirmed for the sense). Built fresh on every request; nothing of it is stored.

import type { WordUnit } from '../domain/models/article.ts';
import type { WordFamiliarity } from '../domain/models/learning_enums.ts';
import type { StudySourceReference } from '../domain/models/study_source_reference.ts';
import { resolveStudySenseId, type StudyExample, type StudyRoot, type StudySense } from '../domain/study_catalogue.ts';
import { StudyMaterialState, WordLearningMaterialKind } from '../domain/study_material.ts';
import type { WordLearningMaterial } from '../domain/study_visible_materials.ts';
import type { WordStudyExample } from '../domain/word_study_playback.ts';
import { ArgumentError } from '../runtime/errors.ts';
import { OwnedAsyncDeadlines } from '../services/owned_async_deadlines.ts';
import type { WordArtEntry } from '../services/word_art_catalogue.ts';
import { recordWordCardOpened } from './app_repository_learning.ts';
import { collectedLemma } from './repository_word_study_collection.ts';
import { familiarityFor } from './repository_vocabulary_word_sets.ts';
import type { WordStudyRepository, WordStudySession } from './repository_word_study.ts';
import { confirmedSourceForSense } from './repository_word_study_context.ts';
import { studyExampleMatches } from './repository_word_study_question_snapshot.ts';

/**
 * Thrown by studySnapshot when nothing is left of the word after trimming; foreignSenseMessage is
 * thrown when a requested sense id resolves to none of the word's senses.
 */
export const emptyWordMessage = '单词不能为空';
export const foreignSenseMessage = '所选义项不属于这个词';
const ownProvider = 'Quorvin';
const wordNetTitle = 'WordNet 3.0';
/**
 * Milliseconds one sense's art lookup may take. On timeout the sense counts as having no art
 * entry, and senseMaterials falls back to its plain examples.
 */
const artLookupMs = 150;
/**
 * Counts the leading example too, so at most four others follow it.
 */
const maxExampleSlides = 5;

/**
 * The word may come in any case and with outer spaces. Without a senseId the snapshot can fall
 * back to the first catalogue sense; with one that doesn't resolve, the request fails instead of
 * falling back.
 */
export interface WordStudyRequest {
  readonly word: string;
  readonly senseId?: string;
  readonly source?: StudySourceReference;
  /** The opening counts as a word-card open and is recorded as one. */
  readonly recordsCardOpen?: boolean;
}

/**
 * The object, its senses and its materials are frozen. senseId and currentSense come from the same
 * chosen sense, so both are undefined when the catalogue has no sense for the word.
 */
export interface WordStudySnapshot {
  readonly lemma: string;
  readonly headword: string;
  readonly familiarity: WordFamiliarity | undefined;
  readonly collected: boolean;
  readonly senses: readonly StudySense[];
  readonly senseId: string | undefined;
  readonly currentSense: StudySense | undefined;
  /** "" when unknown. */
  readonly ipaUk: string;
  readonly ipaUs: string;
  /** Empty unless that accent's IPA is the dictionary's. */
  readonly ukUnits: readonly WordUnit[];
  readonly usUnits: readonly WordUnit[];
  /** Empty unless the British IPA is the dictionary's. */
  readonly syllables: readonly string[];
  readonly syllablePronunciations: readonly string[];
  readonly materials: readonly WordLearningMaterial[];
  readonly materialState: StudyMaterialState;
  /**
   * The request's own source wins over the confirmed one. It can therefore be present while
   * sourceConfirmed is false, which depends only on what confirmedSourceForSense returned.
   */
  readonly source: StudySourceReference | undefined;
  readonly sourceConfirmed: boolean;
  /** An illustration of the chosen sense shows the learner's confirmed sentence, keeping its picture. */
  exampleFor(material: WordLearningMaterial, senseId: string | undefined): WordStudyExample;
}

/** A sense's picture for one of its examples, with the pictures of its other examples. */
export interface StudyIllustration {
  readonly example: StudyExample;
  readonly image: string | undefined;
  /** Another example's English text to its picture's local path. */
  readonly images: ReadonlyMap<string, string | undefined>;
}

/**
 * @throws ArgumentError "单词不能为空", "所选义项不属于这个词"; StateError when the session went stale
 */
export async function studySnapshot(wordStudy: WordStudyRepository, session: WordStudySession, request: WordStudyRequest): Promise<WordStudySnapshot> {
  // Checked again after each await below, because the session can go stale while a load is
  // pending.
  wordStudy.check(session);
  const lemma = request.word.trim().toLowerCase();
  if (lemma === '') throw new ArgumentError(emptyWordMessage);
  // Words prepared for practice are held as promises keyed by the lower-cased lemma. When one is
  // found, its senses, roots and art are used, and neither the catalogue nor the art service is
  // asked here.
  const preparedLoad = session.preparedPracticeWords.get(lemma);
  const prepared = preparedLoad ? await preparedLoad : undefined;
  // The third result is dropped on purpose: waiting for ensureLoaded matters because
  // studyPronunciation later looks the word up synchronously.
  const [catalogueSenses, roots] = prepared
    ? [prepared.senses, prepared.roots]
    : await Promise.all([wordStudy.catalogue.practiceSenses(lemma), wordStudy.catalogue.practiceRoots(lemma), wordStudy.app.phoneticDictionary?.ensureLoaded()]);
  wordStudy.check(session);

  // A requested id has to resolve within this word's senses. If none was requested and none
  // resolves, the first catalogue sense is chosen, or undefined for an empty list.
  const resolved = resolveStudySenseId(catalogueSenses, request.senseId);
  if (request.senseId !== undefined && resolved === undefined) throw new ArgumentError(foreignSenseMessage);
  const chosen = resolved === undefined ? catalogueSenses[0] : catalogueSenses.find((sense) => sense.id === resolved);
  // Asking explicitly for a word-book sense narrows the card to that sense alone, so materials and
  // mnemonic come from it only. With three senses and a word-book sense requested, senses has
  // length one; with no senseId, all three stay.
  const senses = request.senseId !== undefined && chosen?.wordBookId !== undefined ? [chosen] : catalogueSenses;
  const pronunciation = studyPronunciation(wordStudy, lemma, chosen);
  const confirmed = confirmedSourceForSense(wordStudy, lemma, chosen?.id, request.source);
  const source = request.source ?? confirmed;

  // Either branch yields one entry per sense in the order of senses. The flatMap below pairs them
  // by index, so filtering this list would give senses the wrong pictures.
  const illustrations = prepared ? senses.map((sense) => prepared.art.get(sense.id)) : await lookUpIllustrations(wordStudy, lemma, senses);
  // Only the unprepared branch awaited anything since the last check.
  if (!prepared) wordStudy.check(session);
  // The order is examples sense by sense, then roots, then the mnemonic. The confirmed sentence
  // goes to the chosen sense alone, since it was looked up for that sense's id.
  const materials = [
    ...senses.flatMap((sense, index) => senseMaterials(wordStudy, lemma, sense, illustrations[index], sense === chosen ? confirmed : undefined)),
    ...rootMaterials(roots),
    ...mnemonicMaterials(lemma, senses),
  ];

  // Comes after the last check and the last await, so a blank word, a foreign sense or a stale
  // session leaves no recorded open. Familiarity and collected state are read after it.
  if (request.recordsCardOpen === true) recordWordCardOpened(wordStudy.app, lemma);
  const sourceConfirmed = confirmed !== undefined;
  return Object.freeze({
    lemma,
    headword: chosen?.headword?.trim() || lemma,
    familiarity: familiarityFor(wordStudy.app, lemma),
    collected: collectedLemma(wordStudy.app, lemma).length > 0,
    senses: Object.freeze([...senses]),
    senseId: chosen?.id,
    currentSense: chosen,
    ...pronunciation,
    materials: Object.freeze(materials),
    materialState: materials.length > 0 ? StudyMaterialState.ready : StudyMaterialState.absent,
    source,
    sourceConfirmed,
    // The confirmed sentence replaces the material's text only for an illustration, only for the
    // chosen sense and only if the excerpt isn't blank; otherwise the material's own text,
    // translation and source are returned.
    exampleFor: (material: WordLearningMaterial, senseId: string | undefined): WordStudyExample => {
      const own = material.kind === WordLearningMaterialKind.illustration && sourceConfirmed && chosen !== undefined && senseId === chosen.id;
      if (own && source && source.excerpt.trim() !== '') return { text: source.excerpt, translation: source.translation, source: source.title };
      return { text: material.text, translation: material.translation, source: material.source };
    },
  });
}

type Pronunciation = Pick<WordStudySnapshot, 'ipaUk' | 'ipaUs' | 'ukUnits' | 'usUnits' | 'syllables' | 'syllablePronunciations'>;

/** A word-book sense keeps its own IPA, filled from the dictionary where empty; units only where they belong to that IPA. */
function studyPronunciation(wordStudy: WordStudyRepository, lemma: string, sense: StudySense | undefined): Pronunciation {
  // The dictionary may be absent. Word-book senses then keep the IPA they carry, and other senses
  // get empty strings.
  const dictionary = wordStudy.app.phoneticDictionary;
  const entry = dictionary?.lookup(lemma);
  const [ipaUk, ipaUs] =
    sense?.wordBookId !== undefined
      ? (dictionary?.publishedPronunciation(sense.headword?.trim() || lemma, sense.ipaUk, sense.ipaUs) ?? [sense.ipaUk, sense.ipaUs])
      : [entry?.ipa ?? '', entry?.ipaUs ?? ''];
  // Units are cut from the dictionary's IPA, so they are handed out only when the shown IPA is
  // that very string. If the word book gives its own British IPA but the American one equals the
  // entry's, ukUnits, syllables and syllablePronunciations are empty while usUnits is filled.
  const britishOfEntry = entry !== undefined && ipaUk === entry.ipa;
  return {
    ipaUk,
    ipaUs,
    ukUnits: britishOfEntry ? entry.units : [],
    usUnits: entry !== undefined && ipaUs === entry.ipaUs ? entry.usUnits : [],
    syllables: britishOfEntry ? entry.phonics : [],
    syllablePronunciations: britishOfEntry ? entry.ipaParts : [],
  };
}

/** Pictures already on the device, each sense's lookup bounded so a card never waits for art. */
function lookUpIllustrations(wordStudy: WordStudyRepository, lemma: string, senses: readonly StudySense[]): Promise<(StudyIllustration | undefined)[]> {
  const art = wordStudy.wordArt;
  // Started but not awaited, so the lookups below don't wait for it. The catch keeps a failed
  // prefetch from becoming an unhandled rejection.
  void art.prefetch(lemma).catch(() => undefined);
  return Promise.all(
    senses.map(async (sense) => {
      // Each sense has its own deadline and the lookups run side by side, so several slow ones
      // together still take about 150 ms, not 150 ms each.
      const entry = await new OwnedAsyncDeadlines().run(() => art.forSense(lemma, sense.id), artLookupMs, { onTimeout: () => undefined });
      return illustrationFor(wordStudy, sense, entry);
    }),
  );
}

/** The sense's example the art entry pictures, with the pictures of its other examples. */
export async function illustrationFor(
  wordStudy: WordStudyRepository,
  sense: StudySense,
  entry: WordArtEntry | undefined,
  { imageWait = 0 }: { readonly imageWait?: number } = {},
): Promise<StudyIllustration | undefined> {
  if (!entry) return undefined;
  const examples = sense.exampleSentences;
  const example = examples.find((candidate) => candidate.en === entry.example) ?? examples[entry.exampleIndex];
  // The texts must be identical, so a picture is never shown with a sentence it wasn't matched to.
  // An entry whose example the sense doesn't contain gives no illustration.
  if (!example || example.en !== entry.example) return undefined;
  const texts = new Set(examples.map((candidate) => candidate.en));
  // Pictures for sentences outside this sense are dropped, and so is a second picture for the main
  // example.
  const further = entry.more.filter((other) => texts.has(other.example) && other.example !== example.en);
  const art = wordStudy.wordArt;
  // The main card is first in the list and Promise.all keeps order, so others[i] belongs to
  // further[i]. An example whose local image is undefined still gets a map entry.
  const [image, ...others] = await Promise.all([entry.card, ...further.map((other) => other.card)].map((uri) => art.localImage(uri, { waitMs: imageWait })));
  return Object.freeze({ example, image, images: new Map(further.map((other, index) => [other.example, others[index]])) });
}

/**
 * Takes the first that applies: the pictured example, an example containing the word, the first
 * example of a sense from ownProvider, then the learner's confirmed sentence. With none of these
 * the sense contributes no material.
 */
function senseMaterials(
  wordStudy: WordStudyRepository,
  lemma: string,
  sense: StudySense,
  illustration: StudyIllustration | undefined,
  confirmed: StudySourceReference | undefined,
): WordLearningMaterial[] {
  const id = `quorvin-example:${sense.id}`;
  if (illustration) return exampleSlides(sense, illustration.example, id, { primaryImage: illustration.image, images: illustration.images });
  const own = sense.source.provider === ownProvider;
  const examples = sense.exampleSentences;
  // Senses from ownProvider fall back to their first example even when the word isn't matched in
  // it; senses from other providers need a match.
  const picked = examples.find((example) => studyExampleMatches(wordStudy, example.en, lemma).length > 0) ?? (own ? examples[0] : undefined);
  if (picked && own) return exampleSlides(sense, picked, id);
  if (picked) return [material(WordLearningMaterialKind.illustration, `wordnet-example:${sense.id}`, picked.en, picked.zh, wordNetTitle, { senseId: sense.id })];
  // The confirmed sentence must itself contain a match for the lemma, and it is reached only when
  // no example was picked.
  if (confirmed && studyExampleMatches(wordStudy, confirmed.excerpt, lemma).length > 0) {
    return [material(WordLearningMaterialKind.illustration, `source-example:${sense.id}`, confirmed.excerpt, confirmed.translation, confirmed.title, { senseId: sense.id })];
  }
  return [];
}

/** The given example first, then the sense's other examples, at most five slides. */
export function exampleSlides(
  sense: StudySense,
  first: StudyExample,
  id: string,
  { primaryImage, images = new Map() }: { readonly primaryImage?: string | undefined; readonly images?: ReadonlyMap<string, string | undefined> } = {},
): WordLearningMaterial[] {
  // An empty or missing book title is credited to ownProvider.
  const slide = (example: StudyExample, slideId: string, image: string | undefined) =>
    material(WordLearningMaterialKind.illustration, slideId, example.en, example.zh, example.bookTitle || ownProvider, { senseId: sense.id, primaryImage: image });
  // Ids use the example's position in the sense, not in the slide list. If the first slide is
  // example 1 of three, the ids are id, id~0 and id~2. Examples repeating the first one's text are
  // left out.
  const others = sense.exampleSentences.flatMap((example, index) => (example.en === first.en ? [] : [slide(example, `${id}~${index}`, images.get(example.en))]));
  // The cut comes after the first example is put in front, so that one is always kept. With seven
  // distinct examples, it and the next four remain.
  return [slide(first, id, primaryImage), ...others].slice(0, maxExampleSlides);
}

/** A root that breaks the word into parts wins alone; otherwise every root, headword over meaning. */
function rootMaterials(roots: readonly StudyRoot[]): WordLearningMaterial[] {
  // Takes the first root that has parts. Its slide shows the meaning alone, while unanalysed roots
  // show headword and displayMeaning on two lines.
  const analysed = roots.find((root) => root.parts.length > 0);
  return (analysed ? [analysed] : roots).map((root) =>
    material(WordLearningMaterialKind.roots, root.id, analysed ? root.meaning : `${root.headword}\n${root.displayMeaning}`, '', root.source.provider, { rootId: root.id }),
  );
}

function mnemonicMaterials(lemma: string, senses: readonly StudySense[]): WordLearningMaterial[] {
  // One mnemonic per word at most, from the first sense that has one, which is why its id is built
  // from the lemma and not from a sense.
  const mnemonic = senses.find((sense) => sense.mnemonic !== undefined)?.mnemonic;
  return mnemonic ? [material(WordLearningMaterialKind.mnemonic, `quorvin-mnemonic:${lemma}`, mnemonic.text, mnemonic.formula, ownProvider)] : [];
}

function material(
  kind: WordLearningMaterialKind,
  id: string,
  text: string,
  translation: string,
  source: string,
  { senseId, primaryImage, rootId }: { readonly senseId?: string; readonly primaryImage?: string | undefined; readonly rootId?: string } = {},
): WordLearningMaterial {
  // Optional fields that are undefined are left out entirely, so a slide without a picture has no
  // primaryImage key.
  return Object.freeze({
    kind,
    id,
    text,
    translation,
    source,
    ...(primaryImage === undefined ? {} : { primaryImage }),
    ...(senseId === undefined ? {} : { senseId }),
    ...(rootId === undefined ? {} : { rootId }),
    state: StudyMaterialState.ready,
  });
}
