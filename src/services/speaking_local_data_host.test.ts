import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTemporaryNodeFileSystem, type TemporaryNodeFileSystem } from '../platform/node/node_file_system.ts';
import { Completer } from '../runtime/async/completer.ts';
import { StreamController } from '../runtime/async/stream.ts';
import { StateError } from '../runtime/errors.ts';
import type { AccountSession } from './account_service.ts';
import { FileSpeakingLocalData } from './file_speaking_local_data.ts';
import type { OwnedSpeechRecognitionEngine, SpeakingRecordingStore } from './speaking_capture_ports.ts';
import { SpeakingLocalDataHost, type SpeakingAccountIdentity } from './speaking_local_data_host.ts';
import type { SpeakingOwnerSnapshot } from './speaking_local_data.ts';
import type { SpeakingStorageOwner } from './speaking_storage_records.ts';

/** An account service whose sign-in state the test moves. */
class TestAccounts implements SpeakingAccountIdentity {
  sessionGeneration = 0;
  initialized = true;
  currentSession: AccountSession | null = null;
  /**
   * Synchronous, so listeners run inside signIn and signOut and a test can check the effect on the
   * next line without waiting.
   */
  readonly #changes = new StreamController<number>({ sync: true });
  readonly identityChanges = this.#changes.stream;

  signIn(id: string): void {
    // The session and the generation change before the event goes out, since a synchronous
    // listener reads them during the add below.
    this.currentSession = { user: { id } };
    this.sessionGeneration += 1;
    this.#changes.add(this.sessionGeneration);
  }

  signOut(): void {
    this.currentSession = null;
    this.sessionGeneration += 1;
    this.#changes.add(this.sessionGeneration);
  }

  /** An event without a change of identity (a token refresh). */
  echo(): void {
    // Sends the generation that is already current, so a listener can tell that no identity has
    // changed.
    this.#changes.add(this.sessionGeneration);
  }
}

/** A closable resource that records its closes and can be made to fail or wait. */
class Closable {
  closes = 0;
  failure: Error | undefined;
  gate: Completer<void> | undefined;

  /**
   * An arrow field, because tests hand over close as a bare function: it keeps its this, and it is
   * the same function value each time, which lets unregisterOwnedCleanup find it.
   */
  readonly close = async () => {
    // Counted before the possible wait or failure, so failed attempts are included in closes.
    this.closes += 1;
    if (this.gate) await this.gate.promise;
    if (this.failure) throw this.failure;
  };
}

class TestCapture extends Closable {
  constructor(
    readonly ownerId: string,
    readonly engine: OwnedSpeechRecognitionEngine,
    readonly store: SpeakingRecordingStore,
  ) {
    super();
  }
}

let temporary: TemporaryNodeFileSystem;
let accounts: TestAccounts;
/**
 * Answers for every scope the host has captured, as they all read this one variable; setting it to
 * false makes a captured scope outdated.
 */
let scopeCurrent: boolean;
let purged: SpeakingStorageOwner[];

beforeEach(async () => {
  temporary = await createTemporaryNodeFileSystem('quorvin-speaking-host-');
  accounts = new TestAccounts();
  scopeCurrent = true;
  purged = [];
});

afterEach(() => temporary.dispose());

/**
 * A function rather than a constant, because temporary is assigned only in beforeEach. Hosts built
 * within one test share this directory, so a second one finds what the first one stored.
 */
const root = () => join(temporary.root, 'speaking_recordings');

/**
 * The default applies only when the whole argument is left out; passing an accountService of
 * undefined therefore really builds a host without accounts.
 */
function host(options: { accountService?: SpeakingAccountIdentity | undefined } = { accountService: accounts }) {
  return new SpeakingLocalDataHost({
    accountService: options.accountService,
    localData: new FileSpeakingLocalData(temporary.fileSystem, root()),
    captureAccountScope: () => {
      // Each new capture makes the scope current again, so an attempt that failed on a changed
      // scope does not spoil the next one.
      scopeCurrent = true;
      return { isCurrent: () => scopeCurrent };
    },
    purgeOwnerMetadata: async (owner) => {
      purged.push(owner);
    },
    capture: {
      speechRecognition: { createOwned: (ownerId) => ({ ownerId }) },
      // The engine and store are kept on the capture so that tests can read the engine's owner id,
      // which carries the host's numbering.
      createService: (ownerId, engine, store) => new TestCapture(ownerId, engine, store),
    },
  });
}

function ownerChanges(subject: SpeakingLocalDataHost): { count: number } {
  const seen = { count: 0 };
  subject.ownerChanges.listen(() => (seen.count += 1));
  return seen;
}

/** A capture, a reference and a clean-up registered under the snapshot. */
function register(subject: SpeakingLocalDataHost, snapshot: SpeakingOwnerSnapshot) {
  // The store lies in a folder below the owner's directory; the host accepts that as well as the
  // directory itself.
  const capture = subject.createCapture(snapshot, { directory: join(subject.directoryFor(snapshot), 'video-1') }) as TestCapture;
  const player = new Closable();
  const provider = new Closable();
  subject.registerReference(snapshot, player, provider);
  const cleanup = new Closable();
  subject.registerOwnedCleanup(cleanup.close, snapshot);
  // The order of all matches the arrays of close counts compared in the tests: capture, player,
  // provider, clean-up.
  return { capture, player, provider, cleanup, all: [capture, player, provider, cleanup] };
}

const unacknowledged = 'Speaking owner has not acknowledged cleanup';
/**
 * setImmediate fires after the promise callbacks already queued, which gives an unwanted reaction
 * the chance to show before a test asserts that nothing happened.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('SpeakingLocalDataHost owners', () => {
  it('shares one open between concurrent captures and answers the same snapshot afterwards', async () => {
    const subject = host();
    const first = subject.captureOwner();
    // Compares the promises themselves: the second call joins the open in progress rather than
    // starting another that happens to give an equal result.
    expect(subject.captureOwner()).toBe(first);
    const snapshot = await first;
    expect(snapshot.owner.accountId).toBeUndefined();
    expect(snapshot.generation).toBe(0);
    await expect(subject.captureOwner()).resolves.toBe(snapshot);
  });

  it('opens the anonymous owner without an account service', async () => {
    // Nothing signs in here, yet an owner is still opened; it gets generation 0 and a key with the
    // local- prefix.
    const snapshot = await host({ accountService: undefined }).captureOwner();
    expect(snapshot).toMatchObject({ generation: 0, isCurrent: true });
    expect(snapshot.owner.ownerKey).toMatch(/^local-/);
  });

  it('retires the owner at once on an account switch and closes everything before the next owner opens', async () => {
    accounts.signIn('alice');
    const subject = host();
    const changes = ownerChanges(subject);
    const alice = await subject.captureOwner();
    expect(alice.owner.ownerId).toBe('alice');
    const resources = register(subject, alice);

    accounts.signIn('bob');
    // Checked with no await after signIn, so the old snapshot must already be unusable when the
    // identity event returns, before any resource has finished closing.
    expect(alice.isCurrent).toBe(false);
    expect(alice.retired).toBe(true);
    const bob = await subject.captureOwner();
    expect(changes.count).toBe(1);
    // Read once bob is captured: each of alice's four resources has been closed, and exactly once.
    expect(resources.all.map((resource) => resource.closes)).toEqual([1, 1, 1, 1]);
    expect(bob.owner.ownerId).toBe('bob');
    // alice's sign-in raised the generation from 0 to 1 and bob's raised it to 2; the snapshot
    // carries the value at its capture.
    expect(bob.generation).toBe(2);
    expect(() => subject.directoryFor(alice)).toThrow(unacknowledged);
  });

  it('changes nothing on an identity event without a new identity', async () => {
    const subject = host();
    const changes = ownerChanges(subject);
    const snapshot = await subject.captureOwner();
    accounts.echo();
    await settle();
    expect(snapshot.isCurrent).toBe(true);
    expect(changes.count).toBe(0);
  });

  // The first row fails because accounts are not initialized. In the second, the microtask runs
  // only after the synchronous part of captureOwner, so the scope turns outdated while the open is
  // under way.
  it.each([
    { name: 'before the account service has started', prepare: () => (accounts.initialized = false), message: 'Speaking authority is not available' },
    { name: 'when the account scope changes during the open', prepare: () => queueMicrotask(() => (scopeCurrent = false)), message: 'Speaking authority changed' },
  ])('opens no owner $name and opens afresh on the next call', async ({ prepare, message }) => {
    const subject = host();
    prepare();
    await expect(subject.captureOwner()).rejects.toThrow(expect.objectContaining({ constructor: StateError, message }));
    accounts.initialized = true;
    // A failed open must not be remembered: were the rejected promise shared with later callers,
    // this call would fail too.
    await expect(subject.captureOwner()).resolves.toMatchObject({ isCurrent: true });
  });
});

describe('SpeakingLocalDataHost resources', () => {
  it('names capture engines after the host and counts them', async () => {
    const subject = host();
    const snapshot = await subject.captureOwner();
    expect(subject.hostId).toMatch(/^speaking-local-[1-9]\d*$/);
    const { capture } = register(subject, snapshot);
    const second = subject.createCapture(snapshot, { directory: subject.directoryFor(snapshot) }) as TestCapture;
    // The counter is per host and rises with each capture, so two captures of one owner still get
    // engines with different ids.
    expect([capture.engine.ownerId, second.engine.ownerId]).toEqual([`${subject.hostId}:1`, `${subject.hostId}:2`]);
    expect(capture.ownerId).toBe(snapshot.owner.ownerId);
  });

  it('refuses a store in another owner directory and registers nothing', async () => {
    accounts.signIn('alice');
    const subject = host();
    const alice = await subject.captureOwner();
    // Goes through localData directly to learn bob's directory without making bob the host's
    // current owner.
    const other = subject.localData.directoryFor(await subject.localData.ownerFor('bob'));
    expect(() => subject.createCapture(alice, { directory: other })).toThrow('Recording store is outside its captured owner');
    const engine = (subject.createCapture(alice, { directory: subject.directoryFor(alice) }) as TestCapture).engine;
    // The number is still 1, so the refused call was rejected before it used up an engine number.
    expect(engine.ownerId).toBe(`${subject.hostId}:1`);
  });

  // A player and its provider are each tied to one registration: sharing either half with a new
  // partner is enough to be refused.
  it.each([
    { name: 'the same player twice', second: (player: Closable) => [player, new Closable()] as const, message: 'Speaking reference already has an owner' },
    { name: 'the same provider with another player', second: (_: Closable, provider: Closable) => [new Closable(), provider] as const, message: 'Speaking reference already has an owner' },
  ])('refuses $name', async ({ second, message }) => {
    const subject = host();
    const snapshot = await subject.captureOwner();
    const player = new Closable();
    const provider = new Closable();
    subject.registerReference(snapshot, player, provider);
    const [otherPlayer, otherProvider] = second(player, provider);
    expect(() => subject.registerReference(snapshot, otherPlayer, otherProvider)).toThrow(expect.objectContaining({ constructor: StateError, message }));
  });

  it('refuses a clean-up registered twice, and forgets one without running it', async () => {
    const subject = host();
    const snapshot = await subject.captureOwner();
    const cleanup = new Closable();
    subject.registerOwnedCleanup(cleanup.close, snapshot);
    expect(() => subject.registerOwnedCleanup(cleanup.close, snapshot)).toThrow('Speaking resource already has an owner');
    // Takes the function out of the list without calling it, so the suspension below finds nothing
    // to close and the count stays 0.
    subject.unregisterOwnedCleanup(cleanup.close);
    await subject.suspendCurrentOwner();
    expect(cleanup.closes).toBe(0);
  });

  it('releases only what it registered', async () => {
    const subject = host();
    const snapshot = await subject.captureOwner();
    const { capture, player, provider } = register(subject, snapshot);
    const stranger = new TestCapture('x', { ownerId: 'x' }, { directory: '/x' });
    await subject.releaseCapture(stranger);
    // The player is registered, but with a different provider; the pair has to match before either
    // is closed.
    await subject.releaseReference(player, new Closable());
    expect([stranger.closes, player.closes]).toEqual([0, 0]);
    await subject.releaseCapture(capture);
    // The second release finds the capture already gone and does nothing, which keeps its count at
    // 1.
    await subject.releaseCapture(capture);
    await subject.releaseReference(player, provider);
    expect([capture.closes, player.closes, provider.closes]).toEqual([1, 1, 1]);
  });

  // The two rows fail for different reasons: the first snapshot came from this host but was
  // suspended, the second is still current, but in a host of its own.
  it.each([
    { name: 'a retired snapshot', make: async (subject: SpeakingLocalDataHost) => retired(subject) },
    { name: 'a snapshot of another host', make: async () => host().captureOwner() },
  ])('refuses owner-scoped work for $name', async ({ make }) => {
    const subject = host();
    const snapshot = await make(subject);
    expect(() => subject.directoryFor(snapshot)).toThrow(expect.objectContaining({ constructor: StateError, message: unacknowledged }));
    expect(() => subject.registerOwnedCleanup(() => Promise.resolve(), snapshot)).toThrow(unacknowledged);
  });

  it('blocks owner-scoped work after a failing close until a later suspension closes it', async () => {
    const subject = host();
    const snapshot = await subject.captureOwner();
    const { cleanup, player } = register(subject, snapshot);
    cleanup.failure = new Error('file still open');
    await expect(subject.suspendCurrentOwner()).rejects.toBe(cleanup.failure);
    // One failing close does not keep the others from being closed.
    expect(player.closes).toBe(1);
    // captureOwner tries the outstanding clean-up again first, and while that fails it rejects
    // with the same error object and opens no owner.
    await expect(subject.captureOwner()).rejects.toBe(cleanup.failure);

    cleanup.failure = undefined;
    const next = await subject.captureOwner();
    // Three attempts: the failed suspension, the failed capture, and this capture, which succeeds.
    // The player closed the first time, so it is not closed again and stays at 1.
    expect(cleanup.closes).toBe(3);
    expect(player.closes).toBe(1);
    expect(() => subject.directoryFor(next)).not.toThrow();
  });

  it('suspends a snapshot that is not current without touching the current owner', async () => {
    const subject = host();
    const old = await retired(subject);
    const current = await subject.captureOwner();
    const resources = register(subject, current);
    // Listening starts after the first owner was retired, so the count below covers only the
    // suspendOwner call.
    const changes = ownerChanges(subject);
    await subject.suspendOwner(old);
    await settle();
    // A change is announced even though the suspended snapshot was retired already, while the
    // current owner's four resources stay open.
    expect(changes.count).toBe(1);
    expect(resources.all.map((resource) => resource.closes)).toEqual([0, 0, 0, 0]);
    expect(() => subject.directoryFor(current)).not.toThrow();
  });
});

describe('SpeakingLocalDataHost account deletion', () => {
  it('closes the account while its deletion is prepared, and finishes a confirmed one before the next open', async () => {
    accounts.signIn('alice');
    const subject = host();
    const alice = await subject.captureOwner();
    // Asked for while the snapshot is current; once the deletion is prepared alice is retired and
    // directoryFor would throw.
    const directory = subject.directoryFor(alice);
    mkdirSync(directory, { recursive: true });
    writeFileSync(join(directory, 'take.wav'), 'RIFF');
    const intent = await subject.prepareAccountDeletion();
    expect(alice.retired).toBe(true);
    // alice is still signed in, but a prepared deletion that is neither confirmed nor withdrawn
    // keeps a new owner from opening.
    await expect(subject.captureOwner()).rejects.toThrow('Speaking account cleanup requires confirmation or retry');

    await subject.confirmAccountDeletion(intent, new Date('2027-01-30T00:00:00Z'));
    // A second host on the same directory plays the part of a restart: it knows the confirmed
    // deletion only from what was stored.
    const restarted = host();
    await restarted.recoverConfirmedDeletions();
    expect(purged.map((owner) => owner.ownerId)).toEqual(['alice']);
    expect(temporary.fileSystem.statSync(directory)).toBeUndefined();
    expect(restarted.localData.deletion(intent.id)?.state).toBe('completed');
    await restarted.recoverConfirmedDeletions();
    // The deletion is recorded as completed, so the second recovery skips it and the purge list
    // stays at one entry.
    expect(purged).toHaveLength(1);
    await expect(restarted.captureOwner()).resolves.toMatchObject({ isCurrent: true });
  });

  it('withdraws only the captured prepared deletion', async () => {
    accounts.signIn('alice');
    const subject = host();
    await subject.captureOwner();
    const intent = await subject.prepareAccountDeletion();
    await subject.confirmAccountDeletion(intent, new Date('2027-01-30T00:00:00Z'));
    // Confirming moved the intent past the prepared state, and from then on it can't be withdrawn.
    await expect(subject.cancelPreparedAccountDeletion(intent)).rejects.toThrow('Only the captured prepared deletion can be cancelled');
  });
});

/**
 * Returns a snapshot whose owner has been suspended, leaving the host ready to open a new owner on
 * the next capture.
 */
async function retired(subject: SpeakingLocalDataHost): Promise<SpeakingOwnerSnapshot> {
  const snapshot = await subject.captureOwner();
  await subject.suspendCurrentOwner();
  return snapshot;
}
