// The first card of a new word as observed: opening its observation over the word snapshot's
// materials, finishing it, the learner's interactions with its materials and the automatic start
// of the first one, each written once under guards; and the comparison of how well words were
// kept by the material engaged with most.

import { beijingCivilDayKey } from '../core/formatting/beijing_civil_day.ts';
import { parseIsoDateTime } from '../core/formatting/iso_date_time.ts';
import { addDays, beijingToday } from '../domain/civil_day.ts';
import { StudyLearningMethods, StudyMaterialOutcome, studyMaterialObservationFromJson, type StudyMaterialObservation } from '../domain/study_learning_methods.ts';
import { StudyMaterialInteractionKind, WordLearningMaterialKind } from '../domain/study_material.ts';
import { studyPlanFromJson, StudyPlanItemKind } from '../domain/study_plan.ts';
import { ArgumentError, StateError } from '../runtime/errors.ts';
import { LocalStoreWrite, SyncNamespace, type SyncRecord, type WriteValue } from '../services/local_store/local_store.ts';
import type { WordStudyRepository, WordStudySession } from './repository_word_study.ts';
import { studyExposures, studyMemories } from './repository_word_study_memory.ts';
import { studySnapshot, type WordStudyRequest } from './repository_word_study_snapshot.ts';
import { statisticsRecords, statisticsReviewFacts } from './repository_word_study_statistics.ts';

export const observationWindowChangedMessage = '首学窗口已变化';
export const observationWindowEndedMessage = '首次学习窗口已经结束';
/**
 * Observation ids must start with this; others are refused before the store is read.
 */
const observationPrefix = '@study.v2/materialObservation/';
const observationStateChangedMessage = '首学状态已变化';
/**
 * The declaration order of the kinds decides which material is first, and only that first material
 * may be marked as started automatically.
 */
const kindOrder: readonly WordLearningMaterialKind[] = Object.values(WordLearningMaterialKind);
const retentionDays = 30;
/**
 * Share of the longest view time by which the shortest must fall behind it.
 */
const minimumViewSpread = 0.2;

/**
 * What the caller knows about the card being opened. The word is trimmed and lower-cased before it
 * is matched with the plan item, and the plan and item ids must name a new word still to be
 * learned today.
 */
export interface MaterialObservationOpening {
  readonly request: WordStudyRequest;
  readonly automaticPlaybackEnabled: boolean;
  readonly itemId: string;
  readonly planId: string;
  /** The materials the card can measure. */
  readonly availableMaterialIds: ReadonlySet<string>;
  /** The run's own session, under which the card's snapshot is rebuilt while it is current. */
  readonly snapshotSession?: WordStudySession;
}

/**
 * Observes the first card of a new word due on today's plan: the stored observation when the word
 * has one, none once the word was learned, else a new one over the snapshot's measurable materials.
 * @throws StateError "首学计划不存在", "只观察实际待学习的新词主卡", "首学状态已变化"
 */
export function beginMaterialObservation(wordStudy: WordStudyRepository, session: WordStudySession, opening: MaterialObservationOpening): Promise<StudyMaterialObservation | undefined> {
  // Validates the plan, returns early for a stored observation or a learned word, then builds the
  // snapshot and writes the record. The early steps run without awaiting; whatever may change
  // during the snapshot is checked again afterwards.
  return wordStudy.enqueue(async () => {
    wordStudy.check(session);
    const store = wordStudy.app.localStore;
    const planKey = wordStudy.key('plan', opening.planId);
    const planRecord = store.get(SyncNamespace.vocabulary, planKey);
    if (!planRecord) throw new StateError('首学计划不存在');
    const plan = studyPlanFromJson(planRecord.data);
    const lemma = opening.request.word.trim().toLowerCase();
    const item = plan.items.find((entry) => entry.id === opening.itemId);
    const day = beijingCivilDayKey(wordStudy.app.clock());
    // A missing item fails the lemma comparison, since undefined never equals a string. The plan
    // must be for the current Beijing day, which begins at 16:00 UTC: at 2026-03-01T16:00Z a plan
    // for 1 March is already refused.
    if (plan.day !== day || item?.lemmaId !== lemma || item.kind !== StudyPlanItemKind.newWord || plan.completedItemIds.has(item.id)) {
      throw new StateError('只观察实际待学习的新词主卡');
    }
    const key = wordStudy.key('materialObservation', lemma);
    const existing = store.get(SyncNamespace.vocabulary, key);
    if (existing) {
      // A request without a sense accepts whichever sense was observed; only a different explicit
      // one gives undefined. This comes before the learned check, so a stored observation is still
      // returned once the word has an exposure.
      const senseId = opening.request.senseId;
      return senseId !== undefined && senseId !== existing.data.senseId ? undefined : decoded(existing);
    }
    // Any memory or exposure of the lemma counts, whatever its sense, because a first card can no
    // longer be observed for that word.
    if (studyMemories(wordStudy).some((entry) => entry.lemmaId === lemma) || studyExposures(wordStudy).some((entry) => entry.lemmaId === lemma)) return undefined;

    const snapshotSession = opening.snapshotSession?.isCurrent === true ? opening.snapshotSession : session;
    // recordsCardOpen is placed after the spread, so the request cannot turn it on.
    const snapshot = await studySnapshot(wordStudy, snapshotSession, { ...opening.request, recordsCardOpen: false });
    // The session may have ended during the await. The caller's session is checked here, even when
    // the snapshot was built under the other one.
    wordStudy.check(session);
    const sense = snapshot.currentSense;
    if (!sense) return undefined;
    const kept = new Map<WordLearningMaterialKind, string>();
    // Keeps at most one material per kind, the first measurable one in snapshot order. A material
    // tied to another sense, a video, or one whose example text is blank for this sense is passed
    // over.
    for (const material of snapshot.materials) {
      const measurable =
        opening.availableMaterialIds.has(material.id) &&
        (material.senseId === undefined || material.senseId === sense.id) &&
        material.id !== '' &&
        material.kind !== WordLearningMaterialKind.video &&
        !kept.has(material.kind) &&
        snapshot.exampleFor(material, sense.id).text.trim() !== '';
      if (measurable) kept.set(material.kind, material.id);
    }
    // Map order follows the snapshot, so the ids are sorted by kind to give the same card the same
    // order however its materials were listed.
    const ordered = [...kept].sort(([a], [b]) => kindOrder.indexOf(a) - kindOrder.indexOf(b)).map(([, id]) => id);
    const data: Record<string, WriteValue> = {
      schema: 1,
      type: 'materialObservation',
      id: key,
      lemmaId: lemma,
      senseId: sense.id,
      planId: plan.id,
      itemId: item.id,
      startedAt: wordStudy.app.clock().toISOString(),
      materials: Object.fromEntries([...kept].map(([kind, id]) => [id, kind])),
      orderedMaterialIds: ordered,
      eligible: false,
      automaticPlaybackEnabled: opening.automaticPlaybackEnabled,
      difficultyStratum: null,
      closed: false,
    };
    // Taken after the snapshot, so commits made while it was being built do not count as a change,
    // but any later commit does.
    const revision = store.revision;
    // The plan record was read before the snapshot, so comparing its fingerprint also catches a
    // plan altered during that await, which the revision alone would miss.
    const fingerprint = wordStudy.fingerprint(planRecord);
    await store.putBatchAsync([LocalStoreWrite.put(SyncNamespace.vocabulary, key, data)], () => {
      // Also covers midnight passing in Beijing and an observation for this lemma having appeared
      // since the lookup above.
      const stands =
        session.isCurrent &&
        store.revision === revision &&
        beijingCivilDayKey(wordStudy.app.clock()) === plan.day &&
        wordStudy.fingerprint(store.get(SyncNamespace.vocabulary, planKey)) === fingerprint &&
        !store.get(SyncNamespace.vocabulary, key);
      if (!stands) throw new StateError(observationStateChangedMessage);
    });
    return decoded(observationRecord(wordStudy, key));
  });
}

/**
 * Closes the observation and stamps its end. An already closed one is left alone, so a repeated
 * call keeps the first end time.
 */
export function finishMaterialObservation(wordStudy: WordStudyRepository, session: WordStudySession, observationId: string): Promise<void> {
  return wordStudy.enqueue(async () => {
    wordStudy.check(session);
    const record = observationRecord(wordStudy, observationId);
    if (record.data.closed === true) return;
    await rewriteObservation(wordStudy, session, record, { closed: true, endedAt: wordStudy.app.clock().toISOString() });
  });
}

/** One real interaction with a material of this card; a retried event writes nothing. */
export function recordMaterialInteraction(
  wordStudy: WordStudyRepository,
  session: WordStudySession,
  observationId: string,
  eventId: string,
  materialId: string,
  kind: StudyMaterialInteractionKind,
  startedAt: Date,
  endedAt?: Date,
): Promise<void> {
  // Checks the interaction, then looks for a stored event with the same id, and only then asks
  // whether the window is open. A retry that arrives after the finish therefore still succeeds
  // quietly.
  return wordStudy.enqueue(async () => {
    wordStudy.check(session);
    const record = observationRecord(wordStudy, observationId);
    const observation = decoded(record);
    const now = wordStudy.app.clock().getTime();
    const start = startedAt.getTime();
    const end = endedAt?.getTime();
    // Only views carry an end, and a view must have one. Both instants lie between the card's
    // start and now: opened at 0 with the clock at 600, a view from 1 to 5 passes and one from 1
    // to 601 does not. An invalid Date gives NaN, fails the comparisons and is refused here.
    const real =
      eventId.trim() !== '' &&
      observation.materials.has(materialId) &&
      start >= observation.startedAt.getTime() &&
      start <= now &&
      (end === undefined || (end >= start && end <= now)) &&
      (kind === StudyMaterialInteractionKind.view) === (end !== undefined);
    if (!real) throw new ArgumentError('只记录实际发生的本卡素材交互');
    const data: Record<string, WriteValue> = {
      schema: 1,
      type: 'materialMetric',
      observationId,
      eventId,
      materialId,
      kind,
      startedAt: startedAt.toISOString(),
      endedAt: endedAt?.toISOString() ?? null,
    };
    const store = wordStudy.app.localStore;
    // The observation id is part of the key, so the same event id may be used on different cards.
    const metricKey = wordStudy.key('materialMetric', `${observationId}:${eventId}`);
    const stored = store.get(SyncNamespace.vocabulary, metricKey);
    if (stored) {
      // Compares JSON text, in which the order of keys counts; reordering the fields of the data
      // above would make retries of stored events look like different data.
      if (JSON.stringify(stored.data) !== JSON.stringify(data)) throw new ArgumentError('同一交互身份不可复用');
      return;
    }
    if (observation.closed) throw new StateError(observationWindowEndedMessage);
    const fingerprint = wordStudy.fingerprint(record);
    await store.putBatchAsync([LocalStoreWrite.put(SyncNamespace.vocabulary, metricKey, data)], () => {
      // The observation must be as it was when read, so that one finished in the meantime takes no
      // more interactions, and the event must still be unwritten.
      const stands = session.isCurrent && wordStudy.fingerprint(store.get(SyncNamespace.vocabulary, observationId)) === fingerprint && !store.get(SyncNamespace.vocabulary, metricKey);
      if (!stands) throw new StateError(observationWindowChangedMessage);
    });
  });
}

/** Marks once that the first ordered material started playing by itself. */
export function recordMaterialOrderStarted(wordStudy: WordStudyRepository, session: WordStudySession, observationId: string, materialId: string, requestId: string): Promise<void> {
  // Follows the same sequence as an interaction: argument check, retry check, closed check, write.
  // The start is kept on the observation record itself, not as a separate metric.
  return wordStudy.enqueue(async () => {
    wordStudy.check(session);
    const record = observationRecord(wordStudy, observationId);
    const observation = decoded(record);
    // With no ordered materials the first entry is undefined and matches no id.
    const automatic = requestId.trim() !== '' && record.data.automaticPlaybackEnabled === true && observation.orderedMaterialIds[0] === materialId;
    if (!automatic) throw new ArgumentError('只接受首序素材的真实自动播放事件');
    const started = record.data.orderStartedRequestId;
    // Null and undefined both mean not started. Once set, only the same pair of request and
    // material is accepted, and nothing is written for it.
    if (started !== undefined && started !== null) {
      if (started !== requestId || record.data.orderStartedMaterialId !== materialId) throw new StateError('首序播放身份不可替换');
      return;
    }
    if (observation.closed) throw new StateError(observationWindowEndedMessage);
    const orderStartedAt = wordStudy.app.clock().toISOString();
    await rewriteObservation(wordStudy, session, record, { orderStartedRequestId: requestId, orderStartedMaterialId: materialId, orderStartedAt });
  });
}

/** Retention after 30 days per material kind engaged with most on the word's first card. */
export function learningMethods(wordStudy: WordStudyRepository, session: WordStudySession): StudyLearningMethods {
  // Walks the stored observations through ever narrower conditions; a word that meets them all
  // adds one true or false to the kind it engaged with most. It only reads, so it runs outside the
  // queue the writers use.
  wordStudy.check(session);
  const store = wordStudy.app.localStore;
  const now = wordStudy.app.clock().getTime();
  const today = beijingToday(new Date(now));
  const observations = statisticsRecords(wordStudy, 'materialObservation');
  const metrics = statisticsRecords(wordStudy, 'materialMetric');
  // Every kind starts with an empty list, so kinds without words still appear in the result with
  // zeros, in declaration order.
  const outcomes = new Map<WordLearningMaterialKind, boolean[]>(Object.values(WordLearningMaterialKind).map((kind) => [kind, []]));
  let counted = 0;
  for (const { id, data } of observations) {
    const ordered = Array.isArray(data.orderedMaterialIds) ? data.orderedMaterialIds : [];
    const started = data.orderStartedRequestId;
    const eligible = data.eligible === true && data.automaticPlaybackEnabled === true && typeof started === 'string' && started !== '' && data.orderStartedMaterialId === ordered[0];
    if (!eligible) continue;
    // Counted before the checks below, so an eligible observation that is still open or too recent
    // raises this number without giving an outcome.
    counted += 1;
    const observation = studyMaterialObservationFromJson(id, data, parseIsoDateTime);
    if (!observation.closed) continue;
    const exposure = store.get(SyncNamespace.vocabulary, wordStudy.key('exposure', observation.senseId))?.data;
    const learnedAt = exposure?.type === 'learningExposure' && exposure.lemmaId === observation.lemmaId && typeof exposure.learnedAt === 'string' ? parseIsoDateTime(exposure.learnedAt) : undefined;
    // The exposure must belong to this first card: learning dated before the observation began
    // cannot be credited to its materials.
    if (learnedAt === undefined || learnedAt < observation.startedAt.getTime()) continue;
    const engaged = engagedMaterial(observation, metrics.filter((metric) => metric.data.observationId === id));
    // Exactly 30 times 24 hours after learning, not a calendar day: learned at 2026-03-01T02:01Z,
    // the word is judged from 2026-03-31T02:01Z on.
    const retentionPoint = learnedAt + retentionDays * 24 * 60 * 60 * 1000;
    if (engaged === undefined || now < retentionPoint) continue;
    // The range is given in whole days, so the filter on the instant still has to drop answers
    // from the first day that came before the retention point.
    const answers = statisticsReviewFacts(wordStudy, beijingToday(new Date(retentionPoint)), addDays(today, 1))
      .map((answer) => answer.data)
      .filter((answer) => answer.lemmaId === observation.lemmaId && answer.senseId === observation.senseId && atOrAfter(answer.answeredAt, retentionPoint))
      .sort((a, b) => compareText(String(a.answeredAt), String(b.answeredAt)));
    const first = answers[0];
    // Only the earliest answer after the point decides; later ones do not change it. A word
    // without such an answer adds nothing, neither kept nor forgotten.
    if (first) outcomes.get(engaged)?.push(first.correct === true);
  }
  // The list length is the number of words judged, and the true entries among them are the words
  // retained.
  const results = [...outcomes].map(([kind, kept]) => new StudyMaterialOutcome(kind, kept.length, kept.filter(Boolean).length));
  return new StudyLearningMethods(observations.length, counted, results);
}

/**
 * The kind of the one material replayed or revisited most, when the view times also set it apart:
 * it was in view and the view times spread by at least a fifth.
 */
function engagedMaterial(observation: StudyMaterialObservation, metrics: readonly SyncRecord[]): WordLearningMaterialKind | undefined {
  // The arrays below run parallel to this one, so an index found in one serves in the others.
  const materialIds = [...observation.materials.keys()];
  const returns = materialIds.map((materialId) => metrics.filter(({ data }) => data.materialId === materialId && data.kind !== StudyMaterialInteractionKind.view).length);
  // The leading 0 covers an observation without materials, where Math.max would otherwise give
  // -Infinity.
  const most = Math.max(0, ...returns);
  // No return at all, or a tie for the lead, credits no material.
  if (most === 0 || returns.filter((count) => count === most).length > 1) return undefined;
  const engagedId = materialIds[returns.indexOf(most)] as string;
  const viewed = materialIds.map((materialId) =>
    mergedLength(metrics.filter(({ data }) => data.materialId === materialId && data.kind === StudyMaterialInteractionKind.view).map(({ data }) => viewInterval(data))),
  );
  const longest = Math.max(...viewed);
  // Views of 10 and 7 seconds give 0.3, and of 10 and 9 give 0.1. A single material always gives 0
  // and so is never credited. With no view time this is 0 / 0, NaN, which is why the next line
  // tests the longest view first.
  const spread = (longest - Math.min(...viewed)) / longest;
  if (longest === 0 || viewed[materialIds.indexOf(engagedId)] === 0 || spread < minimumViewSpread) return undefined;
  return observation.materials.get(engagedId);
}

/**
 * Gives the view's start and end in whole milliseconds. If either cannot be read, the interval is
 * [0, 0], which adds no length.
 */
function viewInterval(data: Readonly<Record<string, unknown>>): readonly [number, number] {
  const start = typeof data.startedAt === 'string' ? parseIsoDateTime(data.startedAt) : undefined;
  const end = typeof data.endedAt === 'string' ? parseIsoDateTime(data.endedAt) : undefined;
  return start === undefined || end === undefined ? [0, 0] : [Math.floor(start), Math.floor(end)];
}

/** Total length of the intervals with overlapping or touching ones merged. */
function mergedLength(intervals: readonly (readonly [number, number])[]): number {
  // Sorting by start, on a copy, means each interval need only be compared with the one being
  // built.
  const sorted = [...intervals].sort((a, b) => a[0] - b[0]);
  let total = 0;
  let current: [number, number] | undefined;
  for (const [start, end] of sorted) {
    // Max keeps a view lying inside a longer one from shortening it. For [0, 5], [3, 8], [8, 10]
    // and [20, 22] the first three merge to [0, 10], and the total is 10 + 2 = 12.
    if (current && start <= current[1]) current[1] = Math.max(current[1], end);
    else {
      if (current) total += current[1] - current[0];
      current = [start, end];
    }
  }
  // The last merged interval is never followed by a gap that would add it, so it is added here; an
  // empty list gives 0.
  return total + (current ? current[1] - current[0] : 0);
}

/** @throws StateError "首学观察不存在" */
function observationRecord(wordStudy: WordStudyRepository, observationId: string): SyncRecord {
  // The id comes from the caller, so its prefix, the record's type and its schema are all checked
  // before the record may be read or rewritten as an observation.
  const record = observationId.startsWith(observationPrefix) ? wordStudy.app.localStore.get(SyncNamespace.vocabulary, observationId) : undefined;
  if (!record || record.data.type !== 'materialObservation' || record.data.schema !== 1) throw new StateError('首学观察不存在');
  return record;
}

/**
 * Turns any decoding failure into the same error as a missing record, so callers have one case to
 * handle.
 */
function decoded(record: SyncRecord): StudyMaterialObservation {
  try {
    return studyMaterialObservationFromJson(record.id, record.data, parseIsoDateTime);
  } catch {
    throw new StateError('首学观察不存在');
  }
}

/**
 * Puts the record back with the added fields laid over the ones it had. The fingerprint comes from
 * the record the caller read, so a change since then is refused and not overwritten with old
 * fields.
 */
async function rewriteObservation(wordStudy: WordStudyRepository, session: WordStudySession, record: SyncRecord, added: Record<string, WriteValue>): Promise<void> {
  const store = wordStudy.app.localStore;
  const fingerprint = wordStudy.fingerprint(record);
  await store.putBatchAsync([LocalStoreWrite.put(SyncNamespace.vocabulary, record.id, { ...record.data, ...added })], () => {
    if (!session.isCurrent || wordStudy.fingerprint(store.get(SyncNamespace.vocabulary, record.id)) !== fingerprint) throw new StateError(observationWindowChangedMessage);
  });
}

/**
 * The instant itself is included; a value that is not a string or has no readable time is treated
 * as not after it.
 */
function atOrAfter(text: unknown, instant: number): boolean {
  const time = typeof text === 'string' ? parseIsoDateTime(text) : undefined;
  return time !== undefined && time >= instant;
}

/**
 * Plain code unit order, independent of locale; ISO times written in one format and zone sort
 * chronologically this way.
 */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
