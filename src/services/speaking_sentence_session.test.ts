/*
 * Checks how a practice session finds, counts and guards the recordings of its sentences, on a
 * temporary Node file system. A setup step makes a new file system for each test and a teardown
 * step disposes of it. The tests save takes through storeFor, then call refresh, because the
 * session's map and totals change only there. Staleness is driven by a callback that a test can
 * flip while a refresh is running.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { practiceMaterial, practiceSentence } from '../domain/speaking_practice.test_support.ts';
import { createTemporaryNodeFileSystem, type TemporaryNodeFileSystem } from '../platform/node/node_file_system.ts';
import { SpeakingSentenceSession, speakingContentDigest } from './speaking_sentence_session.ts';

let temporary: TemporaryNodeFileSystem;
let root: string;

beforeEach(async () => {
  temporary = await createTemporaryNodeFileSystem();
  root = `${temporary.fileSystem.applicationSupportDirectory}/speaking/sentences`;
});

afterEach(() => temporary.dispose());

const first = practiceSentence('s1', 'I like tea.');
const second = practiceSentence('s2', 'She reads "Emma".');
/**
 * One second is 16_000 samples, matching the rate passed to save below.
 */
const take = (seconds: number) => new Float32Array(16_000 * seconds).fill(0.25);

/**
 * The source check is a function, so a test can change its answer after the session is built.
 */
function session(accountId = 'acct', isSourceCurrent = () => true, sentences = [first, second]) {
  return new SpeakingSentenceSession(temporary.fileSystem, accountId, root, practiceMaterial(sentences, { isSourceCurrent, origin: 'savedSentence', sourceId: 'notes.savedSentence' }));
}

describe('SpeakingSentenceSession', () => {
  it('refuses a blank account', () => {
    expect(() => session('  ')).toThrow('Account required');
  });

  it('names each store by the account, source and sentence', () => {
    const key = speakingContentDigest(['acct', 'savedSentence', 'notes.savedSentence', 's2', 'She reads "Emma".']);
    expect(key).toMatch(/^[a-f0-9]{64}$/);
    expect(session().storeFor(second).root).toBe(`${root}/${key}`);
    expect(session('other').storeFor(first).root).not.toBe(session().storeFor(first).root);
    // Same id, new text: the text is part of the key, so the store differs.
    const edited = practiceSentence('s1', 'I like coffee.');
    expect(session('acct', () => true, [edited]).storeFor(edited).root).not.toBe(session().storeFor(first).root);
  });

  it('refuses a store for a foreign sentence or a stale source', () => {
    // Id and text equal those of a known sentence, but includes() compares objects, so the copy is
    // refused.
    expect(() => session().storeFor(practiceSentence('s1', 'I like tea.'))).toThrow('Source is no longer available');
    expect(() => session('acct', () => false).storeFor(first)).toThrow('Source is no longer available');
  });

  it('keeps the newest take of each recorded sentence', async () => {
    const practice = session();
    await practice.storeFor(first).save('acct', 16_000, take(1), 'visit:1');
    const newest = await practice.storeFor(first).save('acct', 16_000, take(2), 'visit:1');
    await practice.refresh();
    expect([...practice.recordings.keys()]).toEqual(['s1']);
    expect(practice.recordings.get('s1')?.id).toBe(newest.id);
    // One sentence is counted, with the two seconds of its newest take; the older second is not
    // added.
    expect([practice.completed, practice.recordedDurationUs]).toEqual([1, 2_000_000]);
  });

  it('answers nothing once the source is gone, and a refresh that goes stale changes nothing', async () => {
    let current = true;
    const practice = session('acct', () => current);
    await practice.storeFor(first).save('acct', 16_000, take(1), 'visit:1');
    await practice.storeFor(second).save('acct', 16_000, take(1), 'visit:1');
    await practice.refresh();
    const before = practice.recordings;
    // Runs up to its first read before returning, so the source goes stale in the middle of the
    // refresh.
    const refreshing = practice.refresh();
    current = false;
    await refreshing;
    // The very same map object: a partly filled one is never put in its place.
    expect(practice.recordings).toBe(before);
    expect([practice.completed, practice.recordedDurationUs]).toEqual([0, 0]);
    current = true;
    // The totals were hidden, not cleared, so they return without another refresh.
    expect(practice.completed).toBe(2);
  });
});
