// The original-audio platform sides on a page of their own: an audio file and its subtitles are
// picked through the local media channel and imported into an owner's library in the private
// file system, the verified source plays on the media channel's element as port events, the cue
// follows the play head, and the media session shows the title and takes its actions. The
// recorded action handlers are exposed so a browser test can press lock-screen buttons.
import { LocalAudioLibrary } from '../../src/data/local_audio_library.ts';
import type { OriginalMedia } from '../../src/domain/original_media.ts';
import type { TimedTranscript, TranscriptCue } from '../../src/domain/timed_transcript.ts';
import { joinPath } from '../../src/platform/file_system.ts';
import { installPlatform, platform } from '../../src/platform/platform.ts';
import { StreamController } from '../../src/runtime/async/stream.ts';
import { installLocalVideoChannel } from '../../src/platform/web/channels/local_video.ts';
import { installOriginalAudioChannel } from '../../src/platform/web/channels/original_audio_media3.ts';
import { installSpeechMediaSessionChannel } from '../../src/platform/web/channels/speech_media_session.ts';
import { createWebPlatform } from '../../src/platform/web/web_platform.ts';
import { BrokerOriginalSystemMedia } from '../../src/services/broker_original_system_media.ts';
import { createOriginalAudioPort } from '../../src/services/configured_original_audio_port.ts';
import { InMemoryLocalStore } from '../../src/services/local_store/in_memory_local_store.ts';
import { PlatformLocalAudioImport } from '../../src/services/platform_local_audio_import.ts';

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

const library = new LocalAudioLibrary({
  rootDirectory: joinPath(platform().fileSystem.applicationSupportDirectory, 'speaking', 'local_audio'),
  store: new InMemoryLocalStore(),
  fileSystem: platform().fileSystem,
  importer: new PlatformLocalAudioImport(),
  isCurrent: () => true,
  ownerChanges: new StreamController<void>().stream,
  ownerId: 'local-probe',
});
const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
const token = { ownerId: 'audio-probe', requestId: '1', isActive: true };
const systemMedia = new BrokerOriginalSystemMedia({ defaultArtwork: async () => null });
const port = createOriginalAudioPort();
let transcript: TimedTranscript | undefined;
let media: OriginalMedia | undefined;
let position = 0;
let playing = false;
let rate = 1;

function show(): void {
  const cue = transcript?.currentAt(position);
  byTestId('audio.cue').textContent = cue?.text ?? '';
  byTestId('audio.cue').dataset.cueId = cue?.id ?? '';
  byTestId('audio.position').textContent = String(Math.trunc(position / 1_000));
  byTestId('audio.state').textContent = playing ? 'playing' : 'paused';
  if (media) void systemMedia.publish({ caption: cue ? { text: cue.text, translation: null } : null, duration: null, media, ownerId: token.ownerId, playing, position, rate, requestId: token.requestId, sentenceNavigation: true }).catch(() => undefined);
}

port.events.listen((event) => {
  if (event.position !== null) position = event.position;
  if (event.playing !== null) playing = event.playing;
  show();
});

async function seekTo(cue: TranscriptCue | undefined): Promise<void> {
  if (!cue) return;
  position = cue.start;
  await port.seek(cue.start);
  show();
}

async function importAndPlay(): Promise<void> {
  const audio = await library.importWithSubtitles(async () => true);
  if (!audio) return;
  const source = await library.open(audio.id);
  transcript = source.verifiedTranscript;
  media = source.media;
  await systemMedia.bind((command) => (command.kind === 'pause' ? port.pause() : command.kind === 'play' ? port.play() : undefined), token);
  await systemMedia.preparePlayback(token.ownerId, token.requestId);
  await port.setSource(media.uri);
  await port.play();
}

byTestId('audio.import').addEventListener('click', () => {
  importAndPlay().catch((error: unknown) => {
    byTestId('audio.error').textContent = error instanceof Error ? error.message : String(error);
  });
});
byTestId('audio.next').addEventListener('click', () => {
  const current = transcript?.atOrBefore(position);
  void seekTo(transcript?.cues[current ? transcript.indexOf(current) + 1 : 0]);
});
byTestId('audio.previous').addEventListener('click', () => {
  const current = transcript?.atOrBefore(position);
  void seekTo(transcript?.cues[Math.max(0, current ? transcript.indexOf(current) - 1 : 0)]);
});
byTestId('audio.rate').addEventListener('click', () => {
  rate = 1.25;
  void port.setRate(rate);
});
byTestId('audio.pause').addEventListener('click', () => void port.pause());
