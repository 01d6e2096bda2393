/*
 * Checks that the audio lease never lets a new holder start before the old one has stopped, and
 * what happens when stopping fails. The tests acquire tokens with a Holder whose revoke callback
 * can be held open through a gate or made to fail, then look at revoke counts and at which
 * promises have resolved. The first group drives a coordinator directly; the second goes through
 * the runtime, where a replaced coordinator's clean-up is passed to the next one. Refusals show up
 * as undefined tokens, while a reused id pair throws.
 */
import { describe, expect, it } from 'vitest';
import { Completer } from '../runtime/async/completer.ts';
import { ArgumentError } from '../runtime/errors.ts';
import { AppAudioLeaseCoordinator, ApplicationAudioRuntime, type AppAudioLeaseToken } from './app_audio_lease.ts';

// Lets every promise reaction that is already due run.
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

function coordinator(options: { beforeGrant?: () => Promise<void>; predecessor?: Promise<void> } = {}) {
  return new AppAudioLeaseCoordinator({ beforeGrant: options.beforeGrant ?? (() => Promise.resolve()), predecessor: options.predecessor });
}

/** A holder whose revoke callback counts its runs and can be held open or made to fail. */
class Holder {
  revokes = 0;
  gate: Completer<void> | undefined;
  failure: Error | undefined;
  token: AppAudioLeaseToken | undefined;

  /**
   * Counts before waiting on the gate, so a test can see that a revoke has begun while it is still
   * held open. An arrow property keeps `this` when the callback is passed on its own.
   */
  readonly onRevoke = async () => {
    this.revokes += 1;
    if (this.gate) await this.gate.promise;
    if (this.failure) throw this.failure;
  };
}

/**
 * Shared by all tests, so granted() never repeats a request id and cannot trip the unique-pair
 * check.
 */
let requests = 0;
async function granted(lease: AppAudioLeaseCoordinator, holder = new Holder()): Promise<Holder> {
  requests += 1;
  holder.token = await lease.acquire('holder', String(requests), holder.onRevoke);
  expect(holder.token?.isActive).toBe(true);
  return holder;
}

describe('AppAudioLeaseCoordinator', () => {
  it('retires the holder once and grants only the last of two requests in a row', async () => {
    const lease = coordinator();
    const holder = await granted(lease);
    const first = lease.acquire('next', '1', () => Promise.resolve());
    // acquire() deactivates the holder synchronously, but the revoke callback runs later from the
    // queue, so the count is still 0 here.
    expect(holder.token?.isActive).toBe(false);
    expect(holder.revokes).toBe(0);
    const second = lease.acquire('next', '2', () => Promise.resolve());

    // The holder took generation 1 and these requests take 2 and 3. The first one's job finds its
    // number out of date and resolves with undefined.
    await expect(first).resolves.toBeUndefined();
    const token = await second;
    expect(token?.isActive).toBe(true);
    expect(holder.revokes).toBe(1);
  });

  it('grants a new holder only after the previous one has finished stopping', async () => {
    const lease = coordinator();
    const holder = await granted(lease);
    holder.gate = new Completer<void>();
    let grantedNext = false;
    void lease.acquire('next', '1', () => Promise.resolve()).then(() => (grantedNext = true));
    // After this the revoke has started and hangs on the gate, which keeps the grant behind it
    // waiting.
    await settle();
    expect(holder.revokes).toBe(1);
    expect(grantedNext).toBe(false);
    holder.gate.complete();
    await settle();
    expect(grantedNext).toBe(true);
  });

  it('lets two releases wait for the same single revoke', async () => {
    const lease = coordinator();
    const holder = await granted(lease);
    holder.gate = new Completer<void>();
    const done: string[] = [];
    // Both calls come before the queued revoke starts, so they share one retirement. Once the
    // callback is running, a release answers at once instead of waiting.
    const releases = [holder.token!.release().then(() => done.push('a')), holder.token!.release().then(() => done.push('b'))];
    await settle();
    expect(done).toEqual([]);
    holder.gate.complete();
    await Promise.all(releases);
    expect(done).toEqual(['a', 'b']);
    expect(holder.revokes).toBe(1);
    // The completed retirement stays on the token, so a later release resolves without another
    // revoke.
    await expect(holder.token!.release()).resolves.toBeUndefined();
  });

  it('answers at once when a holder releases itself from inside its revoke callback', async () => {
    const lease = coordinator();
    const holder = new Holder();
    let inner: Promise<void> | undefined;
    const token = await lease.acquire('self', '1', async () => {
      // The callback awaits its own release. If that waited for the retirement, which ends only
      // when this callback returns, neither would finish.
      inner = token!.release();
      await inner;
    });
    await token!.release();
    expect(inner).toBeDefined();
    await expect(lease.acquire('next', '1', holder.onRevoke)).resolves.toBeDefined();
  });

  it.each([
    { name: 'a pair in use', first: ['a', '1'], second: ['a', '1'], release: false },
    { name: 'a pair whose token was released', first: ['a', '1'], second: ['a', '1'], release: true },
  ])('throws at once for $name', async ({ first, second, release }) => {
    const lease = coordinator();
    const token = await lease.acquire(first[0]!, first[1]!, () => Promise.resolve());
    if (release) await token!.release();
    // The duplicate is thrown synchronously and not as a rejected promise, so the call is wrapped
    // in a function. Releasing the token does not free its pair.
    expect(() => lease.acquire(second[0]!, second[1]!, () => Promise.resolve())).toThrow(
      expect.objectContaining({ constructor: ArgumentError, message: 'Audio ownerId/requestId pair must be unique' }),
    );
  });

  it('keeps pairs apart whose joined texts are equal', async () => {
    const lease = coordinator();
    await lease.acquire('ab', 'c', () => Promise.resolve());
    // Both pairs join to "abc", so a key made by plain concatenation would throw here.
    await expect(lease.acquire('a', 'bc', () => Promise.resolve())).resolves.toBeDefined();
  });

  it('refuses every request after disposal; disposing an idle lease completes with one shared future', async () => {
    const lease = coordinator();
    const disposal = lease.dispose();
    // toBe compares identity: the second call must return the very same promise.
    expect(lease.dispose()).toBe(disposal);
    await disposal;
    // After disposal a request is refused with undefined, not with an error.
    await expect(lease.acquire('late', '1', () => Promise.resolve())).resolves.toBeUndefined();
  });

  it('blocks grants after a failing revoke until a release retry succeeds', async () => {
    const lease = coordinator();
    const holder = await granted(lease);
    const failure = new Error('player did not stop');
    holder.failure = failure;
    await expect(holder.token!.release()).rejects.toBe(failure);
    await expect(lease.acquire('blocked', '1', () => Promise.resolve())).resolves.toBeUndefined();
    // A failed retirement is forgotten, so this release runs the callback a second time. The
    // refused acquire in between never reached it.
    await expect(holder.token!.release()).rejects.toBe(failure);
    expect(holder.revokes).toBe(2);

    // The third attempt succeeds and clears the unconfirmed holder, which lets requests be granted
    // again.
    holder.failure = undefined;
    await holder.token!.release();
    expect(holder.revokes).toBe(3);
    await expect(lease.acquire('unblocked', '1', () => Promise.resolve())).resolves.toBeDefined();
  });

  it('fails disposal while a revoke fails and succeeds on a later call once it stops', async () => {
    const lease = coordinator();
    const holder = await granted(lease);
    holder.failure = new Error('stuck');
    // The rejection is the revoke's own error, and the failed disposal promise is discarded, so
    // the next dispose() makes a new attempt.
    await expect(lease.dispose()).rejects.toBe(holder.failure);
    holder.failure = undefined;
    await expect(lease.dispose()).resolves.toBeUndefined();
    expect(holder.revokes).toBe(2);
  });

  it.each([
    {
      name: 'a failing step before the grant',
      // Leases are built by functions so that a rejecting promise is created only inside its own
      // test, where the coordinator handles it.
      lease: () => coordinator({ beforeGrant: () => Promise.reject(new Error('preview stuck')) }),
      disposal: 'Audio cleanup could not be confirmed',
    },
    { name: 'a failed predecessor', lease: () => coordinator({ predecessor: Promise.reject(new Error('old audio stuck')) }), disposal: 'old audio stuck' },
  ])('refuses for good after $name and cannot confirm its disposal', async ({ lease: make, disposal }) => {
    const lease = make();
    await expect(lease.acquire('a', '1', () => Promise.resolve())).resolves.toBeUndefined();
    await expect(lease.acquire('a', '2', () => Promise.resolve())).resolves.toBeUndefined();
    // The messages differ by path: a failed step before the grant leaves only the general clean-up
    // error, while a failed predecessor is awaited again and rethrows its own.
    await expect(lease.dispose()).rejects.toThrow(disposal);
  });
});

describe('ApplicationAudioRuntime', () => {
  it('makes the next coordinator wait for the replaced holder to stop', async () => {
    const runtime = new ApplicationAudioRuntime();
    const old = runtime.createLease();
    const holder = await granted(old);
    holder.gate = new Completer<void>();
    const next = runtime.createLease();
    // createLease() disposes the old coordinator synchronously, even though its holder has not
    // stopped yet.
    expect(old.isDisposed).toBe(true);
    let grantedNext = false;
    // Tests the token itself, since a refused request also resolves.
    void next.acquire('next', '1', () => Promise.resolve()).then((token) => (grantedNext = token !== undefined));
    await settle();
    expect(holder.revokes).toBe(1);
    expect(grantedNext).toBe(false);
    holder.gate.complete();
    await settle();
    expect(grantedNext).toBe(true);
  });

  it('blocks a replacement of a blocked coordinator', async () => {
    const runtime = new ApplicationAudioRuntime();
    const old = runtime.createLease();
    const holder = await granted(old);
    holder.failure = new Error('stuck');
    await expect(holder.token!.release()).rejects.toBe(holder.failure);

    const next = runtime.createLease();
    // The blocked coordinator hands over a rejected promise as predecessor. Waiting for it fails,
    // so the new one grants nothing, and its disposal reports the general clean-up error instead
    // of "stuck".
    await expect(next.acquire('next', '1', () => Promise.resolve())).resolves.toBeUndefined();
    await expect(next.dispose()).rejects.toThrow('Audio cleanup could not be confirmed');
  });

  it('retires an idle coordinator without anything to wait for', async () => {
    const runtime = new ApplicationAudioRuntime();
    const old = runtime.createLease();
    // With no holder, queued job or predecessor, the old coordinator returns no promise to wait
    // for; it is merely marked disposed.
    const next = runtime.createLease();
    expect(old.isDisposed).toBe(true);
    await expect(old.acquire('late', '1', () => Promise.resolve())).resolves.toBeUndefined();
    await expect(next.acquire('now', '1', () => Promise.resolve())).resolves.toBeDefined();
  });
});
