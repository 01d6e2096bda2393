// Small study words for the card tests: senses, materials and a card snapshot around them.

import type { WordLearningMaterial as StudySnapshotMaterial } from '../../data/repository_word_study_question_snapshot.ts';
import type { StudySourceReference } from '../../domain/models/study_source_reference.ts';
import { StudySourceKind } from '../../domain/models/learning_enums.ts';
import { StudyReviewStatus, StudySense } from '../../domain/study_catalogue.ts';
import { cardSnapshot, type WordStudyCardSnapshot } from './word_study_card_snapshot.ts';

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

export function illustration(id: string, english: string, senseId?: string, sourceTitle = 'Quorvin'): StudySnapshotMaterial {
  return { id, kind: 'illustration', primaryImage: '', senseId, example: { english, translation: `${english} 译`, sourceTitle } };
}

export function bookSource(excerpt: string): StudySourceReference {
  return { id: 'src-1', kind: StudySourceKind.reading, title: 'My Book', excerpt, translation: '我的句子' };
}

export function wordSnapshot(
  lemma: string,
  senseCount: number,
  { chosen = 0, materials = [], source }: { readonly chosen?: number; readonly materials?: StudySnapshotMaterial[]; readonly source?: StudySourceReference } = {},
): WordStudyCardSnapshot {
  const senses = Array.from({ length: senseCount }, (_, n) => sense(lemma, n));
  return cardSnapshot({ lemmaId: lemma, senses, study: { currentSense: senses[chosen], materials, confirmedSource: source } });
}
