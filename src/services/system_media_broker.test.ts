/*
 * Checks the traffic between the media broker and the platform in both directions over the speech
 * channel. Outgoing calls are recorded by a fake platform side whose answers a test can choose,
 * which covers claiming, updating, clearing and preparing playback. Incoming commands are invoked
 * as the platform would send them and must reach the handler of the binding they name. Owner and
 * request ids tie both directions together, and a token's `isActive` flag decides whether its
 * binding may still act.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { invokeAppMethod, type MethodCall } from '../platform/channels.ts';
import { recordMethodCalls } from '../platform/testing/channel_handlers.ts';
import { SystemMediaBroker, SystemMediaKind, type SystemMediaCommand, type SystemMediaToken } from './system_media_broker.ts';

const speech = 'app.quorvin/speech';
/**
 * Holds the latest recorder's disposer, so a test that installs a second platform side has to
 * dispose of the first one itself.
 */
let dispose: (() => void) | undefined;
afterEach(() => dispose?.());

/**
 * Answers true by default, which the broker takes as the acknowledgement; null stands for a
 * missing one.
 */
function platformSide(answer: (call: MethodCall) => unknown = () => true): MethodCall[] {
  const recorder = recordMethodCalls(speech, answer);
  dispose = recorder.dispose;
  return recorder.calls;
}

let nextRequest = 0;
/**
 * Request ids keep counting across the tests, so no two tokens here share one. `isActive` stays
 * writable so that a test can retire a token after binding it.
 */
function token(): SystemMediaToken & { isActive: boolean } {
  return { ownerId: 'owner', requestId: String(++nextRequest), isActive: true };
}

/**
 * Times are in microseconds: the position 61,234,567 goes out as 61,234 ms, cut and not rounded.
 * The null duration and translation must not turn up in the sent arguments.
 */
const snapshot = { title: 'Ep', album: 'Show', artist: 'Show', playing: true, rate: 1.25, position: 61_234_567, duration: null, sentenceNavigation: true, caption: { text: 'Hi', translation: null } };
const command = (map: Record<string, unknown>) => invokeAppMethod(speech, 'mediaCommand', map);
const methods = (calls: MethodCall[]) => calls.map((call) => call.method);

describe('SystemMediaBroker', () => {
  it('claims before the first update and sends the original snapshot in milliseconds', async () => {
    const calls = platformSide();
    const broker = new SystemMediaBroker();
    const first = token();
    await broker.bind(SystemMediaKind.original, () => undefined, first).publish(snapshot);
    expect(calls.map((call) => [call.method, call.arguments])).toEqual([
      ['claimMediaSession', { kind: 'original', ownerId: 'owner', requestId: first.requestId }],
      ['updateMediaSession', { kind: 'original', title: 'Ep', album: 'Show', artist: 'Show', playing: true, rate: 1.25, positionMs: 61_234, sentenceNavigation: true, caption: 'Hi', ownerId: 'owner', requestId: first.requestId }],
    ]);
  });

  it('sends sentence counts for the reader, zero for none', async () => {
    const calls = platformSide();
    await new SystemMediaBroker().bind(SystemMediaKind.reader, () => undefined, token()).publish({ title: 'B', album: null, artist: null, playing: false, rate: 1, sentenceIndex: 3 });
    // Index 1 is the update, since the claim comes first. The snapshot names no sentence count,
    // and it is sent as 0.
    expect(calls[1]!.arguments).toMatchObject({ sentenceIndex: 3, sentenceCount: 0 });
    expect(calls[1]!.arguments).not.toHaveProperty('positionMs');
  });

  it('fails an unacknowledged operation alone and runs the next', async () => {
    // The claim is the first recorded call and the first update the second, so just that update
    // goes unacknowledged. `calls` is read when a call arrives, after it has been assigned.
    const calls = platformSide((call) => (call.method === 'updateMediaSession' && calls.length === 2 ? null : true));
    const binding = new SystemMediaBroker().bind(SystemMediaKind.original, () => undefined, token());
    const failing = binding.publish(snapshot);
    // Queued before the first one has failed, to show that the failure does not spill over to
    // waiting operations.
    const next = binding.publish(snapshot);
    await expect(failing).rejects.toThrow('updateMediaSession was not acknowledged');
    await next;
    // The earlier claim still holds after the failed update, so it is not repeated.
    expect(methods(calls)).toEqual(['claimMediaSession', 'updateMediaSession', 'updateMediaSession']);
  });

  it('sends nothing for an inactive token, and a cleared or superseded binding stays quiet', async () => {
    const calls = platformSide();
    const broker = new SystemMediaBroker();
    const stale = token();
    stale.isActive = false;
    await broker.bind(SystemMediaKind.original, () => undefined, stale).publish(snapshot);
    // Not even a claim goes out for an inactive token.
    expect(calls).toEqual([]);
    const a = broker.bind(SystemMediaKind.original, () => undefined, token());
    const b = broker.bind(SystemMediaKind.original, () => undefined, token());
    // Binding `b` does not silence `a` yet: this publish still claims and updates. The publish of
    // `b` then claims in turn, and from there on `a` sends nothing.
    await a.publish(snapshot);
    await b.publish(snapshot);
    await a.setArtwork(new Uint8Array([1]));
    await a.clear();
    // Repeated clears of one binding share a single promise.
    expect(a.clear()).toBe(a.clear());
    await b.clear();
    // The second clear must add no call; the expected list ends with one `clearMediaSession`.
    await b.clear();
    expect(methods(calls)).toEqual(['claimMediaSession', 'updateMediaSession', 'claimMediaSession', 'updateMediaSession', 'clearMediaSession']);
  });

  it('prepares playback only for a live, current, non-reader binding', async () => {
    platformSide();
    const broker = new SystemMediaBroker();
    // The token is live here; the reader kind alone causes the refusal.
    await expect(broker.bind(SystemMediaKind.reader, () => undefined, token()).preparePlayback()).rejects.toThrow('Only a live media binding can prepare playback');
    await broker.bind(SystemMediaKind.wordRadio, () => undefined, token()).preparePlayback();
    const superseded = token();
    const binding = broker.bind(SystemMediaKind.original, () => undefined, superseded);
    dispose?.();
    platformSide((call) => {
      // The token goes inactive during the platform call, after the checks made beforehand. The
      // acknowledgement alone must therefore not count as success.
      if (call.method === 'prepareMediaPlayback') superseded.isActive = false;
      return true;
    });
    await expect(binding.preparePlayback()).rejects.toThrow('Media preparation was superseded or cleared');
  });
});

describe('SystemMediaBroker commands', () => {
  // Publishes once before handing back the list of received commands, with the request id that a
  // command has to carry to be routed.
  async function boundWith(kind: SystemMediaKind): Promise<{ received: SystemMediaCommand[]; requestId: string }> {
    platformSide();
    const received: SystemMediaCommand[] = [];
    const owner = token();
    await new SystemMediaBroker().bind(kind, (next) => received.push(next), owner).publish(snapshot);
    return { received, requestId: owner.requestId };
  }

  // Positions arrive in milliseconds and are delivered in microseconds: 1,500.6 is rounded to
  // 1,501 and becomes 1,501,000. An empty expectation means the command is dropped without an
  // error.
  it.each([
    ['a play with a fractional position, rounded', SystemMediaKind.original, { command: 'play', positionMs: 1_500.6 }, [{ kind: 'play', position: 1_501_000 }]],
    ['a seek', SystemMediaKind.original, { command: 'seek', positionMs: 2_000 }, [{ kind: 'seek', position: 2_000_000 }]],
    ['a negative seek', SystemMediaKind.original, { command: 'seek', positionMs: -1 }, []],
    ['an infinite seek', SystemMediaKind.original, { command: 'seek', positionMs: Infinity }, []],
    ['a seek without position', SystemMediaKind.original, { command: 'seek' }, []],
    ['a seek for the reader', SystemMediaKind.reader, { command: 'seek', positionMs: 5 }, []],
    ['an unknown command', SystemMediaKind.original, { command: 'rewind' }, []],
    ['another request', SystemMediaKind.original, { command: 'pause', requestId: 'other' }, []],
  ])('routes %s', async (_label, kind, map, expected) => {
    const { received, requestId } = await boundWith(kind);
    // The case's own fields come last so that they can replace the matching request id, as the
    // "another request" case does.
    await command({ ownerId: 'owner', requestId, ...map });
    expect(received).toEqual(expected);
  });

  it('goes on routing after a handler throws', async () => {
    platformSide();
    const owner = token();
    const received: string[] = [];
    const binding = new SystemMediaBroker().bind(
      SystemMediaKind.original,
      (next) => {
        received.push(next.kind);
        // Thrown after recording, so the list proves that the pause was delivered. The error must
        // neither fail the platform's call nor keep the following play from arriving.
        if (next.kind === 'pause') throw new Error('handler bug');
      },
      owner,
    );
    await binding.publish(snapshot);
    await command({ command: 'pause', ownerId: 'owner', requestId: owner.requestId });
    await command({ command: 'play', ownerId: 'owner', requestId: owner.requestId });
    expect(received).toEqual(['pause', 'play']);
  });
});
