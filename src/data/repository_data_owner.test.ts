/*
 * Drives owner sessions through retirement, account changes, import invalidation and closing, and
 * checks both `isCurrent` and the event on `changes`. The fakes hold just the state a session
 * compares: an account generation, an initialized flag and an import generation. `isCurrent` turns
 * false at once, while the event arrives later, so tests await `turn()` before counting events.
 */
import { describe, expect, it } from 'vitest';
import { StreamController } from '../runtime/async/stream.ts';
import {
  RepositoryDataOwnerSession,
  listenToRepositoryDataOwnerRetirement,
  notifyRepositoryDataOwnerAccountChanged,
  retireRepositoryDataOwner,
  type DataOwnerAccountService,
  type DataOwnerRepository,
} from './repository_data_owner.ts';

class FakeAccountService implements DataOwnerAccountService {
  sessionGeneration = 0;
  initialized = false;
  currentSession: { user?: { id: string } } | undefined = undefined;
  /**
   * Synchronous, so a watching owner has already retired its sessions when `switchAccount`
   * returns.
   */
  readonly #identity = new StreamController<number>({ sync: true });
  readonly identityChanges = this.#identity.stream;

  /**
   * Without a user only `initialized` changes and no identity event goes out, so the owner learns
   * of it through an explicit notification.
   */
  restore(user?: string): void {
    this.initialized = true;
    if (user) {
      this.currentSession = { user: { id: user } };
      this.sessionGeneration += 1;
      this.#identity.add(this.sessionGeneration);
    }
  }

  /**
   * The session and generation change before the event, because the owner reads both from the
   * service while handling it.
   */
  switchAccount(user: string | undefined): void {
    this.currentSession = user ? { user: { id: user } } : undefined;
    this.sessionGeneration += 1;
    this.#identity.add(this.sessionGeneration);
  }
}

/**
 * Each call without a store makes a new store object and therefore a new owner, which keeps one
 * test's retirements out of another's.
 */
function repository(options: { store?: object; account?: FakeAccountService } = {}) {
  let importGeneration = 0;
  const repo: DataOwnerRepository & { invalidateImports(): void } = {
    localStore: options.store ?? {},
    accountService: options.account,
    documentImports: {
      captureAccountScope: () => {
        const captured = importGeneration;
        return { isCurrent: () => importGeneration === captured };
      },
    },
    invalidateImports: () => {
      importGeneration += 1;
    },
  };
  return repo;
}

/**
 * A zero timer runs after pending microtasks, which gives queued stream events time to arrive.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

function recordChanges(session: RepositoryDataOwnerSession) {
  const seen = { events: 0, done: false };
  session.changes.listen(() => (seen.events += 1), { onDone: () => (seen.done = true) });
  return seen;
}

describe('RepositoryDataOwnerSession', () => {
  it('stays current without an account service until retired or closed', async () => {
    const repo = repository();
    const session = RepositoryDataOwnerSession.capture(repo);
    const seen = recordChanges(session);
    expect(session.isCurrent).toBe(true);

    retireRepositoryDataOwner(repo);
    expect(session.isCurrent).toBe(false);
    await turn();
    expect(seen.events).toBe(1);
    // Retirement ends sessions captured before it, not the owner: this capture takes epoch 1,
    // while the first one held epoch 0.
    expect(RepositoryDataOwnerSession.capture(repo).isCurrent).toBe(true);
  });

  it.each([
    { restored: undefined, current: true },
    { restored: 'learner-1', current: false },
  ])('captured before the stored session is restored (restored user $restored) is current: $current', ({ restored, current }) => {
    const account = new FakeAccountService();
    const repo = repository({ account });
    const session = RepositoryDataOwnerSession.capture(repo);
    account.restore(restored);
    // For the guest the pair goes from generation 0, uninitialized to generation 0, initialized,
    // which retires nothing. For learner-1 the identity event has already retired the session at
    // generation 1, and this call finds the pair unchanged.
    notifyRepositoryDataOwnerAccountChanged(repo);
    expect(session.isCurrent).toBe(current);
  });

  it('retires every earlier session on an account switch, each listened session emitting once', async () => {
    const account = new FakeAccountService();
    account.restore('learner-1');
    const repo = repository({ account });
    const sessions = [RepositoryDataOwnerSession.capture(repo), RepositoryDataOwnerSession.capture(repo)];
    const seen = sessions.map(recordChanges);

    // Generation 1 becomes 2, then 3, and the epoch rises twice. Each session still emits once,
    // because its first notification blocks later ones.
    account.switchAccount('learner-2');
    account.switchAccount(undefined);
    await turn();

    expect(sessions.map((session) => session.isCurrent)).toEqual([false, false]);
    expect(seen.map((record) => record.events)).toEqual([1, 1]);
    expect(RepositoryDataOwnerSession.capture(repo).isCurrent).toBe(true);
  });

  it('sees the retirements of another repository over the same store', () => {
    const store = {};
    // Owners are keyed by the store object, so both repositories share one epoch and one
    // retirement stream.
    const first = repository({ store });
    const second = repository({ store });
    const session = RepositoryDataOwnerSession.capture(first);
    const retired: number[] = [];
    const subscription = listenToRepositoryDataOwnerRetirement(first, () => retired.push(1));

    retireRepositoryDataOwner(second);
    subscription.cancel();
    // The second retirement comes after the cancel, so the callback's list stays at one entry.
    retireRepositoryDataOwner(second);

    expect(session.isCurrent).toBe(false);
    expect(retired).toEqual([1]);
  });

  it('is no longer current once the import account scope is invalidated', async () => {
    const repo = repository();
    const session = RepositoryDataOwnerSession.capture(repo);
    repo.invalidateImports();
    expect(session.isCurrent).toBe(false);
    // Invalidating imports sends no retirement, so the event comes from the staleness check made
    // when listening starts.
    const seen = recordChanges(session);
    await turn();
    expect(seen.events).toBe(1);
  });

  it('emits its one event on close, then ends; later listeners only see the end', async () => {
    const session = RepositoryDataOwnerSession.capture(repository());
    const seen = recordChanges(session);
    session.close();
    // The second close returns early and adds neither an event nor another end.
    session.close();
    await turn();
    expect(seen).toEqual({ events: 1, done: true });

    const late = recordChanges(session);
    await turn();
    expect(late).toEqual({ events: 0, done: true });
  });

  it('retires nothing when the account pair is unchanged', () => {
    const account = new FakeAccountService();
    account.restore('learner-1');
    const repo = repository({ account });
    const session = RepositoryDataOwnerSession.capture(repo);
    // Capturing stored the pair of generation 1 and initialized; both notifications compare equal
    // to it and leave the epoch alone.
    notifyRepositoryDataOwnerAccountChanged(repo);
    notifyRepositoryDataOwnerAccountChanged(repo);
    expect(session.isCurrent).toBe(true);
  });
});
