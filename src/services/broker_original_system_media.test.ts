/*
 * Runs the original-audio media session against a real broker, with the platform channel recorded
 * and the cover loader replaced by one the test controls. Each test publishes states for a bound
 * run, completes covers when it chooses, and then reads the recorded calls in order. Artwork is
 * fetched in the background after `publish` resolves, so the tests have to wait for it before they
 * look at those calls.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { OriginalMedia } from '../domain/original_media.ts';
import type { MethodCall } from '../platform/channels.ts';
import { recordMethodCalls } from '../platform/testing/channel_handlers.ts';
import { Completer } from '../runtime/async/completer.ts';
import { BrokerOriginalSystemMedia, type OriginalSystemMediaState } from './broker_original_system_media.ts';
import type { ArtworkRequest, BoundedOriginalArtworkLoader } from './original_artwork_loader.ts';
import { SystemMediaBroker } from './system_media_broker.ts';

let dispose: (() => void) | undefined;
afterEach(() => dispose?.());

function platformSide(): MethodCall[] {
  // Recording replaces the platform's answer with `true`; the handler is removed again after the
  // test through `dispose`.
  const recorder = recordMethodCalls('app.quorvin/speech', () => true);
  dispose = recorder.dispose;
  return recorder.calls;
}

/** A loader whose covers the test hands out. */
function fakeLoader(): { loader: BoundedOriginalArtworkLoader; pending: Map<string, Completer<Uint8Array>>; cancelled: string[] } {
  const pending = new Map<string, Completer<Uint8Array>>();
  const cancelled: string[] = [];
  const loader = {
    load(uri: string): ArtworkRequest {
      const completer = new Completer<Uint8Array>();
      pending.set(uri, completer);
      // Cancelling is only noted and the promise stays open, so a test can still deliver a cover
      // after its cancellation.
      return { bytes: completer.promise, cancel: () => cancelled.push(uri) };
    },
  } as BoundedOriginalArtworkLoader;
  return { loader, pending, cancelled };
}

const media = (fields: Partial<ConstructorParameters<typeof OriginalMedia>[0]> = {}) =>
  new OriginalMedia({ sourceId: 's', episodeId: 'e', title: 'Episode', programTitle: 'Show', uri: 'https://cdn.test/a.mp3', coverUri: 'https://cdn.test/a.jpg', ...fields });
/**
 * Gives each `setUp` its own request id and so its own run key.
 */
let nextRequest = 0;

async function setUp() {
  const calls = platformSide();
  const fake = fakeLoader();
  const painted: string[] = [];
  const system = new BrokerOriginalSystemMedia({
    broker: new SystemMediaBroker(),
    loader: fake.loader,
    defaultArtwork: async (medium) => {
      painted.push(medium.programTitle);
      return new Uint8Array([9]);
    },
  });
  const token = { ownerId: 'original-audio-1', requestId: String(++nextRequest), isActive: true };
  await system.bind(() => undefined, token);
  // Owner and request id must match the bound token, or `publish` finds no binding and does
  // nothing.
  const state = (medium: OriginalMedia): OriginalSystemMediaState => ({ caption: null, duration: 60_000_000, media: medium, ownerId: token.ownerId, playing: true, position: 0, rate: 1, requestId: token.requestId, sentenceNavigation: false });
  // The artwork sent so far, in order; null stands for a removal.
  const artwork = () => calls.filter((call) => call.method === 'setMediaArtwork').map((call) => (call.arguments as { bytes: Uint8Array | null }).bytes);
  return { calls, fake, painted, system, token, state, artwork };
}

/**
 * A timer fires after the promise callbacks already queued, so a chain of resolved promises has
 * run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('BrokerOriginalSystemMedia', () => {
  // Numbers below 1 count as no episode number, so 0 gives the bare programme title. The duration
  // of 60_000_000 microseconds arrives as 60_000 milliseconds.
  it.each([
    [undefined, 'Show'],
    [0, 'Show'],
    [12, 'Show · 第 12 集'],
  ])('shows episode number %s in the album as %j', async (episodeNumber, album) => {
    const { calls, system, state } = await setUp();
    await system.publish(state(media({ episodeNumber })));
    expect(calls.find((call) => call.method === 'updateMediaSession')!.arguments).toMatchObject({ title: 'Episode', album, artist: 'Show', durationMs: 60_000 });
  });

  it('loads a cover once per medium and removes it before showing another', async () => {
    const { fake, system, state, artwork } = await setUp();
    await system.publish(state(media()));
    // The same medium and cover keep their generation, which has already started its artwork, so
    // nothing is loaded again.
    await system.publish(state(media()));
    expect([...fake.pending.keys()]).toEqual(['https://cdn.test/a.jpg']);
    fake.pending.get('https://cdn.test/a.jpg')!.complete(new Uint8Array([1]));
    await settle();
    // A different cover starts a new generation. Since artwork was reserved before, null is sent
    // ahead of the new load.
    await system.publish(state(media({ coverUri: 'https://cdn.test/b.jpg' })));
    // The load begins only after the removal has been awaited, so the request appears some turns
    // later.
    await expect.poll(() => fake.pending.has('https://cdn.test/b.jpg')).toBe(true);
    fake.pending.get('https://cdn.test/b.jpg')!.complete(new Uint8Array([2]));
    await expect.poll(() => artwork().length).toBe(3);
    expect(artwork()).toEqual([new Uint8Array([1]), null, new Uint8Array([2])]);
  });

  it('paints the default artwork only for a medium without a cover', async () => {
    const { painted, system, state, artwork } = await setUp();
    // An explicit undefined overrides the default cover address, which leads to the painted
    // artwork instead of the loader.
    await system.publish(state(media({ coverUri: undefined })));
    await settle();
    expect(painted).toEqual(['Show']);
    expect(artwork()).toEqual([new Uint8Array([9])]);
  });

  it('cancels a download on clear and sends no late answer', async () => {
    const { calls, fake, system, state, token, artwork } = await setUp();
    await system.publish(state(media()));
    await system.clear(token.ownerId, token.requestId);
    // The cover arrives after `clear` has closed the entry and raised its generation, so the check
    // before `setArtwork` drops it.
    fake.pending.get('https://cdn.test/a.jpg')!.complete(new Uint8Array([1]));
    await settle();
    expect(fake.cancelled).toEqual(['https://cdn.test/a.jpg']);
    expect(artwork()).toEqual([]);
    expect(calls.at(-1)!.method).toBe('clearMediaSession');
    // The run's entry is gone after `clear`, and preparing playback fails rather than reviving it.
    await expect(system.preparePlayback(token.ownerId, token.requestId)).rejects.toThrow('Original media owner is no longer active');
  });

  it('binds nothing for an inactive token and nothing after dispose', async () => {
    const { calls, system, state } = await setUp();
    await system.dispose();
    const late = { ownerId: 'original-audio-1', requestId: 'late', isActive: true };
    // The token itself is active; the disposed flag alone makes `bind` return without a binding,
    // so the publish below finds no entry.
    await system.bind(() => undefined, late);
    await system.publish({ ...state(media()), requestId: 'late' });
    await expect(system.preparePlayback('original-audio-1', 'late')).rejects.toThrow('Original media owner is no longer active');
    // The run bound in `setUp` never published anything, so clearing it on disposal is expected to
    // send no call either.
    expect(calls.map((call) => call.method)).toEqual([]);
  });
});
