// The spelling keyboard's mechanical click through Web Audio: the shipped WAV decoded once per
// page into one shared context, each click a new buffer source. Any failure leaves it silent.

import { assetUrl } from '../../core/ui/asset_url.ts';
import { debugLog } from '../../runtime/debug_log.ts';

export const keyClickAsset = 'assets/sounds/key_click.wav';

export interface KeyClickSound {
  play(): void;
  dispose(): void;
}

interface DecodedClick {
  readonly context: AudioContext;
  readonly buffer: AudioBuffer;
}

let shared: Promise<DecodedClick | undefined> | undefined;

async function decodeClick(): Promise<DecodedClick | undefined> {
  if (typeof AudioContext !== 'function') return undefined;
  try {
    const response = await fetch(assetUrl(keyClickAsset));
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const context = new AudioContext({ latencyHint: 'interactive' });
    return { context, buffer: await context.decodeAudioData(await response.arrayBuffer()) };
  } catch (error) {
    debugLog(`prepareKeyClickSound: silent (${String(error)})`);
    return undefined;
  }
}

/** Clicks before the sound is decoded are silent. */
export function prepareKeyClickSound(): KeyClickSound {
  let decoded: DecodedClick | undefined;
  let disposed = false;
  shared ??= decodeClick();
  void shared.then((click) => {
    if (!disposed) decoded = click;
  });
  return {
    play() {
      if (disposed || decoded === undefined) return;
      const { context, buffer } = decoded;
      try {
        // A context made before the first gesture starts suspended.
        if (context.state === 'suspended') void context.resume().catch(() => undefined);
        const source = context.createBufferSource();
        source.buffer = buffer;
        source.connect(context.destination);
        source.start();
      } catch (error) {
        debugLog(`KeyClickSound.play: not played (${String(error)})`);
      }
    },
    dispose() {
      disposed = true;
      decoded = undefined;
    },
  };
}
