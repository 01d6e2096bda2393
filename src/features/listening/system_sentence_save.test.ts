/*
 * Runs the system controls' save command through a real playback session and a test repository,
 * then reads the notes back to see what was kept. A helper opens the sample episode, moves the
 * scripted port into the second cue and returns the means to save, list and open another medium.
 * Each test installs the saver itself, since the session starts with that slot empty. The cases
 * cover a new save, a repeated one, a second installation and a cue left over from an earlier
 * source.
 */
import { describe, expect, it } from 'vitest';
import { testRepository } from '../../data/app_repository.test_support.ts';
import { notesSavedSentences } from '../../data/repository_saved_sentences.ts';
import { OriginalMedia } from '../../domain/original_media.ts';
import { TimedTranscript, TranscriptCue } from '../../domain/timed_transcript.ts';
import { StreamController } from '../../runtime/async/stream.ts';
import { AppAudioLeaseCoordinator } from '../../services/app_audio_lease.ts';
import { InMemoryLocalStore } from '../../services/local_store/in_memory_local_store.ts';
import { LocalOriginalAudioPersistence } from '../../services/original_audio_persistence.ts';
import { OriginalAudioPlaybackSession } from '../../services/original_audio_playback_session.ts';
import { SystemMediaCommandKind, type SystemMediaCommand } from '../../services/system_media_broker.ts';
import { sampleCues, sampleEpisode, ScriptedAudioPort } from './original_player.test_support.ts';
import { installSystemSentenceSaving } from './system_sentence_save.ts';

/** A session whose system media broker is a stand-in that hands back the bound command handler. */
async function playing() {
  const { repository } = testRepository();
  // Filled by bind below; the tests send commands through it as the system controls would.
  let command: ((command: SystemMediaCommand) => Promise<unknown>) | undefined;
  const port = new ScriptedAudioPort();
  const session = new OriginalAudioPlaybackSession({
    audioLease: new AppAudioLeaseCoordinator({ beforeGrant: () => Promise.resolve() }),
    captureAccountScope: () => repository.documentImports.captureAccountScope(),
    listenCache: { lookup: () => Promise.resolve(undefined), invalidate: () => Promise.resolve(), warm: () => Promise.resolve() },
    persistence: new LocalOriginalAudioPersistence(new InMemoryLocalStore()),
    systemMedia: {
      bind: (handler) => {
        command = handler as typeof command;
        return Promise.resolve();
      },
      publish: () => Promise.resolve(),
      clear: () => Promise.resolve(),
      preparePlayback: () => Promise.resolve(),
    },
    createPort: () => port,
  });
  // The transcript's URL is derived from the medium's, so opening another medium changes both.
  const open = (media: OriginalMedia, cues = sampleCues) =>
    session.open(media, { reportFact: () => undefined, sourceChanges: new StreamController<void>().stream, sourceAuthority: () => true, transcript: new TimedTranscript(cues, `${media.uri}.vtt`) });
  await open(sampleEpisode);
  // 2,500,000 microseconds lies between the second cue's start at 2,000,000 and the third's at
  // 4,000,000, so the second is the playing cue.
  port.emit({ playing: true, position: 2_500_000, duration: 6_000_000 });
  // Reading the notes needs a session, which is closed even when listing throws.
  const listed = () => {
    const notes = notesSavedSentences(repository);
    const hold = notes.startSession();
    try {
      return notes.list(hold);
    } finally {
      hold.close();
    }
  };
  // If no handler was bound this gives undefined, which fails the strict comparison with true
  // instead of passing unnoticed.
  const save = () => command?.({ kind: SystemMediaCommandKind.saveSentence, position: null });
  return { repository, session, save, listed, open };
}

describe('installSystemSentenceSaving', () => {
  it('saves the playing cue as a listening sentence once, then answers false', async () => {
    const { repository, session, save, listed } = await playing();
    installSystemSentenceSaving(repository, session);
    expect(await save()).toBe(true);
    // The position has not moved, so this is the same sentence again; the list below confirms that
    // no second entry was made.
    expect(await save()).toBe(false);
    expect(listed().map((sentence) => [sentence.text, sentence.origin])).toEqual([['Second line now.', 'listening']]);
  });

  it('keeps the first handler when installed again', async () => {
    const { repository, session } = await playing();
    installSystemSentenceSaving(repository, session);
    const first = session.systemSentenceSaver;
    installSystemSentenceSaving(repository, session);
    // Identity matters here: each installation that went through would assign a new closure.
    expect(session.systemSentenceSaver).toBe(first);
  });

  it('answers false when the playing source changed before the save', async () => {
    const { repository, session, listed, open } = await playing();
    installSystemSentenceSaving(repository, session);
    // Taken before the switch, so it belongs to the first episode's transcript.
    const cue = session.transcriptCues[1]!;
    // The cues are copied into new objects with the same text and times, so the old cue matches
    // the new transcript in content but not in identity.
    await open(
      new OriginalMedia({ ...sampleEpisode, episodeId: 'e2', uri: 'https://cdn.test/e2.mp3' }),
      sampleCues.map((each) => new TranscriptCue({ ...each })),
    );
    // The saver is called directly because the command carries no cue of its own, and this case
    // needs the outdated one handed over.
    expect(await session.systemSentenceSaver?.(cue)).toBe(false);
    expect(listed()).toEqual([]);
  });
});
