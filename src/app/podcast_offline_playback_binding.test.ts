/*
 * Checks how the binding ties a downloaded episode to the data owner it belongs to. `harness`
 * replaces the source, downloads, owner host and session with small fakes and returns the switches
 * and streams that drive them. A successful `localSource` registers a cleanup for the owner and
 * listens to the session; the cases then follow that registration until the session lets go, the
 * owner retires or the route ends. Failed lookups must leave no registration behind.
 */
import { describe, expect, it } from 'vitest';
import type { RecentAudioSource } from '../data/recent_audio_activities.ts';
import { PodcastEpisode } from '../domain/podcast_models.ts';
import { ChangeNotifier } from '../runtime/async/change_notifier.ts';
import { StreamController } from '../runtime/async/stream.ts';
import { FormatError } from '../runtime/errors.ts';
import { SpeakingOwnerSnapshot } from '../services/speaking_local_data.ts';
import type { SpeakingStorageOwner } from '../services/speaking_storage_records.ts';
import { PodcastOfflinePlaybackBinding } from './podcast_offline_playback_binding.ts';

const episode = new PodcastEpisode({ id: 'e1', title: 'Night', description: '', audioUrl: 'https://cdn.test/e1.mp3', transcripts: [] });
/**
 * Each call makes a separate snapshot that counts as current until `retire` is called on it. The
 * cast supplies just the key.
 */
const owner = (key: string) => new SpeakingOwnerSnapshot({ ownerKey: key } as unknown as SpeakingStorageOwner, 0, () => true);

/**
 * Stands in for the playback session: `retains` says whether a run of the source is kept,
 * `stopped` counts the stops, and `changed` tells the listeners. Setting `retains` alone tells the
 * binding nothing.
 */
class FakeSession extends ChangeNotifier {
  retains = true;
  stopped = 0;
  retainsSource = () => this.retains;
  stopSource = () => {
    this.stopped += 1;
    return Promise.resolve();
  };
  /**
   * Shows from outside whether the binding is still attached to the session.
   */
  get listening(): boolean {
    return this.hasListeners;
  }
  changed(): void {
    this.notifyListeners();
  }
}

/**
 * By default the download resolves and every capture returns the same snapshot, so repeated calls
 * meet the same owner. The streams are synchronous, which lets a test check the effect right after
 * `add`.
 */
function harness(options: { resolve?: () => Promise<string | undefined>; capture?: () => Promise<SpeakingOwnerSnapshot> } = {}) {
  const state = { sourceCurrent: true, routeCurrent: true };
  const sourceChanges = new StreamController<void>({ sync: true });
  const ownerChanges = new StreamController<void>({ sync: true });
  const disposal = new StreamController<void>({ sync: true });
  // Keyed by the callback, so unregistering works only with the very function that was registered.
  const registered = new Map<() => Promise<void>, SpeakingOwnerSnapshot>();
  const first = owner('a');
  const session = new FakeSession();
  const binding = new PodcastOfflinePlaybackBinding({
    source: { isCurrent: true, changes: sourceChanges.stream, reference: { sourceId: 'show' } } as unknown as RecentAudioSource,
    episode,
    controller: { resolve: options.resolve ?? (() => Promise.resolve('/downloads/Night Harbour/e1.mp3')) },
    host: {
      captureOwner: options.capture ?? (() => Promise.resolve(first)),
      ownerChanges: ownerChanges.stream,
      registerOwnedCleanup: (callback, snapshot) => void registered.set(callback, snapshot),
      unregisterOwnedCleanup: (callback) => void registered.delete(callback),
    },
    session: session as never,
    // Reads `state` at each call, so a test can end the route after the binding is built.
    routeCurrent: () => state.routeCurrent,
    disposal: disposal.stream,
  });
  return { binding, registered, session, state, first, sourceChanges, ownerChanges, disposal };
}

describe('PodcastOfflinePlaybackBinding', () => {
  it('gives the download and registers its owner once, whatever the number of calls', async () => {
    const { binding, registered, session } = harness();
    // The download's path comes back as a file address, with the space in "Night Harbour" written
    // as %20.
    expect(await binding.localSource()).toBe('file:///downloads/Night%20Harbour/e1.mp3');
    expect(await binding.localSource()).toBe('file:///downloads/Night%20Harbour/e1.mp3');
    expect(registered.size).toBe(1);
    expect(session.listening).toBe(true);
    // Calls the registered cleanup as the host would; it has to stop playback of the source.
    await [...registered.keys()][0]!();
    expect(session.stopped).toBe(1);
  });

  it.each([
    ['not downloaded', { resolve: () => Promise.resolve(undefined) }],
    ['a damaged download', { resolve: () => Promise.reject(new FormatError('Podcast download is damaged')) }],
    ['no owner to capture', { capture: () => Promise.reject(new Error('no owner')) }],
  ])('%s gives nothing and registers nothing', async (_, options) => {
    const { binding, registered } = harness(options);
    // A damaged download and a failed capture resolve to undefined instead of rejecting, so the
    // caller can go on to another copy.
    expect(await binding.localSource()).toBeUndefined();
    expect(registered.size).toBe(0);
  });

  it('refuses once the route is no longer current', async () => {
    const { binding, state } = harness();
    state.routeCurrent = false;
    await expect(binding.localSource()).rejects.toThrow('Podcast source retired');
  });

  it('refuses a different owner while one is registered', async () => {
    // A `let` read by the capture closure: the second call captures owner b while a is still
    // registered, and must reject rather than switch owners.
    let snapshot = owner('a');
    const { binding } = harness({ capture: () => Promise.resolve(snapshot) });
    await binding.localSource();
    snapshot = owner('b');
    await expect(binding.localSource()).rejects.toThrow('Podcast owner changed');
  });

  it('a retired owner makes the binding no longer current', async () => {
    const { binding, first } = harness();
    await binding.localSource();
    // The route and source flags still say current here, so the false `authority` comes from the
    // owner alone.
    first.retire();
    expect(binding.authority()).toBe(false);
    await expect(binding.localSource()).rejects.toThrow('Podcast source retired');
  });

  it('lets the owner go once the session keeps no run of the episode', async () => {
    const { binding, registered, session } = harness();
    await binding.localSource();
    session.retains = false;
    // The release happens on this notification: the binding finds that no run is retained,
    // unregisters its cleanup and stops listening.
    session.changed();
    expect(registered.size).toBe(0);
    expect(session.listening).toBe(false);
  });

  it('forwards source and owner changes, and the disposal with its end', () => {
    const { binding, sourceChanges, ownerChanges, disposal } = harness();
    let events = 0;
    const subscription = binding.changes.listen(() => (events += 1));
    sourceChanges.add();
    ownerChanges.add();
    disposal.add();
    void disposal.close();
    // One event each from the source, the owner and the disposal, plus one for the disposal stream
    // closing: 1 + 1 + 1 + 1 = 4.
    expect(events).toBe(4);
    subscription.cancel();
    sourceChanges.add();
    // The count stays at 4 because the cancelled subscription no longer hears the source.
    expect(events).toBe(4);
  });
});
