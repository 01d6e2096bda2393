// The browser's side of "app.quorvin/podcast_transcription": the page has no speech service that
// transcribes a file, so it answers as a device without one: not available, nothing to cancel,
// and every window or decoding request refused.

import { PlatformException, setMethodCallHandler, type MethodCall } from '../../channels.ts';

const channelName = 'app.quorvin/podcast_transcription';

export function installPodcastTranscriptionChannel(): void {
  setMethodCallHandler(channelName, answer);
}

function answer(call: MethodCall): unknown {
  switch (call.method) {
    case 'available':
    case 'shouldPauseForHeat':
    case 'cancel':
      return false;
    default:
      throw new PlatformException({ code: 'unavailable', message: 'No speech service on this device' });
  }
}
