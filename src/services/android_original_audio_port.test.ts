/*
 * Runs the audio port against a fake native side: one event source feeds all the ports made here,
 * and a recorder stands in for the method channel, noting each call and choosing its answer. The
 * event cases push raw maps in and compare what each port's listener receives. The call cases go
 * the other way, from port methods to recorded names and arguments. Tests that expect events must
 * wait for settle before asserting, and a recorder has to be in place before a port makes a
 * platform call.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PlatformException } from '../platform/channels.ts';
import { installFakeEventSource, recordMethodCalls } from '../platform/testing/channel_handlers.ts';
import { AndroidOriginalAudioPort } from './android_original_audio_port.ts';
import { OriginalAudioSourceFailure, type OriginalAudioEvent } from './original_audio_port.ts';

const methodName = 'app.quorvin/original_audio_media3';
const native = installFakeEventSource('app.quorvin/original_audio_media3_events');
/**
 * A zero timeout fires after the pending promise callbacks have run, so events that are delivered
 * asynchronously have reached their listeners by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Holds only the latest recorder's teardown. A test that records twice has to dispose the first
 * recorder itself, as the caption test does.
 */
let dispose: (() => void) | undefined;

function recordCalls(answer: (method: string) => unknown = () => null) {
  const recorder = recordMethodCalls(methodName, (call) => answer(call.method));
  dispose = recorder.dispose;
  return recorder.calls;
}

/**
 * done is returned as a function because a plain boolean would be copied while still false.
 */
function listenTo(port: AndroidOriginalAudioPort): { events: OriginalAudioEvent[]; done: () => boolean } {
  const events: OriginalAudioEvent[] = [];
  let done = false;
  port.events.listen((event) => events.push(event), { onDone: () => (done = true) });
  return { events, done: () => done };
}

afterEach(() => dispose?.());

describe('AndroidOriginalAudioPort events', () => {
  beforeAll(() => void new AndroidOriginalAudioPort());

  it('reaches only the port of its id, decoded', async () => {
    const first = new AndroidOriginalAudioPort();
    const second = new AndroidOriginalAudioPort();
    const a = listenTo(first);
    const b = listenTo(second);
    // Milliseconds come in and microseconds go out: 2.9 is cut to 2 and becomes 2_000, while
    // 61_000 becomes 61_000_000. The string 'true' doesn't count as completed.
    native.success({ id: first.id, position: 2.9, duration: 61_000, playing: true, completed: 'true' });
    // A position sent as text decodes to null, and an unrecognised errorCode with no error beside
    // it leaves error null.
    native.success({ id: second.id, position: '5', completed: true, captionAudioChanged: true, errorCode: 'other' });
    // An event with no id, or with an id no port has, must show up in neither list.
    native.success({ position: 1 });
    native.success({ id: 'elsewhere', position: 1 });
    native.success({ id: first.id, errorCode: 'cleartext_blocked' });
    native.success({ id: first.id, error: 'decoder died' });
    await settle();
    expect(a.events).toEqual([
      { position: 2_000, duration: 61_000_000, playing: true, completed: false, captionAudioChanged: false, error: null },
      { position: null, duration: null, playing: null, completed: false, captionAudioChanged: false, error: OriginalAudioSourceFailure.cleartextBlocked },
      { position: null, duration: null, playing: null, completed: false, captionAudioChanged: false, error: 'decoder died' },
    ]);
    expect(b.events).toEqual([{ position: null, duration: null, playing: null, completed: true, captionAudioChanged: true, error: null }]);
  });

  it('brings a stream error to every open port as an error event', async () => {
    const port = new AndroidOriginalAudioPort();
    const { events } = listenTo(port);
    // Unlike the events above, a stream error carries no port id.
    native.error('gone', 'player service died');
    await settle();
    expect(events).toHaveLength(1);
    expect(events[0]!.error).toBeInstanceOf(PlatformException);
  });

  it('delivers nothing after close and reports done', async () => {
    recordCalls();
    const port = new AndroidOriginalAudioPort();
    const listener = listenTo(port);
    await port.close();
    // The id is the port's own, so only the earlier close can keep this event out.
    native.success({ id: port.id, position: 1 });
    await settle();
    expect(listener.events).toEqual([]);
    expect(listener.done()).toBe(true);
  });
});

describe('AndroidOriginalAudioPort calls', () => {
  it('sends every call with its id first and the position in whole milliseconds', async () => {
    const calls = recordCalls();
    const port = new AndroidOriginalAudioPort();
    await port.setSource('https://cdn.test/ep.mp3');
    await port.play();
    // The position is in microseconds and is cut, not rounded: 12_345_999 is sent as 12_345 rather
    // than 12_346.
    await port.seek(12_345_999);
    await port.setRate(1.25);
    await port.setVolume(0.5);
    await port.pause();
    await port.stop();
    await port.close();
    expect(calls.map((call) => [call.method, call.arguments])).toEqual([
      ['setSource', { id: port.id, uri: 'https://cdn.test/ep.mp3' }],
      ['play', { id: port.id }],
      ['seek', { id: port.id, position: 12_345 }],
      ['rate', { id: port.id, rate: 1.25 }],
      ['volume', { id: port.id, volume: 0.5 }],
      ['pause', { id: port.id }],
      ['stop', { id: port.id }],
      ['close', { id: port.id }],
    ]);
    // toEqual ignores the order of keys, so the id's first place needs its own check.
    expect(Object.keys(calls[0]!.arguments as object)[0]).toBe('id');
  });

  it('makes no platform call to stop, close or caption a port without a source', async () => {
    const calls = recordCalls();
    const port = new AndroidOriginalAudioPort();
    await port.stop();
    expect(await port.captionAudio()).toBeNull();
    await port.close();
    expect(calls).toEqual([]);
  });

  it.each([
    ['a user name', 'https://me@cdn.test/ep.mp3', 'Unsupported original media source'],
    ['a content address', 'content://media/external/1', 'Unsupported original media source'],
    ['no host', 'http:///ep.mp3', 'Unsupported original media source'],
    ['a missing file', pathToFileURL(join(tmpdir(), 'no-such-audio.mp3')).href, 'audio_file_missing'],
  ])('refuses a source with %s before any platform call', async (_label, uri, message) => {
    const calls = recordCalls();
    await expect(new AndroidOriginalAudioPort().setSource(uri)).rejects.toThrow(message);
    expect(calls).toEqual([]);
  });

  it('plays an existing file and refuses any source once closed', async () => {
    const calls = recordCalls();
    // The space turns into %20 in the file URL, so the port must decode the path before it looks
    // for the file.
    const file = join(mkdtempSync(join(tmpdir(), 'port-')), 'a b.mp3');
    writeFileSync(file, 'x');
    const port = new AndroidOriginalAudioPort();
    await port.setSource(pathToFileURL(file).href);
    expect(calls).toHaveLength(1);
    const closed = new AndroidOriginalAudioPort();
    await closed.close();
    await expect(closed.setSource('https://cdn.test/a.mp3')).rejects.toThrow('Audio port is closed');
  });

  it('maps a cleartext refusal, passes other failures and still closes its events', async () => {
    recordCalls((method) => {
      if (method === 'setSource') throw new PlatformException({ code: 'cleartext_blocked' });
      if (method === 'close') throw new PlatformException({ code: 'busy' });
      return null;
    });
    const port = new AndroidOriginalAudioPort();
    const listener = listenTo(port);
    await expect(port.setSource('http://cdn.test/a.mp3')).rejects.toBe(OriginalAudioSourceFailure.cleartextBlocked);
    // close does reach the platform here, which shows that a refused setSource still counts as
    // having had a source. Its failure goes to the caller, yet the event stream must end all the
    // same.
    await expect(port.close()).rejects.toMatchObject({ code: 'busy' });
    expect(listener.done()).toBe(true);
  });

  it('gives no caption audio when the answer arrives after close began', async () => {
    const port = new AndroidOriginalAudioPort();
    recordCalls((method) => {
      // Closing starts inside the native handler, before 'fp-1' is returned, so the answer comes
      // back to a port that is already closing and is dropped.
      if (method === 'captionAudio') void port.close();
      return method === 'captionAudio' ? 'fp-1' : null;
    });
    await port.setSource('https://cdn.test/a.mp3');
    expect(await port.captionAudio()).toBeNull();
    const open = new AndroidOriginalAudioPort();
    await open.setSource('https://cdn.test/b.mp3');
    // The second port set its source under the first recorder; that one is removed before another
    // takes over the same channel with the answer 'fp-2'.
    dispose?.();
    recordCalls(() => 'fp-2');
    expect(await open.captionAudio()).toEqual({ fingerprint: 'fp-2', playerId: open.id });
  });
});


