// A real playback session over a scripted port, for the player's component tests.

import { act } from '@testing-library/react';
import { OriginalMedia } from '../../domain/original_media.ts';
import { TimedTranscript, TranscriptCue } from '../../domain/timed_transcript.ts';
import { StreamController } from '../../runtime/async/stream.ts';
import { AppAudioLeaseCoordinator } from '../../services/app_audio_lease.ts';
import { InMemoryLocalStore } from '../../services/local_store/in_memory_local_store.ts';
import { LocalOriginalAudioPersistence } from '../../services/original_audio_persistence.ts';
import { OriginalAudioPlaybackSession } from '../../services/original_audio_playback_session.ts';
import type { OriginalAudioEvent, OriginalAudioPort } from '../../services/original_audio_port.ts';

/** Answers every call at once and records it; `emit` plays the element's events. */
export class ScriptedAudioPort implements OriginalAudioPort {
  /**
   * Created with sync set, so an emitted event reaches the session's listeners before `emit`
   * returns and a test can assert on the next line.
   */
  readonly #events = new StreamController<OriginalAudioEvent>({ sync: true });
  readonly events = this.#events.stream;
  readonly calls: string[] = [];

  setSource = (uri: string) => this.#record(`source ${uri}`);
  play = () => this.#record('play');
  pause = () => this.#record('pause');
  seek = (position: number) => this.#record(`seek ${position}`);
  setRate = (rate: number) => this.#record(`rate ${rate}`);
  setVolume = (volume: number) => this.#record(`volume ${volume}`);
  stop = () => this.#record('stop');
  close = () => this.#record('close');
  /**
   * The one call that leaves no entry in `calls`; it answers null, meaning no caption audio.
   */
  captionAudio = () => Promise.resolve(null);

  emit(event: Partial<OriginalAudioEvent>): void {
    // The defaults come first and the given fields overwrite them, so a test names only what it
    // reports: `emit({ playing: true })` leaves position and duration null and completed false.
    this.#events.add({ position: null, duration: null, playing: null, completed: false, captionAudioChanged: false, error: null, ...event });
  }

  /**
   * The call is recorded before the promise is handed back, so `calls` holds the order of
   * invocation even when nobody awaits the results.
   */
  #record(call: string): Promise<void> {
    this.calls.push(call);
    return Promise.resolve();
  }
}

/**
 * Times are in microseconds. The second cue runs from 2_000_000 to 3_900_000, which leaves a gap
 * of 100_000 before the third starts at 4_000_000.
 */
export const sampleCues = ['First line here.', 'Second line now.', 'Third and last.'].map(
  (text, index) => new TranscriptCue({ id: `c${index}`, text, ordinal: index, start: index * 2_000_000, end: index * 2_000_000 + 1_900_000 }),
);

export const sampleEpisode = new OriginalMedia({ sourceId: 'show', episodeId: 'e1', title: 'Harbour Night', programTitle: '  Harbour Voices ', uri: 'https://cdn.test/e1.mp3', episodeNumber: 3 });

/** A session whose ports (made by `makePort`) are kept in `ports`, and an opener of `media` with the sample transcript. */
export function scriptedSession(makePort: () => ScriptedAudioPort = () => new ScriptedAudioPort()) {
  const ports: ScriptedAudioPort[] = [];
  const session = new OriginalAudioPlaybackSession({
    audioLease: new AppAudioLeaseCoordinator({ beforeGrant: () => Promise.resolve() }),
    captureAccountScope: () => ({ isCurrent: () => true, check: () => undefined }),
    listenCache: { lookup: () => Promise.resolve(undefined), invalidate: () => Promise.resolve(), warm: () => Promise.resolve() },
    persistence: new LocalOriginalAudioPersistence(new InMemoryLocalStore()),
    systemMedia: { bind: () => Promise.resolve(), publish: () => Promise.resolve(), clear: () => Promise.resolve(), preparePlayback: () => Promise.resolve() },
    // Ports are kept in creation order. The list is empty until the session first asks for one, so
    // `ports[0]` exists only from then on.
    createPort: () => {
      const port = makePort();
      ports.push(port);
      return port;
    },
  });
  // An empty cue list passes no transcript at all instead of an empty one; the caption tests get
  // their captionless episode this way.
  const open = (media: OriginalMedia = sampleEpisode, cues: readonly TranscriptCue[] = sampleCues) =>
    session.open(media, { reportFact: () => undefined, sourceChanges: new StreamController<void>().stream, sourceAuthority: () => true, transcript: cues.length === 0 ? undefined : new TimedTranscript(cues, 'https://cdn.test/e1.vtt') });
  return { session, ports, open };
}

/** A session playing the sample episode from its start. */
export async function playingSession() {
  const fixture = scriptedSession();
  await act(async () => {
    await fixture.open();
  });
  // Relies on the awaited open above having created the port.
  const port = fixture.ports[0]!;
  // The duration of 6_000_000 covers all three sample cues, the last of which ends at 5_900_000.
  act(() => port.emit({ playing: true, duration: 6_000_000, position: 0 }));
  return { ...fixture, port };
}
