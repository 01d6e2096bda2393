/*
 * Drives the study audio backends end to end with the platform replaced by a handler on the speech
 * channel, and checks the answers, the emitted events and the order of platform calls. SpeechSide
 * records calls in one direction and, through `send`, plays the platform's events back in the
 * other, addressed to the newest preview request. The in-house voice is replaced by FakeVoice and
 * FakeReader, whose callbacks a test fires by hand. The second suite puts two holders on one lease
 * coordinator and checks that a sound is stopped before the next holder gets through. The channel
 * handler is shared state, so it is removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { invokeAppMethod, setMethodCallHandler, type MethodCall } from '../platform/channels.ts';
import { Completer } from '../runtime/async/completer.ts';
import { AppAudioLeaseCoordinator } from './app_audio_lease.ts';
import { LeasedWordStudyAudioBackend } from './leased_word_study_audio_backend.ts';
import {
  DeviceWordStudyAudioBackend,
  type StudyVoiceReader,
  type WordStudyAudioBackend,
  type WordStudyAudioEvent,
  type WordStudyAudioRequest,
} from './word_study_audio_backend.ts';

const channelName = 'app.quorvin/speech';
/**
 * setImmediate fires after the pending promise callbacks have drained, so awaiting this lets a
 * queued speak run as far as its next real wait.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

// The handler is registered by channel name, so one left behind would go on answering in the next
// test.
afterEach(() => setMethodCallHandler(channelName, null));

/** The platform's speech side: answers owner-bound preview commands and sends their events. */
class SpeechSide {
  readonly calls: MethodCall[] = [];
  /**
   * False makes the platform refuse a preview, which the backend reports as
   * `system_preview_unavailable`.
   */
  accept = true;
  /**
   * False leaves a stop unconfirmed, so the backend keeps the run as halting and refuses new
   * speech.
   */
  confirmStops = true;
  stopGate: Completer<void> | undefined;

  constructor() {
    setMethodCallHandler(channelName, async (call) => {
      this.calls.push(call);
      switch (call.method) {
        case 'previewRequest':
          return this.accept;
        case 'stopPreview':
          await this.stopGate?.promise;
          return this.confirmStops;
        case 'pausePreview':
        case 'resumePreview':
          return true;
        default:
          return false;
      }
    });
  }

  requests(): Record<string, unknown>[] {
    return this.calls.filter((call) => call.method === 'previewRequest').map((call) => call.arguments as Record<string, unknown>);
  }

  /**
   * Reads the ids from the newest preview request, so it needs at least one; with none recorded
   * the destructuring throws. After a restart it yields the new request id, not the old one.
   */
  last(): { ownerId: string; requestId: string } {
    const { ownerId, requestId } = this.requests().at(-1)!;
    return { ownerId: String(ownerId), requestId: String(requestId) };
  }

  /**
   * Sends an event towards the app. The default owner is worked out at call time, so the event
   * matches the preview that is live now; pass an owner to imitate an event meant for somebody
   * else.
   */
  async send(kind: string, extra: Record<string, unknown> = {}, owner = this.last()): Promise<void> {
    await invokeAppMethod(channelName, 'previewEvent', { ...owner, kind, ...extra });
  }
}

function request(fields: Partial<WordStudyAudioRequest> = {}): WordStudyAudioRequest {
  return { id: 'word', text: 'abandon', locale: 'en-GB', rate: 1, preferInHouseVoice: false, ...fields };
}

/**
 * Listen before speaking, so that failures emitted during the start are caught too. The device
 * backend's stream is synchronous, so the array is already filled when the emitting call returns.
 */
function record(backend: WordStudyAudioBackend): WordStudyAudioEvent[] {
  const events: WordStudyAudioEvent[] = [];
  backend.events.listen((event) => events.push(event));
  return events;
}

const kinds = (events: readonly WordStudyAudioEvent[]) => events.map((event) => `${event.requestId}:${event.kind}`);

describe('DeviceWordStudyAudioBackend', () => {
  it.each([
    ['a blank text', { text: '  ' }],
    ['a blank id', { id: '' }],
    ['a blank locale', { locale: ' ' }],
    ['a rate of 0', { rate: 0 }],
    ['a negative rate', { rate: -1 }],
    ['a rate of NaN', { rate: Number.NaN }],
    ['an infinite rate', { rate: Number.POSITIVE_INFINITY }],
  ])('refuses %s as an invalid request without asking an engine', async (_, fields) => {
    const side = new SpeechSide();
    const backend = new DeviceWordStudyAudioBackend();
    const events = record(backend);
    await expect(backend.speak(request(fields))).resolves.toBe(false);
    // The failure must come exactly once and under the `invalid_request` code, while the empty
    // request list shows that validation ran before an engine was chosen.
    expect(events.map((event) => [event.kind, event.failure])).toEqual([['failed', 'invalid_request']]);
    expect(side.requests()).toEqual([]);
  });

  it('refuses Chinese in an English request before any engine starts', async () => {
    const side = new SpeechSide();
    const inHouse = new FakeVoice();
    const backend = new DeviceWordStudyAudioBackend({ inHouseVoice: inHouse });
    const events = record(backend);
    // The in-house voice is preferred here to prove that the language check comes before that
    // branch: no reader may be created, although the voice is available.
    await expect(backend.speak(request({ text: 'abandon 放弃', preferInHouseVoice: true }))).resolves.toBe(false);
    expect(events).toEqual([{ requestId: 'word', kind: 'failed', failure: 'text_locale_mismatch' }]);
    expect(side.requests()).toEqual([]);
    expect(inHouse.readers).toEqual([]);
  });

  it('speaks with the system voice at the request speed and passes on its events by the caller id', async () => {
    const side = new SpeechSide();
    const backend = new DeviceWordStudyAudioBackend();
    const events = record(backend);
    await expect(backend.speak(request({ rate: 0.8 }))).resolves.toBe(true);
    // The counter is raised before use, so the first request of a backend ends in `-1`. The speed
    // goes through unclamped here, unlike on the in-house and clip paths.
    expect(side.requests()).toEqual([
      expect.objectContaining({ languageCode: 'en-GB', ownerId: backend.ownerId, requestId: `${backend.ownerId}-1`, text: 'abandon', speed: 0.8 }),
    ]);
    await side.send('started');
    // Location 0 with length 3 must arrive as start 0, end 3. The next three must vanish: an empty
    // range, one that starts below 0, and one that ends at 4 + 9 = 13, beyond the 7 letters of
    // "abandon".
    await side.send('range', { location: 0, length: 3 });
    await side.send('range', { location: 3, length: 0 });
    await side.send('range', { location: -1, length: 2 });
    await side.send('range', { location: 4, length: 9 });
    // The request id is right but the owner is not, so this otherwise valid range must be ignored.
    await side.send('range', { location: 1, length: 1 }, { ownerId: 'someone-else', requestId: `${backend.ownerId}-1` });
    await side.send('completed');
    // Completion has already finished the run, so a late `stopped` may not produce a second
    // closing event.
    await side.send('stopped');
    expect(events).toEqual([
      { requestId: 'word', kind: 'started' },
      { requestId: 'word', kind: 'range', start: 0, end: 3, precision: 'native' },
      { requestId: 'word', kind: 'completed' },
    ]);
  });

  it('stays usable without voices: a refused preview fails as unavailable', async () => {
    const side = new SpeechSide();
    side.accept = false;
    const backend = new DeviceWordStudyAudioBackend();
    const events = record(backend);
    await expect(backend.speak(request())).resolves.toBe(false);
    // The refused run counts as finished but not as stopped, so this call first sends a stop for
    // it. That stop emits nothing, because a finished run stays silent, and the list below
    // therefore holds just the two failures.
    await expect(backend.speak(request({ id: 'next' }))).resolves.toBe(false);
    expect(events.map((event) => [event.requestId, event.failure])).toEqual([
      ['word', 'system_preview_unavailable'],
      ['next', 'system_preview_unavailable'],
    ]);
  });

  it('halts a playing sound before the next one starts', async () => {
    const side = new SpeechSide();
    const backend = new DeviceWordStudyAudioBackend();
    const events = record(backend);
    await backend.speak(request({ id: 'first' }));
    await side.send('started');
    await expect(backend.speak(request({ id: 'second', text: 'ability' }))).resolves.toBe(true);
    // There is no `second:started`, since acceptance alone does not count as a start for the
    // system voice; the platform would have to send that event.
    expect(kinds(events)).toEqual(['first:started', 'first:stopped']);
    expect(side.calls.map((call) => call.method)).toEqual(['previewRequest', 'stopPreview', 'previewRequest']);
  });

  it('lets a later speak supersede one whose start has not run: the earlier answers no and emits nothing', async () => {
    const side = new SpeechSide();
    const backend = new DeviceWordStudyAudioBackend();
    const events = record(backend);
    // Neither call is awaited, so the second one takes over as the current run before the first
    // has reached the platform. The first never opened a preview and needs no stop call.
    const first = backend.speak(request({ id: 'first' }));
    const second = backend.speak(request({ id: 'second' }));
    await expect(first).resolves.toBe(false);
    await expect(second).resolves.toBe(true);
    expect(events).toEqual([]);
    // The number is taken when speak is called, not when the request is sent, so the superseded
    // call used up 1 and the only request carries 2.
    expect(side.requests().map((args) => args.requestId)).toEqual([`${backend.ownerId}-2`]);
  });

  it('emits one pause, drops ranges while paused, and restarts the utterance from the start where pause is unreliable', async () => {
    const side = new SpeechSide();
    const backend = new DeviceWordStudyAudioBackend();
    const events = record(backend);
    await backend.speak(request());
    await side.send('started');
    // The backend emits nothing itself for a system voice pause; the `paused` event has to come
    // from the platform, together with the resume mode.
    await expect(backend.pause('word')).resolves.toBe(true);
    await side.send('paused', { resumeMode: 'restartUtterance' });
    // The run is already paused, so this is dropped before it can overwrite the stored
    // `restartUtterance` mode. If it did, the resume below would answer false.
    await side.send('interrupted');
    await side.send('range', { location: 0, length: 2 });
    await expect(backend.resume('word')).resolves.toBe(true);
    const [first, again] = side.requests();
    // The restart repeats the whole request under a fresh id. Events still on their way for the
    // old id then no longer match.
    expect(again).toEqual({ ...first, requestId: `${backend.ownerId}-2` });
    await side.send('started');
    expect(kinds(events)).toEqual(['word:started', 'word:paused', 'word:started']);
  });

  it('cannot resume a sound whose resume mode is unavailable', async () => {
    const side = new SpeechSide();
    const backend = new DeviceWordStudyAudioBackend();
    await backend.speak(request());
    await side.send('started');
    // Without a resume mode the backend falls back to `unavailable`, so resume must answer false
    // without asking the platform.
    await side.send('paused');
    await expect(backend.resume('word')).resolves.toBe(false);
    expect(side.calls.map((call) => call.method)).not.toContain('resumePreview');
  });

  it('refuses new speech while a stop is unconfirmed, until that stop is confirmed', async () => {
    const side = new SpeechSide();
    const backend = new DeviceWordStudyAudioBackend();
    await backend.speak(request());
    side.confirmStops = false;
    // The run leaves the current slot but stays in the halting one. That blocks the next speak,
    // and it is also how the second `stop('word')` can still find the run.
    await expect(backend.stop('word')).resolves.toBe(false);
    await expect(backend.speak(request({ id: 'next' }))).resolves.toBe(false);
    expect(side.requests()).toHaveLength(1);
    side.confirmStops = true;
    await expect(backend.stop('word')).resolves.toBe(true);
    await expect(backend.speak(request({ id: 'next' }))).resolves.toBe(true);
  });

  it('keeps refusing once the source answered no, even if it would answer yes again', async () => {
    // Constructed just to install a handler that would accept, so a refusal can only come from the
    // source test.
    new SpeechSide();
    let current = false;
    const backend = new DeviceWordStudyAudioBackend({ isSourceCurrent: () => current });
    await expect(backend.speak(request())).resolves.toBe(false);
    // The first refusal was latched, so the flag going back to true may not revive the backend.
    current = true;
    await expect(backend.speak(request())).resolves.toBe(false);
  });

  it('halts the sound when the source retires during the start', async () => {
    const side = new SpeechSide();
    let current = true;
    const backend = new DeviceWordStudyAudioBackend({ isSourceCurrent: () => current });
    const gate = new Completer<void>();
    // Takes the place of the handler SpeechSide installed, but keeps filling its call list.
    // Holding back the answer opens a window in which the source can retire.
    setMethodCallHandler(channelName, async (call) => {
      side.calls.push(call);
      if (call.method === 'previewRequest') await gate.promise;
      return true;
    });
    const spoken = backend.speak(request());
    // The request must have reached the gate before the flag flips. Flipped earlier, the check
    // ahead of the request would end the start with no preview to stop.
    await settle();
    current = false;
    gate.complete();
    await expect(spoken).resolves.toBe(false);
    expect(side.calls.map((call) => call.method)).toEqual(['previewRequest', 'stopPreview']);
  });

  it('speaks through an available in-house voice with its word boundaries and pauses in place', async () => {
    new SpeechSide();
    const voice = new FakeVoice();
    const backend = new DeviceWordStudyAudioBackend({ inHouseVoice: voice });
    const events = record(backend);
    await expect(backend.speak(request({ preferInHouseVoice: true, rate: 3 }))).resolves.toBe(true);
    const reader = voice.readers[0]!;
    // The rate of 3 is clamped to the in-house maximum of 1.5, and "en-GB" selects the `uk`
    // accent.
    expect(reader.started).toMatchObject({ accent: 'uk', rate: 1.5 });
    // Offset 0 plus length 7 ends exactly at the text length, which is the largest end a range may
    // have.
    reader.boundary(0, 7);
    await backend.pause('word');
    // Resuming a reader emits no event, so the list goes from `paused` straight to `completed`.
    await backend.resume('word');
    reader.complete();
    expect(events.map((event) => [event.kind, event.precision])).toEqual([
      ['started', undefined],
      ['range', 'modelAligned'],
      ['paused', undefined],
      ['completed', undefined],
    ]);
  });

  it('falls back to the system voice when the in-house voice is unavailable', async () => {
    const side = new SpeechSide();
    const voice = new FakeVoice();
    voice.isAvailable = false;
    const backend = new DeviceWordStudyAudioBackend({ inHouseVoice: voice });
    await expect(backend.speak(request({ preferInHouseVoice: true }))).resolves.toBe(true);
    expect(voice.readers).toEqual([]);
    expect(side.requests()).toHaveLength(1);
  });

  it('shares one dispose, stops the live sound and answers no afterwards', async () => {
    const side = new SpeechSide();
    const backend = new DeviceWordStudyAudioBackend();
    await backend.speak(request());
    const first = backend.dispose();
    // Both calls must return the very same promise, not just equal results, so the stop is sent
    // once.
    expect(backend.dispose()).toBe(first);
    await first;
    expect(side.calls.map((call) => call.method)).toEqual(['previewRequest', 'stopPreview']);
    await expect(backend.stop('word')).resolves.toBe(false);
    await expect(backend.speak(request())).resolves.toBe(false);
  });
});

describe('LeasedWordStudyAudioBackend', () => {
  const lease = () => new AppAudioLeaseCoordinator({ beforeGrant: () => Promise.resolve() });
  // Each wrapper gets a device backend of its own, and so an owner id of its own, while all of
  // them share the one speech channel.
  const leased = (coordinator: AppAudioLeaseCoordinator) => new LeasedWordStudyAudioBackend(coordinator, new DeviceWordStudyAudioBackend());

  it('stops the first backend sound before the second is handed to the voice', async () => {
    const side = new SpeechSide();
    const coordinator = lease();
    const first = leased(coordinator);
    const second = leased(coordinator);
    const firstEvents = record(first);
    await expect(first.speak(request({ id: 'one' }))).resolves.toBe(true);
    await side.send('started');
    // Taking the lease for the second backend has to wait for the first one's stop, which is why
    // `stopPreview` sits between the two preview requests.
    await expect(second.speak(request({ id: 'two' }))).resolves.toBe(true);
    expect(kinds(firstEvents)).toEqual(['one:started', 'one:stopped']);
    expect(side.calls.map((call) => call.method)).toEqual(['previewRequest', 'stopPreview', 'previewRequest']);
  });

  it('is stopped by another lease holder, and stops that holder in turn', async () => {
    const side = new SpeechSide();
    const coordinator = lease();
    const backend = leased(coordinator);
    const events = record(backend);
    await backend.speak(request({ id: 'one' }));
    let otherRevoked = 0;
    const other = await coordinator.acquire('podcast', '1', () => {
      otherRevoked += 1;
      return Promise.resolve();
    });
    expect(other?.isActive).toBe(true);
    // No `started` was sent, yet a stop must still be reported for a preview that was merely
    // accepted.
    expect(kinds(events)).toEqual(['one:stopped']);
    await expect(backend.speak(request({ id: 'two' }))).resolves.toBe(true);
    expect(otherRevoked).toBe(1);
    expect(other?.isActive).toBe(false);
    expect(side.requests()).toHaveLength(2);
  });

  it('refuses the next holder while the study sound cannot confirm its stop', async () => {
    const side = new SpeechSide();
    const coordinator = lease();
    const backend = leased(coordinator);
    await backend.speak(request());
    side.confirmStops = false;
    // With the stop answered false the old sound may still be playing, so the coordinator hands
    // out no lease and resolves to undefined.
    await expect(coordinator.acquire('podcast', '1', () => Promise.resolve())).resolves.toBeUndefined();
  });

  it('gives the lease back on stop and on dispose', async () => {
    new SpeechSide();
    const coordinator = lease();
    const backend = leased(coordinator);
    await backend.speak(request());
    await expect(backend.stop('word')).resolves.toBe(true);
    // The first stop ended the run, so the same id finds nothing to stop.
    await expect(backend.stop('word')).resolves.toBe(false);
    await backend.speak(request({ id: 'again' }));
    await backend.dispose();
    await expect(backend.speak(request({ id: 'late' }))).resolves.toBe(false);
  });
});

/**
 * Keeps the start options so that a test can call the backend's callbacks later. The class may
 * stand below the suites because test bodies run after the whole module has been evaluated.
 */
class FakeReader implements StudyVoiceReader {
  started: Parameters<StudyVoiceReader['start']>[0] | undefined;

  start(options: Parameters<StudyVoiceReader['start']>[0]): Promise<boolean> {
    this.started = options;
    return Promise.resolve(true);
  }

  /**
   * Works only after start, since the callbacks come from the stored options.
   */
  boundary(offset: number, length: number): void {
    this.started!.onWordBoundary(offset, length);
  }

  complete(): void {
    this.started!.onComplete();
  }

  pause = () => Promise.resolve(true);
  resume = () => Promise.resolve(true);
  stop = () => Promise.resolve(true);
}

class FakeVoice {
  isAvailable = true;
  /**
   * Readers are kept in creation order; an empty list proves that the in-house path was not taken.
   */
  readonly readers: FakeReader[] = [];
  /**
   * Reads the flag at call time, so a test can change it after constructing the voice.
   */
  available = () => Promise.resolve(this.isAvailable);
  createReader = () => {
    const reader = new FakeReader();
    this.readers.push(reader);
    return reader;
  };
}
