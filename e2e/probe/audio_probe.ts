// The original-audio playback session on a page of its own: an audio file and its subtitles are
// picked through the local media channel and imported into an owner's library in the private
// file system, and the session plays the verified source on the media channel's element: the cue
// follows the play head, sentences step, play alone and loop, the sleep timer fades out, the
// position and rate survive a reload, a subtitle attached to captionless playback takes over, and
// the media session shows the title and takes its actions. The recorded action handlers are
// exposed so a browser test can press lock-screen buttons. Served by a device host, the page also
// streams the episode of the origin named by its "episode" parameter, with its captions read
// through the host's relay.
import { LocalAudioLibrary } from '../../src/data/local_audio_library.ts';
import { OriginalMedia } from '../../src/domain/original_media.ts';
import { PodcastTranscriptReference } from '../../src/domain/podcast_transcript_reference.ts';
import { joinPath } from '../../src/platform/file_system.ts';
import { installPlatform, platform } from '../../src/platform/platform.ts';
import { StreamController } from '../../src/runtime/async/stream.ts';
import { installLocalVideoChannel } from '../../src/platform/web/channels/local_video.ts';
import { installOriginalAudioChannel } from '../../src/platform/web/channels/original_audio_media3.ts';
import { installSpeechMediaSessionChannel } from '../../src/platform/web/channels/speech_media_session.ts';
import { createWebPlatform } from '../../src/platform/web/web_platform.ts';
import { BrokerOriginalSystemMedia } from '../../src/services/broker_original_system_media.ts';
import { AppAudioLeaseCoordinator } from '../../src/services/app_audio_lease.ts';
import { JsonFileLocalStore } from '../../src/services/local_store/json_file_local_store.ts';
import { LocalOriginalAudioPersistence } from '../../src/services/original_audio_persistence.ts';
import { OriginalAudioPlaybackSession } from '../../src/services/original_audio_playback_session.ts';
import { PlatformLocalAudioImport } from '../../src/services/platform_local_audio_import.ts';
import { PodcastSubtitleAttachment } from '../../src/services/podcast_subtitle_attachment.ts';

installPlatform(await createWebPlatform());
const actions = new Map<string, MediaSessionActionHandler>();
const session = navigator.mediaSession;
const recordingSession = new Proxy(session, {
  get(target, key) {
    if (key === 'setActionHandler') {
      return (action: MediaSessionAction, handler: MediaSessionActionHandler | null) => {
        if (handler) actions.set(action, handler);
        else actions.delete(action);
        target.setActionHandler(action, handler);
      };
    }
    const value: unknown = Reflect.get(target, key, target);
    return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
  },
  set(target, key, value) {
    return Reflect.set(target, key, value, target);
  },
});
// Players join the page, so a test can read what the element does.
installOriginalAudioChannel(() => document.body.appendChild(new Audio()));
installSpeechMediaSessionChannel(recordingSession);
installLocalVideoChannel();
Object.assign(window, { mediaActions: (action: string) => actions.get(action)?.({ action: action as MediaSessionAction }) });

const store = await JsonFileLocalStore.open(platform().fileSystem, joinPath(platform().fileSystem.applicationSupportDirectory, 'probe_store'));
const ownerId = 'local-probe';
const library = new LocalAudioLibrary({
  rootDirectory: joinPath(platform().fileSystem.applicationSupportDirectory, 'speaking', 'local_audio'),
  store,
  fileSystem: platform().fileSystem,
  importer: new PlatformLocalAudioImport(),
  isCurrent: () => true,
  ownerChanges: new StreamController<void>().stream,
  ownerId,
});
const player = new OriginalAudioPlaybackSession({
  audioLease: new AppAudioLeaseCoordinator({ beforeGrant: () => Promise.resolve() }),
  captureAccountScope: () => ({ isCurrent: () => true, check: () => undefined }),
  listenCache: { lookup: () => Promise.resolve(undefined), invalidate: () => Promise.resolve(), warm: () => Promise.resolve() },
  persistence: new LocalOriginalAudioPersistence(store),
  systemMedia: new BrokerOriginalSystemMedia({ defaultArtwork: async () => null }),
});
const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;

function show(): void {
  const cue = player.currentCue;
  byTestId('audio.cue').textContent = cue?.text ?? '';
  byTestId('audio.cue').dataset.cueId = cue?.id ?? '';
  byTestId('audio.position').textContent = String(Math.trunc(player.position / 1_000));
  byTestId('audio.state').textContent = player.state;
  byTestId('audio.loop').textContent = player.loopMode;
  byTestId('audio.sleep').textContent = player.sleepRemaining === null ? '' : String(player.sleepRemaining);
  byTestId('audio.error').textContent = player.errorText ?? byTestId('audio.error').textContent;
}
player.addListener(show);
player.positionNotifier.addListener(show);

async function play(audioId: string, options: { readonly withCaptions?: boolean } = {}): Promise<void> {
  const source = await library.open(audioId);
  await player.open(source.media, {
    reportFact: () => undefined,
    sourceChanges: source.changes,
    sourceAuthority: () => source.isCurrent,
    transcript: options.withCaptions === false ? undefined : source.verifiedTranscript,
  });
}

const attachments = new PodcastSubtitleAttachment({ store, fileSystem: platform().fileSystem, ownerId, isCurrent: () => true, changes: new StreamController<void>().stream });

const actOn = (id: string, action: () => unknown) =>
  byTestId(id).addEventListener('click', () => {
    Promise.resolve(action()).catch((error: unknown) => {
      byTestId('audio.error').textContent = error instanceof Error ? error.message : String(error);
    });
  });
actOn('audio.import', async () => {
  const audio = await library.importWithSubtitles(async () => true);
  if (audio) await play(audio.id);
});
actOn('audio.reopen', async () => {
  const [latest] = LocalAudioLibrary.listForOwner(store, ownerId);
  if (latest) await play(latest.id);
});
// The latest import without its own captions, so an attached subtitle can take their place.
actOn('audio.bare', async () => {
  const [latest] = LocalAudioLibrary.listForOwner(store, ownerId);
  if (latest) await play(latest.id, { withCaptions: false });
});
actOn('audio.attach', async () => {
  const run = player.currentRun;
  if (run === undefined) return;
  byTestId('audio.error').textContent = '';
  const transcript = await attachments.attach(run.media);
  if (transcript) player.acceptAttachedTranscript(run.number, transcript);
});
// An episode whose captions sit behind a redirect; the proof marks it a podcast episode.
actOn('audio.episode', async () => {
  const origin = new URLSearchParams(location.search).get('episode');
  if (origin === null) return;
  const media = new OriginalMedia({
    sourceId: 'harbour',
    episodeId: 'night',
    title: 'Harbour Night',
    programTitle: 'Harbour Voices',
    uri: `${origin}/night.mp3`,
    podcastProof: 'a'.repeat(64),
    sourceUrl: `${origin}/show.rss`,
    transcripts: [new PodcastTranscriptReference(`${origin}/captions/night.vtt`, 'text/vtt', 'en')],
  });
  await player.open(media, { reportFact: () => undefined, sourceChanges: new StreamController<void>().stream, sourceAuthority: () => true });
});
actOn('audio.next', () => player.nextCue());
actOn('audio.previous', () => player.previousCue());
actOn('audio.once', () => {
  const cue = player.currentCue ?? player.cueAtOrBeforePosition;
  return cue && player.playCueOnce(cue.id);
});
actOn('audio.sentenceLoop', () => player.toggleSentenceLoop());
actOn('audio.loopStart', () => player.markLoopStart());
actOn('audio.loopEnd', () => player.markLoopEnd());
actOn('audio.rate', () => player.setRate(1.25));
actOn('audio.sleep15', () => player.setSleepTimer('minutes15'));
actOn('audio.pause', () => player.pause());
actOn('audio.resume', () => player.resume());
// The controls answer from here on: the browser test waits for this title before it taps.
document.title = 'audio probe ready';
