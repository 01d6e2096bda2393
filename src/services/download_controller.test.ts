/*
 * Runs PodcastDownloadController with the real host and file-backed local data in a temporary
 * directory, while an in-memory store stands in for the transfer. FakeStore parks each download on
 * a gate kept in StoreWorld, so a test decides when the transfer commits, is stopped or is
 * retired. Stores opened in one test share that world, which is how an entry committed by one
 * store is seen by the store opened for a later listing. A test usually calls setUp, waits in
 * started until the transfer is parked, then calls finish or a controller method and checks the
 * promise, the states and the entries.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTemporaryNodeFileSystem, type TemporaryNodeFileSystem } from '../platform/node/node_file_system.ts';
import { Completer } from '../runtime/async/completer.ts';
import { StreamController } from '../runtime/async/stream.ts';
import { FormatError, StateError } from '../runtime/errors.ts';
import { ScriptedAccountService } from './account_service.test_support.ts';
import { PodcastDownloadController, type PodcastDownloadState } from './download_controller.ts';
import type {
  PodcastDownloadEpisode,
  PodcastDownloadRun,
  PodcastDownloadStore,
  PodcastDownloadStoreOptions,
  PodcastDownloadSubscription,
  RecentAudioSource,
} from './download_controller_ports.ts';
import { FileSpeakingLocalData } from './file_speaking_local_data.ts';
import type { PodcastDownloadIdentity } from './podcast_download_identity.ts';
import { SpeakingLocalDataHost } from './speaking_local_data_host.ts';

/**
 * The generation rises before signInAs runs, so code reacting to the sign-in already reads the new
 * number.
 */
class TestAccounts extends ScriptedAccountService {
  signIn(id: string): void {
    this.sessionGeneration += 1;
    this.signInAs({ id });
  }
}

/**
 * An 'incomplete' entry still counts as a committed key but is not complete; a 'malformed' one
 * makes resolve and hasCompleteEntry throw.
 */
type Entry = 'complete' | 'incomplete' | 'malformed';

/** Every store opened over the owner directory shares these entries and the running transfer. */
class StoreWorld {
  /**
   * Keyed by identity.key. Tests also write here directly to put an entry into a chosen condition.
   */
  readonly entries = new Map<string, Entry>();
  readonly opened: FakeStore[] = [];
  /**
   * Holds the latest transfer and is not cleared when it ends, so a test can still read its
   * identity after a finish or a pause.
   */
  transfer: { identity: PodcastDownloadIdentity; run: PodcastDownloadRun; gate: Completer<void> } | undefined;

  /** Lets the running transfer commit. */
  finish(): void {
    this.transfer?.gate.complete();
  }
}

class FakeStore implements PodcastDownloadStore {
  /**
   * A count, not a flag, because the controller and the host's registered cleanup may both close
   * the same store.
   */
  closes = 0;

  constructor(
    readonly world: StoreWorld,
    readonly options: PodcastDownloadStoreOptions,
  ) {}

  /**
   * The transfer is published and progress reported before the first wait, so whoever sees
   * world.transfer from a later turn also finds the 40 of 100 bytes already reported.
   */
  async download(identity: PodcastDownloadIdentity, run: PodcastDownloadRun): Promise<string> {
    const gate = new Completer<void>();
    this.world.transfer = { identity, run, gate };
    run.onProgress(40, 100);
    await gate.promise;
    // Currency is tested again after the gate opens, so a task that went stale while waiting
    // commits no entry.
    if (!this.options.isCurrent()) throw new StateError('Podcast download source retired');
    this.world.entries.set(identity.key, 'complete');
    return join(this.options.directory, identity.key, 'media');
  }

  async resolve(identity: PodcastDownloadIdentity): Promise<string | undefined> {
    const entry = this.world.entries.get(identity.key);
    if (entry === 'malformed') throw new FormatError('Podcast download is damaged');
    return entry === 'complete' ? join(this.options.directory, identity.key, 'media') : undefined;
  }

  async committedKeys(): Promise<string[]> {
    // Returns keys whatever their entry's condition, which leaves it to hasCompleteEntry to tell
    // complete, incomplete and malformed apart.
    return [...this.world.entries.keys()];
  }

  async hasCompleteEntry(identity: PodcastDownloadIdentity): Promise<boolean> {
    const entry = this.world.entries.get(identity.key);
    if (entry === 'malformed') throw new FormatError('Podcast download metadata is malformed');
    return entry === 'complete';
  }

  async cancel(identity: PodcastDownloadIdentity): Promise<void> {
    // Cancel and pause differ here just in the error text. The controller does not read that text;
    // it decides by its own stopped flag.
    this.#end(identity, new StateError('Podcast download cancelled'));
  }

  async pause(identity: PodcastDownloadIdentity): Promise<void> {
    this.#end(identity, new StateError('Podcast download paused'));
  }

  async delete(identity: PodcastDownloadIdentity): Promise<void> {
    // The gate must fail before the entry goes, otherwise the parked download could still add the
    // entry again.
    await this.cancel(identity);
    this.world.entries.delete(identity.key);
  }

  async close(): Promise<void> {
    this.closes += 1;
    const transfer = this.world.transfer;
    // The transfer belongs to the shared world, so closing any store ends it, not just the store
    // that started it.
    if (transfer) this.#end(transfer.identity, new StateError('Podcast download source retired'));
  }

  #end(identity: PodcastDownloadIdentity, error: Error): void {
    const transfer = this.world.transfer;
    // A transfer for another key, or one whose gate has settled, is left alone. That makes the
    // close after a normal finish harmless.
    if (transfer?.identity.key !== identity.key || transfer.gate.isCompleted) return;
    transfer.gate.completeError(error);
  }
}

const proof = 'a'.repeat(64);
/**
 * Encoding keeps an id such as "a/b c" in one path segment: it becomes a%2Fb%20c.mp3.
 */
const episode = (id: string): PodcastDownloadEpisode => ({ id, audioUrl: `https://feeds.test/${encodeURIComponent(id)}.mp3` });

let temporary: TemporaryNodeFileSystem;
let accounts: TestAccounts;
let world: StoreWorld;
/**
 * Looked up at call time, so a test can add a podcast after the controller has been built.
 */
let subscriptions: Map<string, PodcastDownloadSubscription>;
let alive: boolean;

// The new directory holds no owner directory until a download creates one, and the tests for a
// missing directory depend on that.
beforeEach(async () => {
  temporary = await createTemporaryNodeFileSystem('quorvin-podcast-downloads-');
  accounts = new TestAccounts();
  world = new StoreWorld();
  subscriptions = new Map([['show', { feed: { episodes: [episode('one'), episode('two')] } }]]);
  alive = true;
});

afterEach(() => temporary.dispose());

/**
 * Builds the controller over the current test's world and accounts. With proofs set to false, both
 * the captured media and the podcastProof lookup lack a proof.
 */
function setUp(options: { proofs?: boolean } = {}) {
  const host = new SpeakingLocalDataHost({
    accountService: accounts,
    localData: new FileSpeakingLocalData(temporary.fileSystem, join(temporary.root, 'speaking_recordings')),
    captureAccountScope: () => ({ isCurrent: () => true }),
    purgeOwnerMetadata: async () => undefined,
  });
  const withProofs = options.proofs ?? true;
  const controller = new PodcastDownloadController({
    host,
    alive: () => alive,
    fileSystem: temporary.fileSystem,
    repository: {
      podcasts: { find: (sourceId) => subscriptions.get(sourceId) },
      recentAudio: {
        // The captured source stays current and its change stream never emits, so in these tests a
        // task goes stale through the owner or the controller, not through the episode.
        capturePodcast: async (captured): Promise<RecentAudioSource> => ({
          isCurrent: true,
          changes: new StreamController<void>().stream,
          media: { uri: captured.audioUrl, podcastProof: withProofs ? proof : undefined, sourceUrl: undefined, transcripts: [] },
        }),
        podcastProof: () => (withProofs ? proof : undefined),
      },
    },
    // Each call makes a new store over the same world, matching a controller that opens one per
    // operation.
    openStore: (storeOptions) => {
      const store = new FakeStore(world, storeOptions);
      world.opened.push(store);
      return store;
    },
    fetchTranscript: async () => undefined,
  });
  // Collects the state of show/one at each notification. A stale or absent task has no state and
  // adds nothing.
  const states: PodcastDownloadState[] = [];
  controller.addListener(() => {
    const current = controller.stateFor('show', 'one');
    if (current) states.push(current);
  });
  return { host, controller, states };
}

/** Starts a download and waits until its transfer is running. */
async function started(controller: PodcastDownloadController, id = 'one') {
  // Cleared first so the poll below cannot match an earlier transfer of the same episode, as when
  // a paused download is started again.
  world.transfer = undefined;
  const running = controller.download('show', episode(id));
  // Marks a rejection as handled before the test gets round to awaiting it. The original promise
  // still rejects for that later await.
  running.catch(() => undefined);
  await expect.poll(() => world.transfer?.identity.episodeId).toBe(id);
  // Wrapped in an object because an async function that returned the promise itself would wait for
  // it, and the transfer cannot end before the test calls finish.
  return { running };
}

describe('PodcastDownloadController downloads', () => {
  it('reports preparing, progress and downloaded, then announces the podcast once', async () => {
    const { controller, states } = setUp();
    const announced: string[] = [];
    controller.downloadedSources.listen((sourceId) => announced.push(sourceId));
    const { running: running } = await started(controller);
    world.finish();
    await running;
    await Promise.resolve();
    // The final counts are back at 0 and undefined because the finished state is built from the
    // defaults rather than from the last progress report.
    expect(states.map((s) => [s.phase, s.received, s.total])).toEqual([
      ['preparing', 0, undefined],
      ['downloading', 0, undefined],
      ['downloading', 40, 100],
      ['downloaded', 0, undefined],
    ]);
    expect(announced).toEqual(['show']);
    expect(world.opened.every((store) => store.closes > 0)).toBe(true);
  });

  it('refuses a second start of the same episode and lets the first one finish', async () => {
    const { controller } = setUp();
    // Not awaited: the first call marks its key before its first wait, so the second call is
    // refused although no task exists yet.
    const first = controller.download('show', episode('one'));
    await expect(controller.download('show', episode('one'))).rejects.toThrow('Podcast download already active');
    await expect.poll(() => world.transfer).toBeDefined();
    world.finish();
    await first;
    expect(controller.stateFor('show', 'one')?.phase).toBe('downloaded');
  });

  it('pauses with the last byte counts, and a later download starts a new task', async () => {
    const { controller } = setUp();
    const { running: running } = await started(controller);
    await controller.pause('show', 'one');
    // A stopped task resolves its download call even though the store rejected the transfer.
    await expect(running).resolves.toBeUndefined();
    expect(controller.stateFor('show', 'one')).toMatchObject({ phase: 'paused', received: 40, total: 100, error: undefined });
    const { running: again } = await started(controller);
    expect(controller.stateFor('show', 'one')?.phase).toBe('downloading');
    world.finish();
    await again;
    expect(controller.stateFor('show', 'one')?.phase).toBe('downloaded');
  });

  it('ends the transfer with its own error when the account changes, and reports no state for the stale task', async () => {
    const { controller } = setUp();
    const { running: running } = await started(controller);
    accounts.signIn('alice');
    // The message comes from the fake's close, which shows that the store's own error passes
    // through when the task was not stopped by request.
    await expect(running).rejects.toThrow('Podcast download source retired');
    expect(controller.stateFor('show', 'one')).toBeUndefined();
    expect(world.entries.size).toBe(0);
  });

  it('fails without a proof and keeps the error in the failed state', async () => {
    const { controller } = setUp({ proofs: false });
    // The proof is checked before a store is opened, so this failure never reaches FakeStore.
    await expect(controller.download('show', episode('one'))).rejects.toThrow('Podcast source proof missing');
    expect(controller.stateFor('show', 'one')).toMatchObject({ phase: 'failed', error: new StateError('Podcast source proof missing') });
  });

  it('keeps episode keys apart when ids hold "/" or spaces', async () => {
    const { controller } = setUp();
    subscriptions.set('show/a', { feed: { episodes: [episode('b c')] } });
    const running = controller.download('show', episode('a/b c'));
    running.catch(() => undefined);
    await expect.poll(() => world.transfer).toBeDefined();
    // Joined without encoding, both pairs would read show/a/b c and this lookup would find the
    // other podcast's task.
    expect(controller.stateFor('show/a', 'b c')).toBeUndefined();
    expect(controller.stateFor('show', 'a/b c')?.phase).toBe('downloading');
    world.finish();
    await running;
  });
});

describe('PodcastDownloadController listings and files', () => {
  // Each row gives a podcast to list and a step to run first. "other" is not in the subscriptions
  // map, so that listing ends before an owner is captured.
  it.each([
    ['no subscription', 'other', () => undefined],
    ['no owner directory', 'show', () => undefined],
    ['no committed entries', 'show', (controller: PodcastDownloadController) => controller.resolve('show', episode('one'))],
  ])('lists nothing with %s', async (_name, sourceId, prepare) => {
    const { controller } = setUp();
    await prepare(controller);
    expect(await controller.listDownloads(sourceId)).toEqual(new Map());
  });

  it('lists complete entries, marks malformed ones damaged and leaves incomplete ones out', async () => {
    const { controller } = setUp();
    const { running: running } = await started(controller);
    world.finish();
    await running;
    const [complete] = world.entries.keys();
    const { running: two } = await started(controller, 'two');
    // Pausing leaves no entry for the second episode, but its identity stays in world.transfer and
    // supplies the key written below.
    await controller.pause('show', 'two');
    await two;
    const identityOfTwo = world.transfer?.identity;
    world.entries.set(identityOfTwo?.key ?? '', 'malformed');
    expect(complete).toBeDefined();
    expect(await controller.listDownloads('show')).toEqual(
      new Map([
        ['one', { damaged: false, proof }],
        ['two', { damaged: true, proof }],
      ]),
    );
    // The key is still committed, so the episode is dropped by the completeness answer and not by
    // the key lookup.
    world.entries.set(identityOfTwo?.key ?? '', 'incomplete');
    expect([...(await controller.listDownloads('show')).keys()]).toEqual(['one']);
  });

  it('resolves nothing without an owner directory, and the committed file once downloaded', async () => {
    const { controller, host } = setUp();
    await expect(controller.resolve('show', episode('one'))).resolves.toBeUndefined();
    const { running: running } = await started(controller);
    world.finish();
    await running;
    // The expected path is built from the host's directory for the same owner, so the check covers
    // the directory handed to the store as well as the key.
    const directory = host.directoryFor(await host.captureOwner());
    expect(await controller.resolve('show', episode('one'))).toBe(join(directory, world.transfer?.identity.key ?? '', 'media'));
  });

  it('deletes a running download and its entry', async () => {
    const { controller } = setUp();
    const { running: running } = await started(controller);
    await controller.delete('show', episode('one'));
    await expect(running).resolves.toBeUndefined();
    // Delete also removes the finished task from the controller, so no paused state is left
    // behind.
    expect(controller.stateFor('show', 'one')).toBeUndefined();
    expect(world.entries.size).toBe(0);
  });

  it('closes once, stops running work and refuses or empties everything afterwards', async () => {
    const { controller } = setUp();
    const { running: running } = await started(controller);
    // Held without awaiting so the second call can be compared with it: both must give the very
    // same promise.
    const closing = controller.close();
    expect(controller.close()).toBe(closing);
    await closing;
    await expect(running).resolves.toBeUndefined();
    await expect(controller.download('show', episode('two'))).rejects.toThrow('Podcast download controller retired');
    expect(await controller.listDownloads('show')).toEqual(new Map());
    alive = false;
  });
});
