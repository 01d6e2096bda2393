/*
 * Runs real SentencePracticeState objects over a temporary file system and checks what a page
 * prepares, how it fails and what it gives back on leaving. A test builds its page with `page`,
 * waits until `flow` or `failure` is set, then changes the source or leaves, and disposes the
 * state. The platform is global, so a fresh file system is installed before each test and the
 * former platform is put back afterwards; hosts and stores must not be carried from one test to
 * the next. The groups go from preparation in general to saved sentences and then to a listened
 * stretch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QuorvinContext } from '../core/ui/quorvin_context.tsx';
import { testRepository } from '../data/app_repository.test_support.ts';
import { practiceMaterial, practiceSentence } from '../domain/speaking_practice.test_support.ts';
import { createTemporaryNodeFileSystem, type TemporaryNodeFileSystem } from '../platform/node/node_file_system.ts';
import { installPlatform, platform, type Platform } from '../platform/platform.ts';
import { StreamController } from '../runtime/async/stream.ts';
import { temporarySpeakingHost } from '../services/speaking_local_data_host.test_support.ts';
import type { SpeakingRecordingStore } from '../services/speaking_recording_store.ts';
import { SpeakingSentenceSession } from '../services/speaking_sentence_session.ts';
import { SavedSentenceOrigin, type SavedSentence } from '../domain/saved_sentence.ts';
import { OriginalMedia } from '../domain/original_media.ts';
import type { TranscriptCue } from '../domain/timed_transcript.ts';
import { sampleEpisode, scriptedSession } from '../features/listening/original_player.test_support.ts';
import { ListeningPracticeSource } from '../services/listening_practice_source.ts';
import { ListeningSpeakingReference } from '../services/listening_speaking_reference.ts';
import { SpeakingReferencePlayer } from '../services/speaking_reference_player.ts';
import { SentencePracticeState, type NotesSavedSentencesPractice, type SentencePracticeConfiguration } from './sentence_practice_destination_state.ts';

let temporary: TemporaryNodeFileSystem;
let installed: Platform;
/**
 * A mounted page with no navigator or overlay. The state still needs it, because `prepare` gives
 * up as stale when there is no context.
 */
const context = { mounted: true, active: true, route: undefined, navigator: undefined, rootNavigator: undefined, overlay: undefined } as QuorvinContext;

beforeEach(async () => {
  temporary = await createTemporaryNodeFileSystem('quorvin-practice-page-');
  installed = platform();
  // Just the file system is replaced; the rest of the installed platform stays in use.
  installPlatform({ ...installed, fileSystem: temporary.fileSystem });
});

afterEach(async () => {
  // The former platform returns before the directory is disposed, so later lookups no longer reach
  // the temporary file system.
  installPlatform(installed);
  await temporary.dispose();
});

/**
 * A function and not a constant, because `temporary` is a new object for each test.
 */
const speakingHost = () => temporarySpeakingHost(temporary);

/**
 * Sentences built without a title share one source, which the title test uses to show that
 * repeated sources are merged.
 */
const saved = (id: string, sourceTitle = 'The Long Book'): SavedSentence => ({
  id,
  text: `Sentence ${id}.`,
  sourceTitle,
  translation: '',
  origin: SavedSentenceOrigin.reading,
  collectedAt: new Date(0),
  bookId: undefined,
  chapterId: undefined,
  sentenceIndex: undefined,
  bestScore: undefined,
  lastPracticedAt: undefined,
  listeningSource: undefined,
});

/**
 * Plays the saved-sentence repository. To imitate a changed list a test sets `current` to false
 * and then adds an event; the flag alone does not make the page leave, since the state asks again
 * only on an event or at one of its own checks.
 */
class SavedSentencesDouble implements NotesSavedSentencesPractice {
  readonly events = new StreamController<void>();
  readonly changes = this.events.stream;
  current = true;
  readonly written: ReadonlyMap<string, Date>[] = [];
  isCurrent = () => this.current;
  /**
   * Keeps just the times; the currency check that the state passes along is not called here.
   */
  recordPractice(times: ReadonlyMap<string, Date>): Promise<void> {
    this.written.push(times);
    return Promise.resolve();
  }
}

/**
 * The page is attached before `start`, because `prepare` later reads the context from the hooks.
 * `left` gains one entry for each leaveRoute call, so an expected `[1]` also shows that the page
 * left once and not twice.
 */
function page(configuration: SentencePracticeConfiguration) {
  const state = new SentencePracticeState(configuration);
  const left: number[] = [];
  state.attachPage({ context, leaveRoute: () => left.push(1) });
  state.start();
  return { state, left };
}

describe('preparing', () => {
  // The first row's repository has no speaking data either, yet its message is the stale one: the
  // empty list is refused before the host is looked at. The second row has a valid material and so
  // gets as far as the host check.
  it.each([
    ['an empty saved list', () => ({ kind: 'saved' as const, savedSentences: new SavedSentencesDouble(), session: { isCurrent: true, close: () => undefined }, sentences: [] }), '收藏句子已更新'],
    ['speaking data without the owner host', () => ({ kind: 'chapter' as const, material: practiceMaterial([practiceSentence('s1', 'I like tea.')]) }), '录音服务暂不可用'],
  ])('%s shows the failure page', async (_, source, message) => {
    const { state } = page({ repository: testRepository().repository, source: source(), sourceIsCurrent: () => true });
    // `start` does not return the preparation's promise, so the tests poll the state until an
    // outcome appears.
    await vi.waitFor(() => expect(state.failure).toBeDefined());
    expect((state.failure as Error).message).toBe(message);
    state.dispose();
  });

  it('a chapter material gets a flow over the owner, with its voice registered and no scoring', async () => {
    const material = practiceMaterial([practiceSentence('s1', 'I like tea.')]);
    const { state } = page({ repository: testRepository({ speakingData: speakingHost() }).repository, source: { kind: 'chapter', material }, sourceIsCurrent: () => true });
    await vi.waitFor(() => expect(state.flow).toBeDefined());
    // Compared by identity: a chapter's material goes into the flow as it is, while the other two
    // kinds of source have theirs built by the state.
    expect(state.flow?.material).toBe(material);
    // An undefined authority is how the flow shows that no scoring was granted; the assessor is
    // then the unavailable one.
    expect(state.flow?.assessmentAuthority).toBeUndefined();
    expect(state.flow?.referenceProvider).toBe(state.reference);
    state.dispose();
  });
});

describe('saved sentences', () => {
  it('builds one material titled by the distinct sources, and retires when the sentences change', async () => {
    const savedSentences = new SavedSentencesDouble();
    const closed: number[] = [];
    const { state, left } = page({
      repository: testRepository({ speakingData: speakingHost() }).repository,
      source: { kind: 'saved', savedSentences, session: { isCurrent: true, close: () => closed.push(1) }, sentences: [saved('a'), saved('b', 'Other'), saved('c')] },
      sourceIsCurrent: () => true,
    });
    await vi.waitFor(() => expect(state.flow).toBeDefined());
    // Sentences a and c share The Long Book and b comes from Other, so three titles shrink to two,
    // in the order they were first seen.
    expect(state.flow!.material.title).toBe('The Long Book · Other');
    expect(state.flow!.material.origin).toBe('savedSentence');
    const capture = state.flow!.captureForStore(storeOf(state, 0));
    expect(state.captures).toContain(capture);
    // The flag has to change before the event is added, because the listener asks isCurrent as it
    // runs.
    savedSentences.current = false;
    savedSentences.events.add();
    await vi.waitFor(() => expect(left).toEqual([1]));
    // Leaving the route is the last step of `leave`, after everything was released, so once `left`
    // is filled the captures and the reference can be checked without another wait.
    expect(state.captures).toEqual([]);
    expect(state.reference).toBeUndefined();
    state.dispose();
    // The session is closed by dispose; leaving the page alone does not do it.
    expect(closed).toEqual([1]);
  });

  it('records the time of a spoken take and skips a silent one', async () => {
    const savedSentences = new SavedSentencesDouble();
    const { state } = page({
      repository: testRepository({ speakingData: speakingHost() }).repository,
      source: { kind: 'saved', savedSentences, session: { isCurrent: true, close: () => undefined }, sentences: [saved('a'), saved('b')] },
      sourceIsCurrent: () => true,
    });
    await vi.waitFor(() => expect(state.flow).toBeDefined());
    // Sentence a gets a single sample of 0.5 and sentence b nothing but zeros. Each take is 8,000
    // samples at 16,000 a second, half a second long.
    for (const [index, loud] of [
      [0, 0.5],
      [1, 0],
    ] as const) {
      const service = state.flow!.captureForStore(storeOf(state, index));
      const samples = new Float32Array(8_000);
      samples[100] = loud;
      // The take is saved and assigned by hand, in place of a recording through the microphone, so
      // that the state finds it when it looks for spoken takes.
      service.capturedRecording = await service.store.save(service.accountId, 16_000, samples, `${service.engine.ownerId}:1`);
    }
    // `leave` releases the captures first and writes the practice times afterwards, so awaiting it
    // covers both.
    await state.leave();
    expect(savedSentences.written).toHaveLength(1);
    // The whole page makes one write, and the silent sentence is missing from its keys.
    expect([...savedSentences.written[0]!.keys()]).toEqual(['a']);
    state.dispose();
  });
});

/** A sentence's store of the page's material, as the flow asks for it. */
function storeOf(state: SentencePracticeState, index: number): SpeakingRecordingStore {
  const flow = state.flow!;
  // A second session with the same owner, root and material as the one the state made. The state
  // finds a saved sentence by the store's root and not by the store object, so a separate store
  // with an equal root is recognised.
  const session = new SpeakingSentenceSession(platform().fileSystem, flow.consent.accountId, flow.recordingRoot, flow.material);
  return session.storeFor(flow.material.sentences[index]!);
}

describe('a listened stretch', () => {
  // The doubles keep the account scope current and know no podcast, so these tests change the
  // source by opening other media. The scripted session is spread into the result to give a test
  // its `open`.
  async function listened(media = sampleEpisode) {
    const scripted = scriptedSession();
    await scripted.open(media);
    const practiceSource = new ListeningPracticeSource({ documentImports: { captureAccountScope: () => ({ isCurrent: () => true, check: () => undefined }) }, podcasts: { find: () => undefined }, recentAudio: { podcastProof: () => undefined } }, scripted.session);
    return { ...scripted, practiceSource };
  }

  // The second cue is the starting one. With an empty list `cues[1]?.id` is undefined instead of
  // an error, which the empty-list test relies on.
  function listeningPage(practiceSource: ListeningPracticeSource, cues: readonly TranscriptCue[], host = speakingHost()) {
    return { host, ...page({ repository: testRepository({ speakingData: host }).repository, source: { kind: 'listening', practiceSource, cues, initialCueId: cues[1]?.id }, sourceIsCurrent: () => true }) };
  }

  it('practises the cues from the chosen one with the original audio as the model', async () => {
    const { practiceSource } = await listened();
    const { state } = listeningPage(practiceSource, practiceSource.cues);
    await vi.waitFor(() => expect(state.flow).toBeDefined());
    const { material } = state.flow!;
    expect([material.origin, material.sourceId, material.title]).toEqual(['listenedContent', sampleEpisode.key, sampleEpisode.title]);
    // Every cue becomes a sentence, in order, including the one before the chosen cue; the choice
    // only sets where the flow begins.
    expect(material.sentences.map((sentence) => [sentence.id, sentence.text, sentence.sourceTitle])).toEqual(practiceSource.cues.map((cue) => [cue.id, cue.text, sampleEpisode.title]));
    expect(state.flow!.referenceProvider).toBeInstanceOf(ListeningSpeakingReference);
    expect(state.flow!.initialSentenceId).toBe(practiceSource.cues[1]!.id);
    state.dispose();
  });

  it('an empty cue list fails at once without capturing the owner', async () => {
    const { practiceSource } = await listened();
    const host = speakingHost();
    // The spy shows the order inside `prepare`: the empty list is refused before the owner is
    // captured, so there is nothing to release afterwards.
    const capture = vi.spyOn(host, 'captureOwner');
    const { state } = listeningPage(practiceSource, [], host);
    await vi.waitFor(() => expect(state.failure).toBeDefined());
    expect([(state.failure as Error).message, state.failureTitle, state.failureContext, state.retryable]).toEqual(['来源已变化', '跟读', 'listening-sentence-practice', false]);
    expect(capture).not.toHaveBeenCalled();
    state.dispose();
  });

  it('cues sharing an id fail as material', async () => {
    const { practiceSource } = await listened();
    // The first cue is appended again, so its id occurs twice. The error arises while the material
    // is built, after the owner was captured and before a reference exists.
    const { state } = listeningPage(practiceSource, [...practiceSource.cues, practiceSource.cues[0]!]);
    await vi.waitFor(() => expect(state.failure).toBeDefined());
    expect((state.failure as Error).message).toBe('A real source and unique sentence IDs are required');
    state.dispose();
  });

  it('a reference that could not be registered is closed directly, the player first', async () => {
    const { practiceSource } = await listened();
    const host = speakingHost();
    // The refusal comes when the state already holds the player and the reference but has not set
    // `registered`, so the host will not close them and `release` has to.
    vi.spyOn(host, 'registerReference').mockImplementation(() => {
      throw new Error('refused');
    });
    const closed: string[] = [];
    // The state creates both objects itself, so the spies sit on the prototypes. They share one
    // list, which makes the order of closing visible.
    vi.spyOn(SpeakingReferencePlayer.prototype, 'close').mockImplementation(() => Promise.resolve(void closed.push('player')));
    vi.spyOn(ListeningSpeakingReference.prototype, 'close').mockImplementation(() => Promise.resolve(void closed.push('reference')));
    const { state } = listeningPage(practiceSource, practiceSource.cues, host);
    await vi.waitFor(() => expect(state.failure).toBeDefined());
    await state.leave();
    expect(closed).toEqual(['player', 'reference']);
    vi.restoreAllMocks();
    state.dispose();
  });

  it('leaves and releases the capture and the reference once the player opens another episode', async () => {
    const { practiceSource, open } = await listened();
    const { state, left } = listeningPage(practiceSource, practiceSource.cues);
    await vi.waitFor(() => expect(state.flow).toBeDefined());
    // Asking for a capture first gives the leaving page something to release besides the
    // reference.
    state.flow!.captureForStore(storeOf(state, 0));
    // Opening other media makes the practice source's snapshot outdated and notifies its
    // listeners; the page leaves without any call to `leave` from the test.
    await open(new OriginalMedia({ ...sampleEpisode, episodeId: 'e2', uri: 'https://cdn.test/e2.mp3' }));
    await vi.waitFor(() => expect(left).toEqual([1]));
    expect([state.captures, state.reference, state.registered]).toEqual([[], undefined, false]);
    state.dispose();
  });
});
