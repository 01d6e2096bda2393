// The browser's side of "app.quorvin/original_audio_media3" and its event channel: one
// HTMLAudioElement per port id. Media events become port events; the app's own files play from
// the private file system as blob addresses; a plain-http stream on an https page is refused as
// the platform's cleartext refusal. Caption audio is not decoded here.

import { PlatformException, notImplemented, setMethodCallHandler, setStreamHandler, type EventSink, type MethodCall } from '../../channels.ts';
import { platform } from '../../platform.ts';

const methodChannel = 'app.quorvin/original_audio_media3';
const eventChannel = 'app.quorvin/original_audio_media3_events';
/**
 * Each of these sends the same full snapshot. 'ended' and 'error' are left out because their
 * events carry extra fields.
 */
const reportedEvents = ['timeupdate', 'durationchange', 'play', 'playing', 'pause', 'seeked', 'loadedmetadata'] as const;

interface Player {
  readonly audio: HTMLAudioElement;
  /**
   * Set only while a file from the private file system is the source; release() revokes it.
   */
  blobAddress: string | undefined;
  readonly detach: () => void;
}

/** Installs both channels' handlers; `createAudio` is the page's element factory. */
export function installOriginalAudioChannel(createAudio: () => HTMLAudioElement = () => new Audio()): void {
  const players = new Map<string, Player>();
  // Undefined until the app listens and again after it cancels; events in between are dropped, not
  // queued.
  let sink: EventSink | undefined;
  const send = (event: Record<string, unknown>): void => sink?.success(event);

  // Any command but "close" creates the player on first use, so volume or rate may arrive before a
  // source.
  const playerFor = (id: string): Player => {
    const existing = players.get(id);
    if (existing) return existing;
    const audio = createAudio();
    audio.preload = 'auto';
    const report = (): void => send(stateOf(id, audio));
    const ended = (): void => send({ ...stateOf(id, audio), completed: true });
    // `||` rather than `??`, so that a blank message also falls back to the numeric code, as in
    // "media error 4".
    const failed = (): void => send({ id, error: audio.error?.message || `media error ${audio.error?.code ?? 0}` });
    for (const name of reportedEvents) audio.addEventListener(name, report);
    audio.addEventListener('ended', ended);
    audio.addEventListener('error', failed);
    const player: Player = {
      audio,
      blobAddress: undefined,
      // Listeners are removed by identity, so this must close over the very functions added above.
      detach: () => {
        for (const name of reportedEvents) audio.removeEventListener(name, report);
        audio.removeEventListener('ended', ended);
        audio.removeEventListener('error', failed);
      },
    };
    players.set(id, player);
    return player;
  };

  setStreamHandler(eventChannel, {
    onListen: (_args, next) => {
      sink = next;
    },
    onCancel: () => {
      sink = undefined;
    },
  });
  setMethodCallHandler(methodChannel, async (call: MethodCall) => {
    const args = (call.arguments ?? {}) as Record<string, unknown>;
    const id = String(args.id);
    switch (call.method) {
      case 'setSource':
        return setSource(playerFor(id), String(args.uri));
      case 'play':
        // A play the browser refuses, for instance without a user gesture, rejects here and so
        // fails the app's call.
        await playerFor(id).audio.play();
        return null;
      case 'pause':
        playerFor(id).audio.pause();
        return null;
      case 'seek':
        // The app counts in milliseconds, the element in seconds: 1500 becomes 1.5.
        playerFor(id).audio.currentTime = Number(args.position) / 1_000;
        return null;
      case 'rate':
        playerFor(id).audio.playbackRate = Number(args.rate);
        return null;
      case 'volume':
        // The element throws for a volume outside 0 to 1, so 1.4 is played as 1.
        playerFor(id).audio.volume = Math.min(1, Math.max(0, Number(args.volume)));
        return null;
      case 'stop':
        playerFor(id).audio.pause();
        return null;
      case 'close':
        // Doesn't go through playerFor, so closing an unknown id creates no element.
        release(players, id);
        return null;
      case 'captionAudio':
        return null;
      default:
        return notImplemented;
    }
  });
}

async function setSource(player: Player, uri: string): Promise<null> {
  const url = new URL(uri);
  // Thrown before the player is touched, so a refused address leaves the current source as it was.
  if (url.protocol === 'http:' && location.protocol === 'https:') throw new PlatformException({ code: 'cleartext_blocked', message: 'Plain HTTP streams are refused on this page' });
  if (url.protocol === 'file:') {
    // A URL's path is percent-encoded while the file system takes plain names: "/a%20b.mp3" opens
    // "/a b.mp3".
    const stream = await platform().fileSystem.openReadStream(decodeURIComponent(url.pathname));
    // Response serves to gather the stream into a blob; the whole file is read before playback can
    // start.
    player.blobAddress = URL.createObjectURL(await new Response(stream).blob());
    player.audio.src = player.blobAddress;
  } else {
    player.audio.src = uri;
  }
  player.audio.load();
  return null;
}

/**
 * Listeners go first, so that the pause and the reset below send no events for an id the app has
 * closed. The blob address goes last, once the element no longer uses it.
 */
function release(players: Map<string, Player>, id: string): void {
  const player = players.get(id);
  if (!player) return;
  players.delete(id);
  player.detach();
  player.audio.pause();
  player.audio.removeAttribute('src');
  // Removing the attribute alone doesn't unload the media; load() makes the element drop it.
  player.audio.load();
  if (player.blobAddress !== undefined) URL.revokeObjectURL(player.blobAddress);
}

/**
 * Times are whole milliseconds, cut off rather than rounded: 2.7189 s gives 2718.
 */
function stateOf(id: string, audio: HTMLAudioElement): Record<string, unknown> {
  const event: Record<string, unknown> = { id, position: Math.trunc(audio.currentTime * 1_000), playing: !audio.paused && !audio.ended };
  // Duration is NaN before metadata and infinite for a live stream; the field is then left out
  // instead of sent as an unusable number.
  if (Number.isFinite(audio.duration)) event.duration = Math.trunc(audio.duration * 1_000);
  return event;
}
