/*
 * Exercises the group history against real files in a temporary directory, an in-memory local
 * store and a real consent object, while hand-driven streams stand for changes of the account and
 * the grant. storeScore writes recordings and assessment bundles through the same stores the
 * history reads, so a load runs over genuine files. The history helper builds the object under
 * test and counts its notifications. The shared variables are replaced before each test, so the
 * helpers work only when called from inside one.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SpeakingAssessmentReceipt, SpeakingSentenceAssessment } from '../domain/speaking_assessment.ts';
import { practiceMaterial, practiceSentence } from '../domain/speaking_practice.test_support.ts';
import type { SpeakingPracticeSentence } from '../domain/speaking_practice.ts';
import { joinPath } from '../platform/file_system.ts';
import { createTemporaryNodeFileSystem, type TemporaryNodeFileSystem } from '../platform/node/node_file_system.ts';
import { StreamController } from '../runtime/async/stream.ts';
import { InMemoryLocalStore } from './local_store/in_memory_local_store.ts';
import { LocalStoreWrite, SyncNamespace } from './local_store/local_store.ts';
import { SpeakingAssessmentAuthority, SpeakingAssessmentGrant } from './speaking_assessment_authority.ts';
import { SpeakingSentenceGroupHistory } from './speaking_assessment_group_history.ts';
import { SpeakingSentenceAssessmentStore, speakingAttemptId } from './speaking_assessment_store.ts';
import { SpeakingConsent } from './speaking_consent.ts';
import { SpeakingSentenceSession } from './speaking_sentence_session.ts';

let temporary: TemporaryNodeFileSystem;
let localStore: InMemoryLocalStore;
let consent: SpeakingConsent;
let grantEvents: StreamController<void>;
let accountEvents: StreamController<void>;

const scoredSentence = practiceSentence('s1', 'I like tea.');
const emptySentence = practiceSentence('s2', 'It rains.');
/**
 * Claims a best score of 70 while no test stores a bundle for it, which is what makes s3
 * unavailable. The sentence s2 has neither a claim nor files and must appear in neither
 * collection.
 */
const claimedSentence = practiceSentence('s3', 'We swim.', { bestScore: 70 });
const foreignSentence = practiceSentence('s4', 'They run.');
const material = practiceMaterial([scoredSentence, emptySentence, claimedSentence, foreignSentence]);

beforeEach(async () => {
  temporary = await createTemporaryNodeFileSystem();
  localStore = new InMemoryLocalStore();
  consent = new SpeakingConsent({ store: localStore, accountId: 'acct', isAuthorityCurrent: () => true });
  await consent.accept();
  // Synchronous controllers run their listeners inside add(), so a test can check the notification
  // count on the very next line.
  grantEvents = new StreamController<void>({ sync: true });
  accountEvents = new StreamController<void>({ sync: true });
});

afterEach(() => temporary.dispose());

const root = () => joinPath(temporary.fileSystem.applicationSupportDirectory, 'speaking');
/**
 * Each call builds a new session over the same root, so a score written through one session is
 * found by the next.
 */
const session = () => new SpeakingSentenceSession(temporary.fileSystem, 'acct', root(), material);

function history(recordingSession = session()) {
  const grant = new SpeakingAssessmentGrant('grant-1', 'speaking-2026-11', () => true, grantEvents.stream);
  const authority = new SpeakingAssessmentAuthority('prov', 'acct', grant, () => true, accountEvents.stream);
  const group = new SpeakingSentenceGroupHistory(authority, consent, recordingSession, temporary.fileSystem);
  let notifications = 0;
  group.addListener(() => (notifications += 1));
  return { group, notifications: () => notifications };
}

async function storeScore(sentence: SpeakingPracticeSentence, overall: number): Promise<void> {
  const store = session().storeFor(sentence);
  const recording = await store.save('acct', 16_000, new Float32Array(16_000).fill(0.25), 'visit');
  // The digest covers the WAV file as stored, header included, so it has to be taken from the file
  // and not from the samples.
  const bytes = await temporary.fileSystem.read(recording.path);
  const assessment = new SpeakingSentenceAssessment({
    overall,
    pronunciation: overall,
    fluency: overall,
    completeness: overall,
    referenceText: sentence.text,
    noiseWarning: undefined,
    words: [],
    receipt: new SpeakingAssessmentReceipt({ id: `r-${recording.id}`, providerId: 'prov', accountId: 'acct', attemptId: speakingAttemptId(recording), issuedAt: new Date(0) }),
  });
  // The bundle goes to the assessments folder under the sentence's store root, the same path the
  // history builds when it reads.
  await new SpeakingSentenceAssessmentStore(temporary.fileSystem, joinPath(store.root, 'assessments')).save({
    assessment,
    sentDigest: createHash('sha256').update(bytes).digest('hex'),
    isAuthorityCurrent: () => true,
    material,
    providerId: 'prov',
    accountId: 'acct',
    recording,
    sentence,
  });
}

describe('loading the best scores', () => {
  it('lists confirmed bests, and as unavailable what the store cannot confirm', async () => {
    await storeScore(scoredSentence, 60);
    await storeScore(scoredSentence, 85);
    // A lone opening brace is not valid JSON, so s4 has an entry on disk that can never confirm.
    const foreign = joinPath(session().storeFor(foreignSentence).root, 'assessments', 'unreadable');
    await temporary.fileSystem.createDirectory(foreign);
    await temporary.fileSystem.write(joinPath(foreign, 'assessment.json'), new TextEncoder().encode('{'));
    const snapshot = await history().group.load();
    expect([...snapshot.best.keys()]).toEqual(['s1']);
    expect(snapshot.best.get('s1')?.assessment.overall).toBe(85);
    expect([...snapshot.unavailable].sort()).toEqual(['s3', 's4']);
  });

  it('refuses a session of another recording account', () => {
    const other = new SpeakingSentenceSession(temporary.fileSystem, 'someone', root(), material);
    // The constructor itself throws, so the call is wrapped in a function. The consent belongs to
    // acct and the session to someone.
    expect(() => history(other)).toThrow('Group history must use its original recording account');
  });

  it('fails an older load once a newer one starts', async () => {
    const { group } = history();
    // Neither load is awaited before the other starts. The second raises the generation from 1 to
    // 2, so the first finds its own number outdated at its next check and rejects.
    const first = group.load();
    const second = group.load();
    await expect(first).rejects.toThrow('Original group history retired');
    expect((await second).best.size).toBe(0);
  });
});

describe('retiring', () => {
  it('fails a running load and notifies once per signal when the consent is revoked or the grant changes', async () => {
    const { group, notifications } = history();
    const loading = group.load();
    // Removing the consent's record from the store plays the revocation; the history hears of it
    // through its consent receipt.
    await localStore.putBatchAsync([LocalStoreWrite.removal(SyncNamespace.profile, consent.recordId)]);
    // The message is left open, because retiring both disposes the deadlines and outdates the
    // generation, and either may be what ends the load.
    await expect(loading).rejects.toThrow();
    expect(notifications()).toBe(1);
    // A retired history that is not closed still listens, so a second signal notifies again and
    // the count goes from 1 to 2.
    grantEvents.add();
    expect(notifications()).toBe(2);
    expect(group.isCurrent).toBe(false);
    await expect(group.load()).rejects.toThrow('Original group history retired');
  });

  it('closes twice without harm and tells no listener', () => {
    const { group, notifications } = history();
    group.close();
    // The second close returns at the closed flag. The grant event that follows reaches no one,
    // since the subscriptions were cancelled.
    group.close();
    grantEvents.add();
    expect(group.isCurrent).toBe(false);
    expect(notifications()).toBe(0);
  });
});
