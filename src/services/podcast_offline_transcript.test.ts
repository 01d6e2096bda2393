/*
 * Checks the order in which transcript links are tried, then follows an offline transcript from a
 * loopback HTTP server through staging in a temporary directory to reading it back. Each test gets
 * a fresh file system, while a server runs only where a test asks for one; both sit in shared
 * variables that the clean-up after each test relies on. The tests of rejected files stage a valid
 * file first and then disturb one thing, so the undefined result comes from that disturbance
 * alone.
 */
import { symlinkSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PodcastTranscriptReference } from '../domain/podcast_transcript_reference.ts';
import { joinPath } from '../platform/file_system.ts';
import { createTemporaryNodeFileSystem, type TemporaryNodeFileSystem } from '../platform/node/node_file_system.ts';
import { Completer } from '../runtime/async/completer.ts';
import { fileUriOf } from './file_uri.ts';
import { loopbackClient, startLoopback, type LoopbackServer } from './loopback_http.test_support.ts';
import { orderedPodcastTranscripts, PodcastOfflineTranscript } from './podcast_offline_transcript.ts';
import { PodcastTranscriptService } from './podcast_transcript_service.ts';

/**
 * A single cue in 46 bytes. Staged behind the 65-byte checksum line it makes a file of 111 bytes,
 * well above the 66-byte minimum, so the size check never decides these tests.
 */
const vtt = 'WEBVTT\n\n00:01.000 --> 00:02.000\nOffline line.\n';
const service = new PodcastTranscriptService(loopbackClient);
let temporary: TemporaryNodeFileSystem;
let server: LoopbackServer | undefined;
beforeEach(async () => {
  temporary = await createTemporaryNodeFileSystem('offline-');
});
afterEach(async () => {
  await server?.close();
  // Cleared so that a following test without a server does not close this one a second time.
  server = undefined;
  await temporary.dispose();
});

describe('orderedPodcastTranscripts', () => {
  it('tries readable English links first and never an unreadable one', () => {
    const german = new PodcastTranscriptReference('https://a.test/de.vtt', 'text/vtt', 'de');
    const english = new PodcastTranscriptReference('https://a.test/en.json', 'application/json', 'en-US');
    const html = new PodcastTranscriptReference('https://a.test/en.html', 'text/html', 'en');
    // German comes first in the input yet last in the result, "en-US" counts as English by its
    // prefix, and the HTML link is dropped although its language is English.
    expect(orderedPodcastTranscripts([german, english, html])).toEqual([english, german]);
  });
});

describe('PodcastOfflineTranscript', () => {
  // Stores the server where the clean-up finds it. Call it once per test: a second call would
  // overwrite the first server, which would then stay open.
  async function serve(handler: (request: IncomingMessage, response: ServerResponse) => void): Promise<string> {
    server = await startLoopback(handler);
    return server.origin;
  }

  it('fetches the first link that parses, stages it beside the audio and reads it back', async () => {
    const origin = await serve((request, response) => void (request.url === '/bad.vtt' ? response.writeHead(404).end() : response.writeHead(200).end(vtt)));
    const references = [new PodcastTranscriptReference(`${origin}/bad.vtt`, 'text/vtt'), new PodcastTranscriptReference(`${origin}/good.vtt`, 'text/vtt')];
    // The stop promise never completes here, so only a load or the 8 s budget can end an attempt.
    // The 404 yields no transcript, which moves the loop on to the second link.
    const offline = (await PodcastOfflineTranscript.fetch(service, references, new Completer<void>().promise, undefined))!;
    expect(offline.reference).toBe(references[1]);
    const directory = joinPath(temporary.root, 'episode');
    await temporary.fileSystem.createDirectory(directory);
    await offline.stage(temporary.fileSystem, directory);
    // No audio file is written: reading takes only the parent directory from this address.
    const audio = fileUriOf(joinPath(directory, 'audio.mp3'));
    expect((await PodcastOfflineTranscript.read(temporary.fileSystem, audio, references[1]!, service))!.cues[0]!.text).toBe('Offline line.');
    // The same URL with another type must get another name, because the digest covers both and the
    // type belongs to how the bytes are parsed.
    const asSrt = new PodcastTranscriptReference(references[1]!.url, 'application/x-subrip');
    expect(PodcastOfflineTranscript.fileName(asSrt)).not.toBe(PodcastOfflineTranscript.fileName(references[1]!));
  });

  it('gives nothing at once when the download stops', async () => {
    // The handler never answers, so the load stays pending and only the stop signal can end the
    // fetch before its budget does.
    const origin = await serve(() => undefined);
    const stopped = new Completer<void>();
    const fetching = PodcastOfflineTranscript.fetch(service, [new PodcastTranscriptReference(`${origin}/t.vtt`, 'text/vtt')], stopped.promise, undefined);
    // The fetch has already run up to its race by now, so this stops a load in progress, not one
    // yet to start.
    stopped.complete();
    expect(await fetching).toBeUndefined();
  });

  it.each([
    ['its last byte changed', (file: Uint8Array) => file.map((byte, index) => (index === file.length - 2 ? byte ^ 1 : byte))],
    ['a CR LF after the checksum', (file: Uint8Array) => Uint8Array.from([...file.subarray(0, 64), 0x0d, ...file.subarray(64)])],
  ])('reads a staged file with %s as nothing', async (_label, alter) => {
    const reference = new PodcastTranscriptReference('https://a.test/t.vtt', 'text/vtt');
    const directory = joinPath(temporary.root, 'episode');
    await temporary.fileSystem.createDirectory(directory);
    await new PodcastOfflineTranscript(reference, new TextEncoder().encode(vtt)).stage(temporary.fileSystem, directory);
    const path = joinPath(directory, PodcastOfflineTranscript.fileName(reference));
    // The first alteration turns the cue's full stop (0x2e) into "/" (0x2f), which leaves the
    // layout intact and fails on the digest. The second puts 0x0d at index 64, where the line feed
    // must be, and fails before any digest is computed.
    await temporary.fileSystem.write(path, alter(await temporary.fileSystem.read(path)));
    expect(await PodcastOfflineTranscript.read(temporary.fileSystem, fileUriOf(joinPath(directory, 'a.mp3')), reference, service)).toBeUndefined();
  });

  it('reads a staged file reached through a link as nothing', async () => {
    const reference = new PodcastTranscriptReference('https://a.test/t.vtt', 'text/vtt');
    const real = joinPath(temporary.root, 'real');
    await temporary.fileSystem.createDirectory(real);
    await new PodcastOfflineTranscript(reference, new TextEncoder().encode(vtt)).stage(temporary.fileSystem, real);
    const episode = joinPath(temporary.root, 'episode');
    await temporary.fileSystem.createDirectory(episode);
    // The link bears the expected name and leads to bytes whose checksum matches, so only the
    // checks on the path itself can turn it down.
    symlinkSync(joinPath(real, PodcastOfflineTranscript.fileName(reference)), joinPath(episode, PodcastOfflineTranscript.fileName(reference)));
    expect(await PodcastOfflineTranscript.read(temporary.fileSystem, fileUriOf(joinPath(episode, 'a.mp3')), reference, service)).toBeUndefined();
  });
});
