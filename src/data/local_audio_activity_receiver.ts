// Records the playback facts of an opened imported audio as its home recent activity, for as long
// as the data owner and the source stay as they were when the receiver was made.

import { HomeRecentActivityKind, HomeRecentLocalAudioReference } from '../domain/home_recent_activity.ts';
import { localAudioIncarnation } from '../domain/local_audio.ts';
import { StateError } from '../runtime/errors.ts';
import type { OriginalAudioFact } from '../services/original_audio_playback_session.ts';
import type { AppRepository } from './app_repository.ts';
import { LocalAudioLibrary, type LocalAudioSource } from './local_audio_library.ts';
import { HomeRecentActivity, RecentReadingHistory } from './recent_reading_history.ts';
import { RepositoryDataOwnerSession } from './repository_data_owner.ts';

export class LocalAudioActivityReceiver {
  readonly #repository: AppRepository;
  readonly #source: LocalAudioSource;
  readonly #owner: RepositoryDataOwnerSession;
  readonly #unregister: () => void;
  #closed = false;
  #run: { readonly number: number; readonly openedAt: Date; recorded: boolean } | undefined;

  /** @throws StateError "音频来源已变化" for a retired source or one over another store. */
  constructor(repository: AppRepository, source: LocalAudioSource) {
    this.#repository = repository;
    this.#source = source;
    this.#owner = RepositoryDataOwnerSession.capture(repository);
    if (!source.isCurrent || source.store !== repository.localStore) {
      this.#owner.close();
      throw new StateError('音频来源已变化');
    }
    this.#unregister = source.registerOwnedCleanup(() => Promise.resolve(this.close()));
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#owner.close();
    this.#unregister();
  }

  /** The session's `reportFact`. @throws StateError "音频播放来源已变化" once closed or stale, or for another medium. */
  receive = (fact: OriginalAudioFact): void => {
    const source = this.#source;
    if (this.#closed || !this.#owner.isCurrent || !source.isCurrent) throw new StateError('音频播放来源已变化');
    const media = source.media;
    if (fact.media.key !== media.key || fact.media.uri !== media.uri) throw new StateError('音频播放来源已变化');
    if (fact.opened && this.#run?.number !== fact.runNumber) this.#run = { number: fact.runNumber, openedAt: this.#repository.clock(), recorded: false };
    const run = this.#run;
    if (run?.number !== fact.runNumber) return;
    const { audio } = source;
    const reference = new HomeRecentLocalAudioReference(LocalAudioLibrary.playbackSourceIdFor(audio.ownerId), audio.id, localAudioIncarnation(audio));
    const activity = new HomeRecentActivity(HomeRecentActivityKind.localAudio, run.openedAt, reference, audio.title, {
      position: Math.min(fact.position, audio.duration),
      duration: audio.duration,
      completed: fact.completed,
    });
    const history = new RecentReadingHistory(this.#repository.localStore);
    if (fact.opened) {
      history.recordActivity(activity, run.recorded);
      run.recorded = true;
    } else {
      history.updateActivity(activity);
    }
  };
}
