/*
 * Exercises a lease that lets several members, such as a clip and a microphone, share one token of
 * an audio coordinator. Most tests build a fresh coordinator, wrap it in the lease and acquire
 * members with recorded clean-ups, then read isActive and the recorded names to see who was
 * stopped. Tests that need a rival holder keep the coordinator in a variable and acquire from it
 * directly. That makes the coordinator revoke the lease's token, which ends all its members
 * together.
 */
import { describe, expect, it } from 'vitest';
import { AppAudioLeaseCoordinator } from './app_audio_lease.ts';
import { SpeakingDuplexLease } from './speaking_duplex_lease.ts';

function coordinator(): AppAudioLeaseCoordinator {
  return new AppAudioLeaseCoordinator({ beforeGrant: () => Promise.resolve() });
}

function recorder() {
  const stopped: string[] = [];
  // Calling cleanup(name) only builds the callback; the name is pushed when the lease runs it, so
  // stopped also shows the order of the clean-ups.
  const cleanup = (name: string) => () => {
    stopped.push(name);
    return Promise.resolve();
  };
  return { stopped, cleanup };
}

describe('SpeakingDuplexLease', () => {
  it('lets the clip and the microphone hold the audio together under one token', async () => {
    const lease = new SpeakingDuplexLease(coordinator());
    const { stopped, cleanup } = recorder();
    const clip = await lease.acquire('practice', '1', cleanup('clip'));
    // The owner id differs from the clip's, so nothing is retired, and the active token is reused
    // without asking the coordinator again.
    const mic = await lease.acquire('practice-mic', '1', cleanup('mic'));
    expect(clip?.isActive).toBe(true);
    expect(mic?.isActive).toBe(true);
    expect(stopped).toEqual([]);
  });

  it('retires the earlier member of the same owner before answering the new one', async () => {
    const lease = new SpeakingDuplexLease(coordinator());
    const { stopped, cleanup } = recorder();
    const first = await lease.acquire('practice', '1', cleanup('first'));
    const mic = await lease.acquire('practice-mic', '1', cleanup('mic'));
    // Same owner as first, so first is retired and its clean-up awaited before second exists; mic
    // belongs to another owner and is left alone.
    const second = await lease.acquire('practice', '2', cleanup('second'));
    expect(stopped).toEqual(['first']);
    expect(first?.isActive).toBe(false);
    expect(mic?.isActive).toBe(true);
    expect(second?.isActive).toBe(true);
  });

  it('stops every member when another holder takes the lease, then takes a fresh token', async () => {
    const shared = coordinator();
    const lease = new SpeakingDuplexLease(shared);
    const { stopped, cleanup } = recorder();
    const clip = await lease.acquire('practice', '1', cleanup('clip'));
    const mic = await lease.acquire('practice-mic', '1', cleanup('mic'));
    const other = await shared.acquire('reader', '1', () => Promise.resolve());
    expect(other?.isActive).toBe(true);
    // Sorted because the clean-ups run side by side under Promise.all and their order is not part
    // of the contract.
    expect(stopped.sort()).toEqual(['clip', 'mic']);
    expect(clip?.isActive).toBe(false);
    expect(mic?.isActive).toBe(false);

    // The revocation cleared the stored token, so this acquire has to go back to the coordinator,
    // which in turn revokes the reader.
    const again = await lease.acquire('practice', '2', cleanup('again'));
    expect(again?.isActive).toBe(true);
    expect(other?.isActive).toBe(false);
  });

  it('gives the token back with its last member only', async () => {
    const shared = coordinator();
    const lease = new SpeakingDuplexLease(shared);
    const { cleanup } = recorder();
    const clip = await lease.acquire('practice', '1', cleanup('clip'));
    const mic = await lease.acquire('practice-mic', '1', cleanup('mic'));
    // One member remains after this release, so releaseMember returns before it reaches the token.
    await clip?.release();
    expect(mic?.isActive).toBe(true);
    expect(lease.holdsActiveToken).toBe(true);
    await mic?.release();
    expect(lease.holdsActiveToken).toBe(false);
  });

  it('lets a clean-up release its own member without waiting for itself', async () => {
    const shared = coordinator();
    const lease = new SpeakingDuplexLease(shared);
    // The closure reads member after acquire has settled. Without the early return in
    // releaseMember, release would wait for the retirement, which waits for this very clean-up,
    // and neither would finish.
    const member = await lease.acquire('practice', '1', async () => {
      await member?.release();
    });
    await shared.acquire('reader', '1', () => Promise.resolve());
    expect(member?.isActive).toBe(false);
  });

  it('grants nothing after close', async () => {
    const lease = new SpeakingDuplexLease(coordinator());
    const { stopped, cleanup } = recorder();
    await lease.acquire('practice', '1', cleanup('clip'));
    await lease.close();
    expect(stopped).toEqual(['clip']);
    // The closed flag is checked first, so the late clean-up is neither stored nor run.
    expect(await lease.acquire('practice', '2', cleanup('late'))).toBeUndefined();
  });

  it('after a failed clean-up answers nothing once, then grants again; a second failure reaches the caller', async () => {
    const shared = coordinator();
    const lease = new SpeakingDuplexLease(shared);
    let failures = 1;
    // With failures at 1, the first call tests 1 > 0 and rejects, leaving 0; the second tests 0 >
    // 0 and resolves.
    const flaky = () => (failures-- > 0 ? Promise.reject(new Error('still playing')) : Promise.resolve());
    const clip = await lease.acquire('practice', '1', flaky);
    await expect(clip?.release()).rejects.toThrow('still playing');
    // The failed member is still listed as inactive, so this acquire first runs its clean-up
    // again, which now succeeds. The caller still gets undefined and has to ask once more.
    expect(await lease.acquire('practice-mic', '1', () => Promise.resolve())).toBeUndefined();
    const next = await lease.acquire('practice-mic', '2', () => Promise.resolve());
    expect(next?.isActive).toBe(true);

    const stubborn = await lease.acquire('practice', '2', () => Promise.reject(new Error('stuck')));
    await expect(stubborn?.release()).rejects.toThrow('stuck');
    // The retry inside acquire fails as well, and that error rejects the new request instead of
    // turning into undefined.
    await expect(lease.acquire('practice', '3', () => Promise.resolve())).rejects.toThrow('stuck');
  });

  it('numbers its leases as owners of their own', () => {
    const shared = coordinator();
    const first = new SpeakingDuplexLease(shared);
    const second = new SpeakingDuplexLease(shared);
    expect(first.leaseId).toMatch(/^speaking-duplex-\d+$/);
    // The counter belongs to the module and has moved on in earlier tests, so only the difference
    // between the two numbers is checked.
    expect(Number(second.leaseId.split('-').pop())).toBe(Number(first.leaseId.split('-').pop()) + 1);
  });
});
