/*
 * Runs the destination state without a rendered page, against a library in a temporary directory
 * and a scripted playback session. One helper imports a real record with two cues; another builds
 * a state over it, with recorders for opening and leaving. The tests then follow the three parts
 * of its life: reopening a stored audio, importing a picked one, and leaving, with the owner
 * suspended or kept. The scripted audio ports show what reached playback, and an empty list shows
 * that nothing did.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testRepository } from '../data/app_repository.test_support.ts';
import { LocalAudioLibrary } from '../data/local_audio_library.ts';
import { LocalAudioStudySource } from '../data/local_audio_study_source.ts';
import type { LocalAudio } from '../domain/local_audio.ts';
import { scriptedSession, type ScriptedAudioPort } from '../features/listening/original_player.test_support.ts';
import { joinPath } from '../platform/file_system.ts';
import { createTemporaryNodeFileSystem, type TemporaryNodeFileSystem } from '../platform/node/node_file_system.ts';
import { installPlatform, platform, type Platform } from '../platform/platform.ts';
import { StreamController } from '../runtime/async/stream.ts';
import type { LocalAudioImport } from '../services/local_audio_import.ts';
import { LocalMediaSelectionLease } from '../services/local_media_selection_lease.ts';
import { SyncNamespace } from '../services/local_store/local_store.ts';
import type { OriginalAudioPlaybackSession } from '../services/original_audio_playback_session.ts';
import { temporarySpeakingHost } from '../services/speaking_local_data_host.test_support.ts';
import { LocalAudioDestinationState, localAudioTexts, type LocalAudioDestinationConfiguration } from './local_audio_destination_state.ts';

/**
 * Hoisted because vi.mock is moved above the imports, where an ordinary constant would not exist
 * yet. The mock reads the field when called, so each page() can put in its own session.
 */
const installed = vi.hoisted(() => ({ session: undefined as OriginalAudioPlaybackSession | undefined }));
vi.mock('../data/repository_original_audio_session.ts', () => ({ originalAudioPlaybackSession: () => installed.session }));

/**
 * The cues start at 400,000 and 12,000,000 µs. One lies closer to zero than the one-second
 * lead-in, the other well beyond it, which the start-position test relies on.
 */
const srt = '1\n00:00:00,400 --> 00:00:02,000\nHello there.\n\n2\n00:00:12,000 --> 00:00:14,000\nGood bye.\n';

let temporary: TemporaryNodeFileSystem;
let previous: Platform;

// The state takes its file system from the installed platform, so the temporary one must be
// installed before a test runs an import.
beforeEach(async () => {
  temporary = await createTemporaryNodeFileSystem('quorvin-local-audio-page-');
  previous = platform();
  installPlatform({ ...previous, fileSystem: temporary.fileSystem });
});

// The earlier platform goes back first, so nothing still points at the temporary directory when it
// is deleted.
afterEach(async () => {
  installPlatform(previous);
  await temporary.dispose();
});

/** Hands out one picked MP3 and its SRT, as the platform would. */
function pickedFiles(directory: string): LocalAudioImport {
  return {
    // The size matches the 4,096 bytes that imported() writes to this path. The duration of 20 s
    // leaves room for both cues.
    pickAudio: async () => ({ token: 'audio', path: joinPath(directory, 'picked.mp3'), name: 'Talk.mp3', bytes: 4_096, duration: 20_000_000 }),
    pickSubtitles: async () => ({ token: 'subtitles', path: joinPath(directory, 'picked.srt'), name: 'talk.srt' }),
    cancel: async () => undefined,
    release: async () => undefined,
  };
}

/** A learner whose library already holds one imported audio with two cues. */
async function imported() {
  const host = temporarySpeakingHost(temporary);
  const { repository } = testRepository({ speakingData: host });
  const owner = await host.captureOwner();
  const picks = joinPath(temporary.root, 'picks');
  await temporary.fileSystem.createDirectory(picks);
  await temporary.fileSystem.write(joinPath(picks, 'picked.mp3'), new Uint8Array(4_096).map((_, i) => i % 256));
  await temporary.fileSystem.write(joinPath(picks, 'picked.srt'), new TextEncoder().encode(srt));
  const ownerId = owner.owner.ownerId;
  // The root directory is put together the same way as in the state under test, and the store is
  // shared, so the state's own library finds the record and files made here.
  const library = new LocalAudioLibrary({
    rootDirectory: `${host.directoryFor(owner)}/local_audio`,
    store: repository.localStore,
    fileSystem: temporary.fileSystem,
    importer: pickedFiles(picks),
    isCurrent: () => true,
    ownerChanges: new StreamController<void>().stream,
    ownerId,
  });
  const audio = (await library.importWithSubtitles(async () => true))!;
  // Read after the import, so it stands for the version a shelf would have listed; tests add one
  // to it to mimic a later rewrite.
  const version = repository.localStore.recordVersion(SyncNamespace.bookshelf, LocalAudioLibrary.recordIdFor(ownerId, audio.id));
  // Builds a reference to one cue from the opened source, and closes that source again so that the
  // state opens its own.
  const studySourceAt = async (index: number) => {
    const source = await library.open(audio.id);
    const reference = LocalAudioStudySource.create(source, audio.cues[index]!);
    await source.close();
    return reference;
  };
  return { host, repository, owner, audio, version, studySourceAt };
}

/**
 * The defaults describe a reopening that succeeds. Overrides are spread last, so a test can also
 * clear a default by passing undefined, as the import test does with the audio.
 */
function page(fixture: Awaited<ReturnType<typeof imported>>, overrides: Partial<LocalAudioDestinationConfiguration> = {}) {
  const { session, ports } = scriptedSession();
  installed.session = session;
  const opened: number[] = [];
  const left: number[] = [];
  const state = new LocalAudioDestinationState({
    repository: fixture.repository,
    host: fixture.host,
    owner: fixture.owner,
    audio: fixture.audio,
    expectedVersion: fixture.version,
    isSourceCurrent: () => true,
    onOpened: () => opened.push(1),
    ...overrides,
  });
  // Needed before import() or leave(): without hooks the state counts as detached, so it would
  // neither report an opened player nor leave the route.
  state.attachPage({ attached: () => true, askWithoutSubtitles: async () => 'audio', leaveRoute: () => left.push(1) });
  return { state, ports, opened, left };
}

/**
 * Gives the first seek the port received, or undefined when there was none.
 */
const seekOf = (port: ScriptedAudioPort | undefined) => port?.calls.find((call) => call.startsWith('seek '));

describe('LocalAudioDestinationState reopening', () => {
  it('opens the stored audio in the session and shows the player', async () => {
    const fixture = await imported();
    const { state, ports, opened } = page(fixture);
    await state.import();
    // The single entry in the last list shows that the opener was told exactly once.
    expect([state.opened, state.message, opened]).toEqual([true, undefined, [1]]);
    expect(ports[0]?.calls.some((call) => call.startsWith('source ') && call.endsWith('media.mp3'))).toBe(true);
    state.dispose();
  });

  // Each row is refused before the owner is captured or a library is built. The spread copy in the
  // second row is no longer a LocalAudio instance, which is enough because the check stops at its
  // owner id.
  it.each([
    ['a record rewritten after the shelf listed it', (f: Awaited<ReturnType<typeof imported>>) => ({ expectedVersion: f.version + 1 })],
    ['a record of another owner', (f: Awaited<ReturnType<typeof imported>>) => ({ audio: { ...f.audio, ownerId: 'someone-else' } as LocalAudio })],
    ['an entry that no longer stands', () => ({ isEntryCurrent: () => false })],
  ])('%s says "音频已变化，请返回书架" and plays nothing', async (_, change) => {
    const fixture = await imported();
    const { state, ports } = page(fixture, change(fixture));
    await state.import();
    expect([state.opened, state.message]).toEqual([false, localAudioTexts.reopenFailed]);
    expect(ports).toHaveLength(0);
    state.dispose();
  });

  // The start is the cue's start less the lead-in, held at zero. Cue 0 gives 400,000 − 1,000,000,
  // so 0; cue 1 gives 12,000,000 − 1,000,000 = 11,000,000.
  it.each([
    [0, 0],
    [1, 11_000_000],
  ])('from the saved sentence of cue %i with a second of lead-in, starts at %i µs', async (index, start) => {
    const fixture = await imported();
    const { state, ports } = page(fixture, { studySource: await fixture.studySourceAt(index), leadIn: 1_000_000 });
    await state.import();
    expect(state.opened).toBe(true);
    // Starting at zero may need no seek at all, so a missing seek counts as zero.
    expect(seekOf(ports[0]) ?? 'seek 0').toBe(`seek ${start}`);
    state.dispose();
  });
});

describe('LocalAudioDestinationState importing', () => {
  it('a picked file of another owner fails before any library is made', async () => {
    const fixture = await imported();
    // Spied on only after imported() has made its own capture, so the count of zero below covers
    // the state alone.
    const capture = vi.spyOn(fixture.host, 'captureOwner');
    const selection = new LocalMediaSelectionLease('someone-else', 'pick-1', { kind: 'audio', file: { token: 't', path: '/picked.mp3', name: 'Talk.mp3', bytes: 1, duration: 1 } });
    // Clearing the audio turns the reopening into an import; the foreign owner id on the selection
    // is then what fails.
    const { state, ports } = page(fixture, { selection, audio: undefined, expectedVersion: undefined });
    await state.import();
    expect(state.message).toBe(localAudioTexts.importFailed);
    expect([capture.mock.calls.length, ports.length]).toEqual([0, 0]);
    state.dispose();
  });
});

describe('LocalAudioDestinationState leaving', () => {
  it('leaving before the player opened suspends the owner and leaves the route', async () => {
    const fixture = await imported();
    const suspend = vi.spyOn(fixture.host, 'suspendOwner');
    const { state, left } = page(fixture);
    await state.leave();
    // Checks the argument and not the number of calls, because dispose() suspends once more when
    // the player never opened.
    expect(suspend).toHaveBeenCalledWith(fixture.owner);
    expect(left).toEqual([1]);
    state.dispose();
  });

  it('closing the page after the player opened keeps the owner', async () => {
    const fixture = await imported();
    const suspend = vi.spyOn(fixture.host, 'suspendOwner');
    const { state } = page(fixture);
    await state.import();
    // With the player opened, disposing must leave the owner alone, as the shared session still
    // plays from that owner's files.
    state.dispose();
    expect(suspend).not.toHaveBeenCalled();
  });

  it('a failed suspension says "音频没有停止，请重试返回" and a later leave tries again', async () => {
    const fixture = await imported();
    // Only the first call rejects; the next one reaches the real host, so the second leave can
    // succeed.
    const suspend = vi.spyOn(fixture.host, 'suspendOwner').mockRejectedValueOnce(new Error('busy'));
    const { state, left } = page(fixture);
    await state.leave();
    // The route is still there, because it is left only after the suspension succeeds.
    expect([state.message, left]).toEqual([localAudioTexts.notStopped, []]);
    await state.leave();
    // Counted before dispose(), which would add a third call.
    expect(suspend).toHaveBeenCalledTimes(2);
    expect(left).toEqual([1]);
    state.dispose();
  });
});
