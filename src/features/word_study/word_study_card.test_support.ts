// Small study words for the card tests: senses, materials and a card snapshot around them.

import type { StudySourceReference } from '../../domain/models/study_source_reference.ts';
import { StudySourceKind } from '../../domain/models/learning_enums.ts';
import { StudyReviewStatus, StudySense } from '../../domain/study_catalogue.ts';
import { StudyMaterialState } from '../../domain/study_material.ts';
import type { WordLearningMaterial } from '../../domain/study_visible_materials.ts';
import { cardSnapshot, type WordStudyCardSnapshot } from './word_study_card_snapshot.ts';

/**
 * Ids count from zero in the form apple#0, and the tests spell them out in expected lists and test
 * ids, so changing the pattern breaks them. A field left out of the argument gets a default made
 * from the lemma and the number; an empty string or empty list is kept as given, because ??
 * replaces only null and undefined.
 */
export function sense(lemma: string, n: number, fields: { readonly partOfSpeech?: string; readonly definition?: string; readonly translations?: string[] } = {}): StudySense {
  return new StudySense({
    id: `${lemma}#${n}`,
    lemmaId: lemma,
    partOfSpeech: fields.partOfSpeech ?? 'n',
    definition: fields.definition ?? `${lemma} sense ${n}`,
    translations: fields.translations ?? [`义${n}`],
    ipaUk: 'ˈæp.əl',
    ipaUs: 'ˈæp.əl',
    source: { provider: 'test', version: '1', reference: lemma, license: 'MIT', reviewStatus: StudyReviewStatus.upstream },
  });
}

export function illustration(id: string, english: string, senseId?: string, sourceTitle = 'Quorvin'): WordLearningMaterial {
  // Without a sense the senseId key is left out altogether instead of being present with the value
  // undefined.
  return { id, kind: 'illustration', text: english, translation: `${english} 译`, source: sourceTitle, ...(senseId === undefined ? {} : { senseId }), state: StudyMaterialState.ready };
}

export function bookSource(excerpt: string): StudySourceReference {
  return { id: 'src-1', kind: StudySourceKind.reading, title: 'My Book', excerpt, translation: '我的句子' };
}

export function wordSnapshot(
  lemma: string,
  senseCount: number,
  { chosen = 0, materials = [], source }: { readonly chosen?: number; readonly materials?: WordLearningMaterial[]; readonly source?: StudySourceReference } = {},
): WordStudyCardSnapshot {
  const senses = Array.from({ length: senseCount }, (_, n) => sense(lemma, n));
  // An index outside the list, such as 0 with no senses, leaves this undefined; the snapshot then
  // has no senseId or currentSense and its IPA strings are empty.
  const current = senses[chosen];
  // The learner's own sentence stands in only for an illustration, only when its excerpt is not
  // blank, and only for the chosen sense; asking about another sense gives the material's own
  // text.
  const own = (material: WordLearningMaterial, senseId: string | undefined) => material.kind === 'illustration' && source !== undefined && source.excerpt.trim() !== '' && senseId === current?.id;
  // The key is trimmed and lower-cased while the headword and the sense ids keep the lemma as it
  // was passed.
  return cardSnapshot({
    lemma: lemma.trim().toLowerCase(),
    headword: lemma,
    familiarity: undefined,
    collected: false,
    senses,
    senseId: current?.id,
    currentSense: current,
    ipaUk: current?.ipaUk ?? '',
    ipaUs: current?.ipaUs ?? '',
    ukUnits: [],
    usUnits: [],
    syllables: [],
    syllablePronunciations: [],
    materials,
    materialState: materials.length > 0 ? StudyMaterialState.ready : StudyMaterialState.absent,
    source,
    sourceConfirmed: source !== undefined,
    // The check on source repeats part of own() so that the type narrows before its fields are
    // read.
    exampleFor: (material, senseId) =>
      own(material, senseId) && source ? { text: source.excerpt, translation: source.translation, source: source.title } : { text: material.text, translation: material.translation, source: material.source },
  });
}
