// The media-session methods of "app.quorvin/speech" in the browser, over navigator.mediaSession:
// metadata, position state and artwork of the owner that claimed the session, and the lock-screen
// and headset actions sent back to the app as "mediaCommand" with that owner's ids. Speaking,
// voices and previews on the same channel are answered by speech_synthesis.ts.

import { invokeAppMethod, notImplemented, setMethodCallHandler, type MethodCall } from '../../channels.ts';
import { createSpeechSynthesisChannel, type SpeechSynthesisChannel } from './speech_synthesis.ts';

const channelName = 'app.quorvin/speech';

/**
 * Both ids must match for a call to count as the owner's, so an older request of the same owner
 * can't change the session.
 */
interface Owner {
  readonly ownerId: string;
  readonly requestId: string;
}

/**
 * Pairs the browser's action name with the command the app receives; installing and clearing both
 * walk this list, so a new action needs only a new row.
 */
const actions: readonly (readonly [MediaSessionAction, string])[] = [
  ['play', 'play'],
  ['pause', 'pause'],
  ['stop', 'stop'],
  ['previoustrack', 'previous'],
  ['nexttrack', 'next'],
  ['seekbackward', 'backward15'],
  ['seekforward', 'forward15'],
  ['seekto', 'seek'],
];

export function installSpeechMediaSessionChannel(
  session: MediaSession | undefined = navigator.mediaSession,
  synthesis: SpeechSynthesisChannel = createSpeechSynthesisChannel(),
): void {
  setMethodCallHandler(channelName, (call) => {
    // Speaking and previews share the channel with the media session.
    const spoken = synthesis.answer(call);
    // Only `notImplemented` passes a call on to the media session; any other answer, including
    // false or null, is final.
    if (spoken !== notImplemented) return spoken;
    // Without a media session the remaining methods all answer false, unknown ones included.
    return session === undefined ? false : answer(session, call);
  });
}

/**
 * Module-wide, since the page has a single media session: one owner at a time, and the title and
 * artwork last set.
 */
let owner: Owner | undefined;
let artworkAddress: string | undefined;
let title = { title: '', album: '', artist: '' };

function answer(session: MediaSession, call: MethodCall): unknown {
  const args = (call.arguments ?? {}) as Record<string, unknown>;
  const caller = { ownerId: String(args.ownerId), requestId: String(args.requestId) };
  const isOwner = owner !== undefined && owner.ownerId === caller.ownerId && owner.requestId === caller.requestId;
  switch (call.method) {
    case 'claimMediaSession':
      // A claim succeeds without asking the former owner, whose later updates then answer false.
      owner = caller;
      installActions(session, caller);
      return true;
    case 'prepareMediaPlayback':
      return isOwner;
    case 'updateMediaSession':
      if (!isOwner) return false;
      // Kept so that artwork arriving in a later call can be shown with the same text; missing
      // fields become empty strings.
      title = { title: String(args.title ?? ''), album: String(args.album ?? ''), artist: String(args.artist ?? '') };
      showMetadata(session);
      session.playbackState = args.playing === true ? 'playing' : 'paused';
      setPosition(session, args);
      return true;
    case 'setMediaArtwork':
      if (!isOwner) return false;
      // An object URL keeps its bytes in memory until revoked, so the previous picture is released
      // before its address is replaced.
      if (artworkAddress !== undefined) URL.revokeObjectURL(artworkAddress);
      // A call without bytes removes the picture, and the metadata is then shown with an empty
      // artwork list.
      artworkAddress = args.bytes instanceof Uint8Array ? URL.createObjectURL(new Blob([args.bytes as Uint8Array<ArrayBuffer>], { type: imageType(args.bytes) })) : undefined;
      showMetadata(session);
      return true;
    case 'clearMediaSession':
      if (!isOwner) return false;
      owner = undefined;
      session.metadata = null;
      session.playbackState = 'none';
      // A null handler takes the action away, so a cleared session no longer sends commands with
      // the old ids.
      for (const [action] of actions) trySetAction(session, action, null);
      return true;
    default:
      return notImplemented;
  }
}

function showMetadata(session: MediaSession): void {
  // Built whole each time, because text and picture come in separate calls and either may change
  // alone. The size is declared, not measured.
  session.metadata = new MediaMetadata({ ...title, artwork: artworkAddress === undefined ? [] : [{ src: artworkAddress, sizes: '512x512' }] });
}

function setPosition(session: MediaSession, args: Record<string, unknown>): void {
  const duration = typeof args.durationMs === 'number' ? args.durationMs / 1_000 : undefined;
  const position = typeof args.positionMs === 'number' ? args.positionMs / 1_000 : undefined;
  // Without a usable duration and position the position state stays as it was.
  if (duration === undefined || position === undefined || duration <= 0) return;
  try {
    // The browser throws when the position lies beyond the duration, hence the cap: 181000 ms of
    // 180000 ms is shown as 180 of 180 seconds.
    session.setPositionState({ duration, position: Math.min(position, duration), playbackRate: typeof args.rate === 'number' && args.rate > 0 ? args.rate : 1 });
  } catch {
    // A browser without position state still shows the metadata.
  }
}

function installActions(session: MediaSession, claimed: Owner): void {
  for (const [action, command] of actions) {
    trySetAction(session, action, (details) => {
      // The ids are those of the claim that installed the handler, not read from `owner` at press
      // time; a new claim replaces the handlers.
      const map: Record<string, unknown> = { command, ownerId: claimed.ownerId, requestId: claimed.requestId };
      // The browser gives seconds and the app takes milliseconds: 12.5 becomes 12500. The other
      // actions carry no position.
      if (action === 'seekto' && typeof details.seekTime === 'number') map.positionMs = details.seekTime * 1_000;
      void invokeAppMethod(channelName, 'mediaCommand', map);
    });
  }
}

function trySetAction(session: MediaSession, action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
  // Browsers throw for an action they don't know; catching it per action lets the rest of the list
  // still be installed.
  try {
    session.setActionHandler(action, handler);
  } catch {
    // The browser does not offer this action.
  }
}

function imageType(bytes: Uint8Array): string {
  // The first byte of the PNG signature decides; everything else, even an empty array, is labelled
  // JPEG.
  return bytes[0] === 0x89 ? 'image/png' : 'image/jpeg';
}
