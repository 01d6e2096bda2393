/*
 * Runs the caption model installer against a loopback HTTP server and a temporary file system,
 * with tar.bz2 archives built by the system tar. Tests put a route in the shared map, build models
 * whose size and digest come from a given archive, and check the returned directory, the error or
 * the files left behind. Held-back routes freeze a download halfway, so that joining, cancelling
 * and deleting happen during a transfer. The server is shared by the tests, while routes and file
 * system are renewed before each one.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { joinPath } from '../platform/file_system.ts';
import { FetchHttpClient } from '../platform/http_client.ts';
import { createTemporaryNodeFileSystem, type TemporaryNodeFileSystem } from '../platform/node/node_file_system.ts';
import { PodcastCaptionModel } from './podcast_caption_model.ts';

const required = new Set(['encoder.onnx', 'tokens.txt']);

/** A tar.bz2 made by the system tools from the given files (paths may hold folders). */
function archiveOf(files: Record<string, string>): Buffer {
  const root = mkdtempSync(join(tmpdir(), 'caption-archive-'));
  try {
    for (const [path, content] of Object.entries(files)) {
      // The trailing ".." resolves to the file's parent folder, so a bare name such as
      // "encoder.onnx" yields "src" itself and nested paths get their folders.
      mkdirSync(join(root, 'src', path, '..'), { recursive: true });
      writeFileSync(join(root, 'src', path), content);
    }
    // Naming the files one by one, not "src" as a whole, keeps folder entries out and makes each
    // entry name equal its key.
    execFileSync('tar', ['-cjf', join(root, 'model.tar.bz2'), '-C', join(root, 'src'), ...Object.keys(files)]);
    return readFileSync(join(root, 'model.tar.bz2'));
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

const good = archiveOf({ 'model-dir/encoder.onnx': 'weights', 'model-dir/tokens.txt': 'a 1\nb 2\n', 'model-dir/README.md': 'ignored' });
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** Loopback routes: a body, a status, or a body held back after its first half until released. */
type Route = { body: Buffer; length?: number | null; hold?: Promise<void> } | { status: number };
const routes = new Map<string, Route>();
let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    const route = routes.get(request.url ?? '');
    if (route === undefined || 'status' in route) {
      response.writeHead(route?.status ?? 404).end();
      return;
    }
    // A null length leaves the header out, so the model's declared-length check has nothing to
    // compare; an absent length declares the true size.
    const headers = route.length === null ? {} : { 'content-length': String(route.length ?? route.body.length) };
    response.writeHead(200, headers);
    const half = Math.floor(route.body.length / 2);
    response.write(route.body.subarray(0, half));
    void (route.hold ?? Promise.resolve()).then(() => response.end(route.body.subarray(half)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let temporary: TemporaryNodeFileSystem;
beforeEach(async () => {
  temporary = await createTemporaryNodeFileSystem('caption-model-');
  routes.clear();
});
afterEach(() => temporary.dispose());

/**
 * Each call gives a fresh object with its own cancel state but the same install directory, which
 * is what makes two of them share an installation. Size and digest describe the archive argument,
 * not what the route serves.
 */
function model(archive: Buffer, paths: { uri?: string; fallbacks?: string[] } = {}) {
  return new PodcastCaptionModel({
    id: 'captions-test',
    uri: `${origin}${paths.uri ?? '/primary.tar.bz2'}`,
    fallbacks: (paths.fallbacks ?? []).map((path) => `${origin}${path}`),
    bytes: archive.length,
    sha256: sha(archive),
    requiredFiles: required,
    fileSystem: temporary.fileSystem,
    createClient: () => new FetchHttpClient(),
  });
}

const installDirectory = () => joinPath(temporary.fileSystem.applicationSupportDirectory, 'speech-models', 'captions-test');
const leftovers = async () => (await temporary.fileSystem.list(joinPath(temporary.fileSystem.applicationSupportDirectory, 'speech-models')).catch(() => [])).filter((name) => name.startsWith('caption-model-'));

/** Serves the good archive, holding back its second half until the returned release is called. */
function heldBack(): () => void {
  let release!: () => void;
  routes.set('/primary.tar.bz2', { body: good, hold: new Promise<void>((resolve) => (release = resolve)) });
  return release;
}

async function untilReceived(progress: readonly number[]): Promise<void> {
  // A first report means bytes have arrived and the installation is registered; the held half
  // keeps it unfinished.
  while (progress.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('PodcastCaptionModel', () => {
  it('falls back past a 404, installs the required files flat with the marker and reports progress', async () => {
    routes.set('/fallback.tar.bz2', { body: good, length: null });
    const package_ = model(good, { fallbacks: ['/fallback.tar.bz2'] });
    const progress: number[] = [];
    const directory = await package_.prepare((received) => progress.push(received));
    expect(directory).toBe(installDirectory());
    // README.md is skipped and "model-dir/" dropped; the third name is the empty marker, named by
    // the digest.
    expect((await temporary.fileSystem.list(directory)).sort()).toEqual([sha(good), 'encoder.onnx', 'tokens.txt'].sort());
    expect(new TextDecoder().decode(await temporary.fileSystem.read(joinPath(directory, 'encoder.onnx')))).toBe('weights');
    expect(progress.at(-1)).toBe(good.length);
    expect(await package_.isInstalled()).toBe(true);
    expect(await leftovers()).toEqual([]);
    // The marker counts as one of the needed files, so removing it alone undoes the installed
    // state.
    await temporary.fileSystem.delete(joinPath(directory, sha(good)));
    expect(await package_.isInstalled()).toBe(false);
  });

  // The one-byte change keeps the size, so the digest check is what fails. The 40 zeroed bytes
  // come with a matching digest, so that fault is met when decompressing. Required files match by
  // base name, so "a/encoder.onnx" and "b/encoder.onnx" count as the same file.
  it.each([
    ['a declared length other than the size', () => routes.set('/primary.tar.bz2', { body: good, length: good.length + 1 }), '字幕模型下载失败'],
    ['a digest other than the expected one', () => routes.set('/primary.tar.bz2', { body: Buffer.from(good).fill(1, 40, 41) }), '字幕模型校验失败'],
    ['a broken compressed stream', () => routes.set('/primary.tar.bz2', { body: Buffer.from(good).fill(0, 20, 60) }), '字幕模型压缩包无效'],
    ['a missing required file', () => routes.set('/primary.tar.bz2', { body: archiveOf({ 'encoder.onnx': 'w' }) }), '字幕模型文件不完整'],
    ['a required file twice', () => routes.set('/primary.tar.bz2', { body: archiveOf({ 'a/encoder.onnx': 'w', 'b/encoder.onnx': 'v', 'tokens.txt': 't' }) }), '字幕模型文件无效'],
    ['an empty required file', () => routes.set('/primary.tar.bz2', { body: archiveOf({ 'encoder.onnx': '', 'tokens.txt': 't' }) }), '字幕模型文件无效'],
  ])('refuses %s and leaves no temporary files', async (_label, serve, message) => {
    serve();
    const route = routes.get('/primary.tar.bz2') as { body: Buffer };
    // The digest and size describe the archive served unless the case is about them.
    const expected = message === '字幕模型校验失败' || message === '字幕模型下载失败' ? good : route.body;
    await expect(model(expected).prepare()).rejects.toThrow(message);
    // The temporary folder is deleted before the installation settles, so one look right after the
    // rejection is enough.
    expect(await leftovers()).toEqual([]);
    expect(await model(expected).isInstalled()).toBe(false);
  });

  it('shares one installation: a late caller is told the bytes so far, one cancel ends only its own wait', async () => {
    const release = heldBack();
    const first = model(good);
    const firstProgress: number[] = [];
    const firstWait = first.prepare((received) => firstProgress.push(received));
    await untilReceived(firstProgress);
    const second = model(good);
    const secondProgress: number[] = [];
    const secondWait = second.prepare((received) => secondProgress.push(received));
    await expect.poll(() => secondProgress.length).toBeGreaterThan(0);
    // The late caller is handed the stored count on joining; with the second half held, it still
    // equals the first report.
    expect(secondProgress[0]).toBe(firstProgress[0]);
    // The installation runs on a private copy of the model, so this completes just the first
    // caller's wait; the second listener keeps the transfer going.
    first.cancel();
    await expect(firstWait).rejects.toThrow('字幕模型准备已暂停');
    release();
    expect(await secondWait).toBe(installDirectory());
  });

  it('stops the transfer when the last caller cancels, and a deletion waits for a running download', async () => {
    const release = heldBack();
    const only = model(good);
    const progress: number[] = [];
    const waiting = only.prepare((received) => progress.push(received));
    await untilReceived(progress);
    only.cancel();
    await expect(waiting).rejects.toThrow('字幕模型准备已暂停');
    release();
    // Polled, since the cancelled wait rejects before the transfer has unwound and removed its
    // folder.
    await expect.poll(() => leftovers()).toEqual([]);

    // The earlier hold is already released, so a new one is set; the cancelled installation has
    // left the map, and this prepare starts another.
    const releaseAgain = heldBack();
    const started: number[] = [];
    const installed = model(good).prepare((received) => started.push(received));
    await untilReceived(started);
    // The running installation is looked up before the first await in delete(), so the deletion is
    // already waiting when the download is released.
    const deleting = model(good).delete();
    releaseAgain();
    await installed;
    await deleting;
    expect(await model(good).isInstalled()).toBe(false);
  });
});
