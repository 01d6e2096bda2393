/*
 * Installs the offline voice for real, from a local HTTP server and an archive packed by the
 * system's tar, into a temporary file system; only the speech worker is faked. Tests change
 * `served` to choose the server's answer, then check the result, the status text and what is left
 * in the support folder. The server and the good archive are shared by all tests, while the
 * answer, the request count and the file system start fresh each time.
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
import { ChineseOfflineVoice, type ChineseOfflineVoiceOptions } from './chinese_offline_voice.ts';

/** A tar.bz2 made by the system tools from the given files (paths may hold folders). */
function archiveOf(files: Record<string, string>): Buffer {
  const root = mkdtempSync(join(tmpdir(), 'zh-voice-archive-'));
  try {
    for (const [path, content] of Object.entries(files)) {
      // The trailing `..` resolves to the file's parent folder, which must exist before the write.
      mkdirSync(join(root, 'src', path, '..'), { recursive: true });
      writeFileSync(join(root, 'src', path), content);
    }
    // Entries are named relative to `src`, as in `zh-melo-v1/model.onnx`. The archive is written
    // beside `src`, so it does not pack itself.
    execFileSync('tar', ['-cjf', join(root, 'voice.tar.bz2'), '-C', join(root, 'src'), ...Object.keys(files)]);
    return readFileSync(join(root, 'voice.tar.bz2'));
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

const names = ['model.onnx', 'lexicon.txt', 'tokens.txt', 'phone.fst', 'date.fst', 'number.fst'];
const voice = (folder: string) => Object.fromEntries(names.map((name) => [`${folder}/${name}`, `${name} data`]));
/**
 * The README is not part of the voice; the install test expects it to be left out of the unpacked
 * folder.
 */
const good = archiveOf({ ...voice('zh-melo-v1'), 'zh-melo-v1/README': 'ignored' });
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * With `length` false the answer carries no Content-Length, so the client cannot know the total.
 */
let served: { status: number; body: Buffer; length: boolean } = { status: 200, body: good, length: true };
let requests = 0;
let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    // Counts each request, whatever its path, so a stray request would show up too.
    requests += 1;
    if (request.url !== '/quorvin/zh-melo-v1.tar.bz2' || served.status !== 200) {
      response.writeHead(request.url === '/quorvin/zh-melo-v1.tar.bz2' ? served.status : 404).end();
      return;
    }
    response.writeHead(200, served.length ? { 'content-length': String(served.body.length) } : {});
    response.end(served.body);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let temporary: TemporaryNodeFileSystem;
beforeEach(async () => {
  temporary = await createTemporaryNodeFileSystem('zh-voice-');
  served = { status: 200, body: good, length: true };
  requests = 0;
});
afterEach(() => temporary.dispose());

function chineseVoice(options: Partial<ChineseOfflineVoiceOptions> = {}) {
  // Options are spread last, so an explicit `origin: undefined` removes the default instead of
  // keeping it.
  return new ChineseOfflineVoice({ origin, sha256: sha(good), fileSystem: temporary.fileSystem, createClient: () => new FetchHttpClient(), ...options });
}

const support = () => temporary.fileSystem.applicationSupportDirectory;

describe('ChineseOfflineVoice', () => {
  it('downloads once for concurrent installs, unpacks the voice with its marker and leaves nothing behind', async () => {
    const zh = chineseVoice();
    // A second voice folder, put there to see that installing removes it: the support folder must
    // end with `zh-melo-v1` alone.
    await temporary.fileSystem.createDirectory(joinPath(support(), 'zh-aishell3-v1'));
    const [first, second] = await Promise.all([zh.install(), zh.install()]);
    expect([first, second, requests]).toEqual([true, true, 1]);
    expect(zh.status).toBe('中文语音已就绪');
    expect(await temporary.fileSystem.list(joinPath(support(), 'zh-melo-v1'))).toEqual(['.installed', ...names].sort());
    // The marker holds the digest of the archive that was installed.
    expect(new TextDecoder().decode(await temporary.fileSystem.read(joinPath(support(), 'zh-melo-v1', '.installed')))).toBe(sha(good));
    expect(await temporary.fileSystem.list(support())).toEqual(['zh-melo-v1']);
    // Installed: no network at all.
    expect(await zh.install()).toBe(true);
    expect(requests).toBe(1);
  });

  it('takes only the regular files of its own folder', async () => {
    // The complete voice lies in a foreign folder and its own folder has just the model. The
    // expected digest is that of this archive, so the digest check cannot be what makes the
    // install fail.
    const stray = archiveOf({ ...voice('elsewhere'), 'zh-melo-v1/model.onnx': 'weights' });
    served = { status: 200, body: stray, length: true };
    const zh = chineseVoice({ sha256: sha(stray) });
    expect(await zh.install()).toBe(false);
    expect(zh.status).toMatch(/^中文语音下载失败，稍后自动重试（/);
    expect(await zh.isInstalled()).toBe(false);
    expect(await temporary.fileSystem.list(support())).toEqual([]);
  });

  // The damaged archive differs in the single byte at offset 40 and keeps its length, so it takes
  // the digest to tell it from the good one.
  it.each([
    ['a refused download', () => (served = { status: 404, body: good, length: true }), '中文语音下载失败，稍后自动重试（HTTP 404）'],
    ['a digest other than the expected one', () => (served = { status: 200, body: Buffer.from(good).fill(1, 40, 41), length: true }), '中文语音下载不完整，稍后自动重试'],
  ])('stays not installed after %s', async (_, serve, status) => {
    serve();
    const zh = chineseVoice();
    expect(await zh.install()).toBe(false);
    expect(zh.status).toBe(status);
    expect(await zh.isInstalled()).toBe(false);
    expect(await temporary.fileSystem.list(support())).toEqual([]);
  });

  it('requests nothing without an origin and a digest', async () => {
    expect(await chineseVoice({ origin: undefined }).install()).toBe(false);
    expect(await chineseVoice({ sha256: undefined }).install()).toBe(false);
    expect(requests).toBe(0);
  });

  it('shows a percentage only when the length is known', async () => {
    served = { status: 200, body: good, length: false };
    const seen: string[] = [];
    const zh = chineseVoice();
    const installing = zh.install();
    // Samples the status on a timer while the install runs; the check afterwards covers whatever
    // texts were seen.
    const watch = setInterval(() => seen.push(zh.status), 0);
    await installing;
    clearInterval(watch);
    expect(seen.some((status) => status.includes('%'))).toBe(false);
  });

  it('renders into eight rotating clips with the Chinese list marks as commas, and starts a new worker after a failure', async () => {
    const rendered: { text: string; speed: number; path: string }[] = [];
    let starts = 0;
    let failNext = false;
    // The fake worker answers with the path it was given, or once with a text starting `error:`
    // when `failNext` is set.
    const zh = chineseVoice({
      startWorker: () => {
        starts += 1;
        return Promise.resolve({
          render: (text, speed, path) => {
            if (failNext) {
              failNext = false;
              return Promise.resolve('error: Error: no samples');
            }
            rendered.push({ text, speed, path });
            return Promise.resolve(path);
          },
        });
      },
    });
    // Nothing is installed yet, so rendering gives no clip.
    expect(await zh.render('好')).toBeUndefined();
    await zh.install();
    expect(await zh.render('一；二：三、四·五', { speed: 1.2 })).toMatch(/zh-voice-1\.wav$/);
    expect(rendered[0]).toMatchObject({ text: '一，二，三，四，五', speed: 1.2 });
    // Calls two to eight use up the other clip names, so the ninth returns to the first. A clip's
    // file is therefore reused eight renders later.
    for (let count = 2; count <= 8; count++) await zh.render('好');
    expect(await zh.render('好')).toMatch(/zh-voice-1\.wav$/);
    failNext = true;
    // An answer that reports an error gives no clip and puts the reason in the status. The worker
    // is given up with it, which is why the next render brings `starts` to 2.
    expect(await zh.render('好')).toBeUndefined();
    expect(zh.status).toBe('中文语音合成失败（StateError: error: Error: no samples）');
    await zh.render('好');
    expect(starts).toBe(2);
  });

  it('announces at most once a minute', () => {
    // The clock is injected in milliseconds, so the minute passes without waiting. At exactly
    // 60_000 the next announcement is already allowed.
    let now = 0;
    const zh = chineseVoice({ now: () => now });
    expect([zh.shouldAnnounce(), zh.shouldAnnounce()]).toEqual([true, false]);
    now = 60_000;
    expect(zh.shouldAnnounce()).toBe(true);
  });
});
