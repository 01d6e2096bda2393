// A learner imports a short recording with its subtitles on a phone: it is copied, hashed and
// verified in the private file system, it plays, the caption follows, sentences step forward and
// back, play alone and loop, the rate changes, the sleep timer fades out, a reload resumes where
// the learner paused, and the lock screen shows the title and pauses it. Runs on the probe page,
// with autoplay allowed as an installed app has it. An episode from a loopback podcast host plays
// on the probe page served by a device host of its own, its captions read through the relay. The
// cloud transcription page uploads to a loopback stand-in of the service and reaches the transcript.

import { randomUUID } from 'node:crypto';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import { createSecureServer, type Http2SecureServer, type Http2ServerResponse } from 'node:http2';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Page } from '@playwright/test';
import { generate } from 'selfsigned';
import { startDeviceHost, type DeviceHost } from '../src/platform/host/device_host.ts';
import { phoneTest, phoneViewport } from './fixtures.ts';
import { probeOrigin } from './playwright.config.ts';
import { answerRange, silentMp3 } from './silent_audio.ts';

const test = phoneTest(['--autoplay-policy=no-user-gesture-required']);

const subtitles = ['First line here.', 'Second line now.', 'Third and last.', 'The very end.'];
const srt = subtitles.map((text, index) => `${index + 1}\n00:00:0${index * 2},000 --> 00:00:0${index * 2 + 1},900\n${text}\n`).join('\n');

async function importRecording(page: Page, name = 'Talk.mp3', seconds = 8): Promise<void> {
  const audioChooser = page.waitForEvent('filechooser');
  await page.getByTestId('audio.import').click();
  const audioPick = await audioChooser;
  // The subtitle chooser can open before the audio pick's promise settles: wait for it first.
  const subtitleChooser = page.waitForEvent('filechooser');
  await audioPick.setFiles({ name, mimeType: 'audio/mpeg', buffer: silentMp3(seconds) });
  await (await subtitleChooser).setFiles({ name: 'talk.srt', mimeType: 'application/x-subrip', buffer: Buffer.from(srt) });
}

const element = (page: Page) => page.locator('audio').last();

/** Opens the probe page once its controls are wired (its store opens before they are). */
async function openProbe(page: Page): Promise<void> {
  await page.goto(`${probeOrigin}/audio.html`);
  await expect(page).toHaveTitle('audio probe ready');
}
const positionOf = async (page: Page) => Number(await page.getByTestId('audio.position').textContent());

test('an imported recording plays with its captions, steps sentences and answers the lock screen', async ({ page }) => {
  await openProbe(page);
  await importRecording(page);
  await expect(page.getByTestId('audio.state')).toHaveText('playing');
  await expect(page.getByTestId('audio.cue')).toHaveText(subtitles[0]!);
  await expect(page.getByTestId('audio.cue')).toHaveText(subtitles[1]!, { timeout: 10_000 });

  await page.getByTestId('audio.next').click();
  await expect(page.getByTestId('audio.cue')).toHaveText(subtitles[2]!);
  await page.getByTestId('audio.previous').click();
  await expect(page.getByTestId('audio.cue')).toHaveText(subtitles[1]!);

  await page.getByTestId('audio.rate').click();
  await expect.poll(() => element(page).evaluate((audio: HTMLAudioElement) => audio.playbackRate)).toBe(1.25);

  await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe('Talk');
  expect(await page.evaluate(() => navigator.mediaSession.metadata?.album)).toBe('本地音频');
  await page.evaluate(() => (window as unknown as { mediaActions: (action: string) => void }).mediaActions('pause'));
  await expect(page.getByTestId('audio.state')).toHaveText('paused');
  expect(await element(page).evaluate((audio: HTMLAudioElement) => audio.paused)).toBe(true);

  // The current cue's box sits inside the phone's width, tall enough for two lines.
  const box = (await page.getByTestId('audio.cue').boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(phoneViewport.width);
  expect(box.height).toBeGreaterThanOrEqual(72);
});

test('a recording of another kind is refused before anything is stored', async ({ page }) => {
  await openProbe(page);
  const audioChooser = page.waitForEvent('filechooser');
  await page.getByTestId('audio.import').click();
  await (await audioChooser).setFiles({ name: 'talk.ogg', mimeType: 'audio/ogg', buffer: silentMp3(1) });
  await expect(page.getByTestId('audio.error')).toHaveText('无效的音频文件信息');
  await expect(page.getByTestId('audio.state')).toHaveText('idle');
});

test('one sentence plays alone, a sentence loop and an A-B loop hold the play head', async ({ page }) => {
  await openProbe(page);
  await importRecording(page);
  await expect(page.getByTestId('audio.cue')).toHaveText(subtitles[0]!);
  await page.getByTestId('audio.next').click();
  await expect(page.getByTestId('audio.cue')).toHaveText(subtitles[1]!);

  await page.getByTestId('audio.once').click();
  await expect(page.getByTestId('audio.state')).toHaveText('paused', { timeout: 5_000 });
  expect(await positionOf(page)).toBeGreaterThanOrEqual(3_900);
  expect(await positionOf(page)).toBeLessThan(4_500);

  // Paused in the gap after the cue, so the previous cue is the one that just played.
  await page.getByTestId('audio.previous').click();
  await expect(page.getByTestId('audio.state')).toHaveText('playing');
  await expect(page.getByTestId('audio.cue')).toHaveText(subtitles[1]!);
  await page.getByTestId('audio.sentenceLoop').click();
  await expect(page.getByTestId('audio.loop')).toHaveText('sentence');
  // Past the cue's end the play head goes back to its start, and the cue stays the same.
  let furthest = await positionOf(page);
  await expect
    .poll(async () => {
      const position = await positionOf(page);
      const wrapped = position < furthest;
      furthest = Math.max(furthest, position);
      return wrapped;
    })
    .toBe(true);
  await expect(page.getByTestId('audio.cue')).toHaveText(subtitles[1]!);

  await page.getByTestId('audio.sentenceLoop').click();
  await expect(page.getByTestId('audio.loop')).toHaveText('off');
  await page.getByTestId('audio.next').click();
  // A is set in the next cue, once the play head has moved there.
  await expect(page.getByTestId('audio.cue')).toHaveText(subtitles[2]!);
  await expect.poll(() => positionOf(page)).toBeGreaterThanOrEqual(4_000);
  await page.getByTestId('audio.loopStart').click();
  const start = await positionOf(page);
  await expect.poll(() => positionOf(page)).toBeGreaterThan(start + 800);
  await page.getByTestId('audio.loopEnd').click();
  // B is where the play head is; it may already have wrapped when first read, so wait for a drop.
  let highest = await positionOf(page);
  await expect
    .poll(
      async () => {
        const position = await positionOf(page);
        const wrapped = position < highest - 300;
        highest = Math.max(highest, position);
        return wrapped;
      },
      { timeout: 5_000 },
    )
    .toBe(true);
  // The element lands on an MP3 frame (1,152 samples, about 26 ms), so the start can read a frame early.
  expect(await positionOf(page)).toBeGreaterThanOrEqual(start - 27);
  await expect(page.getByTestId('audio.loop')).toHaveText('segment');
});

test('the sleep timer on the page clock fades out over ten seconds and pauses', async ({ page }) => {
  await page.clock.install();
  await openProbe(page);
  await importRecording(page, 'Talk.mp3', 60);
  await expect(page.getByTestId('audio.state')).toHaveText('playing');
  await page.getByTestId('audio.sleep15').click();
  await expect(page.getByTestId('audio.sleep')).toHaveText(/^(900000|899\d{3})$/);
  await page.clock.fastForward('14:55');
  await expect.poll(() => element(page).evaluate((audio: HTMLAudioElement) => audio.volume)).toBeLessThan(0.6);
  expect(await element(page).evaluate((audio: HTMLAudioElement) => audio.volume)).toBeGreaterThan(0.2);
  await page.clock.runFor(6_000);
  await expect(page.getByTestId('audio.state')).toHaveText('paused');
  await expect.poll(() => element(page).evaluate((audio: HTMLAudioElement) => audio.volume)).toBe(1);
  expect(await element(page).evaluate((audio: HTMLAudioElement) => audio.paused)).toBe(true);
});

test('after a reload the recording resumes at the saved second and rate', async ({ page }) => {
  await openProbe(page);
  await importRecording(page);
  await expect(page.getByTestId('audio.cue')).toHaveText(subtitles[0]!);
  await page.getByTestId('audio.next').click();
  await page.getByTestId('audio.next').click();
  await expect(page.getByTestId('audio.cue')).toHaveText(subtitles[2]!);
  await page.getByTestId('audio.rate').click();
  await page.getByTestId('audio.pause').click();
  await expect(page.getByTestId('audio.state')).toHaveText('paused');
  const saved = await positionOf(page);

  await page.reload();
  await expect(page).toHaveTitle('audio probe ready');
  await page.getByTestId('audio.reopen').click();
  await expect(page.getByTestId('audio.state')).toHaveText('playing');
  expect(Math.abs((await element(page).evaluate((audio: HTMLAudioElement) => audio.currentTime)) * 1_000 - saved)).toBeLessThan(1_000);
  await expect.poll(() => element(page).evaluate((audio: HTMLAudioElement) => audio.playbackRate)).toBe(1.25);
  await expect(page.getByTestId('audio.cue')).toHaveText(subtitles[2]!);
});

test('a subtitle attached to playback without captions must be SRT or VTT, and a VTT takes over the captions', async ({ page }) => {
  await openProbe(page);
  await importRecording(page);
  await expect(page.getByTestId('audio.cue')).toHaveText(subtitles[0]!);
  await page.getByTestId('audio.bare').click();
  await expect(page.getByTestId('audio.state')).toHaveText('playing');
  await expect(page.getByTestId('audio.cue')).toHaveText('');

  const attach = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('audio.attach').click();
    await (await chooser).setFiles(file);
  };
  await attach({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('Just some notes.') });
  await expect(page.getByTestId('audio.error')).toHaveText('请选择 SRT 或 VTT 字幕');
  await expect(page.getByTestId('audio.cue')).toHaveText('');

  const vtt = 'WEBVTT\n\n00:00:00.000 --> 00:00:07.900\nAn attached caption.\n';
  await attach({ name: 'talk.vtt', mimeType: 'text/vtt', buffer: Buffer.from(vtt) });
  await expect(page.getByTestId('audio.cue')).toHaveText('An attached caption.');
  await expect(page.getByTestId('audio.error')).toHaveText('');
});

/** A podcast host on loopback: the episode's audio, sent slowly the first time so it can be cut off, and its captions behind a redirect. */
class EpisodeOrigin {
  readonly audio = silentMp3(10);
  audioRequests = 0;
  #refusals = 0;
  #firstStream: ServerResponse | undefined;
  readonly #server = createServer((request, response) => this.#answer(request.url ?? '', request.headers.range, response));

  async start(): Promise<number> {
    await new Promise<void>((resolve) => this.#server.listen(0, '127.0.0.1', resolve));
    return (this.#server.address() as AddressInfo).port;
  }

  /** As at its start: the next audio request is the first. */
  reset(): void {
    this.audioRequests = 0;
    this.#refusals = 0;
    this.#firstStream = undefined;
  }

  /** Breaks the first audio stream off while it is still being sent, and refuses the element's own reconnection. */
  cut(): void {
    this.#refusals = 1;
    this.#firstStream?.socket?.destroy();
  }

  close(): Promise<void> {
    this.#server.closeAllConnections();
    return new Promise((resolve) => this.#server.close(() => resolve()));
  }

  #answer(path: string, range: string | undefined, response: ServerResponse): void {
    if (path === '/captions/night.vtt') return void response.writeHead(302, { location: '/files/night.vtt' }).end();
    if (path === '/files/night.vtt') return void response.writeHead(200, { 'content-type': 'text/vtt' }).end(episodeCaptions);
    if (path !== '/night.mp3') return void response.writeHead(404).end();
    this.audioRequests += 1;
    if (this.#refusals > 0) {
      this.#refusals -= 1;
      return void response.writeHead(503).end();
    }
    if (this.audioRequests > 1) return void answerRange(this.audio, range, response);
    response.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': this.audio.length });
    this.#firstStream = response;
    // About a quarter faster than it plays, so the element is still reading when the stream is cut.
    let sent = 0;
    const timer = setInterval(() => {
      if (response.destroyed || sent >= this.audio.length) return clearInterval(timer);
      response.write(this.audio.subarray(sent, sent + 8_192));
      sent += 8_192;
      if (sent >= this.audio.length) response.end();
    }, 400);
  }
}

// Two caption lines make the first sentence; the player follows sentences.
const episodeCaptions = 'WEBVTT\n\n00:00:00.000 --> 00:00:01.500\nThe keeper climbs\n\n00:00:01.500 --> 00:00:03.000\nthe stairs at dusk.\n\n00:00:03.000 --> 00:00:09.000\nBoats come home.\n';

test.describe('an episode streamed from a podcast host', () => {
  const origin = new EpisodeOrigin();
  let host: DeviceHost;
  let root: string;
  let episodes: string;

  // The probe page served as the device host serves the app, so its captions go through the relay.
  test.beforeAll(async () => {
    const port = await origin.start();
    episodes = `http://127.0.0.1:${port}`;
    root = mkdtempSync(join(tmpdir(), 'quorvin-audio-probe-'));
    const built = fileURLToPath(new URL('../dist-e2e-probe/', import.meta.url));
    cpSync(built, root, { recursive: true });
    cpSync(join(built, 'audio.html'), join(root, 'index.html'));
    host = await startDeviceHost({ root, port: 0, test: { allowedEndpoints: [`127.0.0.1:${port}`] } });
  });

  test.afterAll(async () => {
    await host.close();
    await origin.close();
    rmSync(root, { recursive: true, force: true });
  });

  test('plays with its captions behind a redirect as sentences, and a cut stream recovers once at the same second', async ({ page }) => {
    origin.reset();
    await page.goto(`${host.origin}/?episode=${encodeURIComponent(episodes)}`);
    await expect(page).toHaveTitle('audio probe ready');
    await page.getByTestId('audio.episode').click();
    await expect(page.getByTestId('audio.state')).toHaveText('playing');
    await expect(page.getByTestId('audio.cue')).toHaveText('The keeper climbs the stairs at dusk.');
    await expect(page.getByTestId('audio.cue')).toHaveText('Boats come home.', { timeout: 10_000 });

    await expect.poll(() => positionOf(page)).toBeGreaterThanOrEqual(3_500);
    const cutAt = await positionOf(page);
    origin.cut();
    await expect.poll(() => page.locator('audio').count(), { timeout: 15_000 }).toBe(2);
    await expect(page.getByTestId('audio.state')).toHaveText('playing', { timeout: 15_000 });
    // The cut stream, the element's own refused reconnection, and the one replacement.
    expect(origin.audioRequests).toBeGreaterThanOrEqual(3);
    expect(Math.abs((await element(page).evaluate((audio: HTMLAudioElement) => audio.currentTime)) * 1_000 - cutAt)).toBeLessThan(1_000);
    await expect(page.getByTestId('audio.cue')).toHaveText('Boats come home.');
  });
});

/** The cloud transcription service on loopback over HTTP/2 with its own certificate, so the page can stream its upload. */
class TranscriptionStandIn {
  uploadedBytes = 0;
  #statusReads = 0;
  #server: Http2SecureServer | undefined;

  async start(): Promise<string> {
    const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
      keyType: 'ec',
      algorithm: 'sha256',
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
    });
    const server = createSecureServer({ key: pems.private, cert: pems.cert, allowHTTP1: true }, (request, response) => {
      let bytes = 0;
      request.on('data', (chunk: Buffer) => (bytes += chunk.length));
      request.on('end', () => this.#answer(request.method, request.url, bytes, response));
    });
    this.#server = server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    return new Promise((resolve) => (this.#server ? this.#server.close(() => resolve()) : resolve()));
  }

  #answer(method: string, url: string, bytes: number, response: Http2ServerResponse): void {
    const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': 'authorization, content-type, x-audio-consent, x-transcription-consent', 'access-control-allow-methods': 'GET, POST' };
    const json = (value: unknown) => response.writeHead(200, { ...cors, 'content-type': 'application/json' }).end(JSON.stringify(value));
    if (method === 'OPTIONS') return void response.writeHead(204, cors).end();
    if (method === 'POST' && url === '/v1/transcription-uploads') {
      this.uploadedBytes = bytes;
      return void json({ uploadId: randomUUID(), durationMs: 150_000 });
    }
    if (url.endsWith('/quote')) return void json({ minutes: 3, cached: false, shared: false });
    if (url === '/v1/transcriptions?active=1') return void json({ jobs: [] });
    if (method === 'POST' && url === '/v1/transcriptions') return void json({ jobId: standInJob, state: 'queued', progress: 0 });
    if (url === `/v1/transcriptions/${standInJob}`) {
      this.#statusReads += 1;
      if (this.#statusReads < 2) return void json({ jobId: standInJob, state: 'running', progress: 40 });
      return void json({ jobId: standInJob, state: 'succeeded', progress: 100, durationMs: 150_000, coveredMs: 150_000, transcript: { cues: [{ id: 'c1', text: 'Welcome aboard.', start: 0, end: 2_000, words: [] }] } });
    }
    response.writeHead(404, cors).end();
  }
}

const standInJob = randomUUID();
const secureTest = phoneTest(['--ignore-certificate-errors']);

secureTest.describe('cloud transcription', () => {
  const service = new TranscriptionStandIn();
  let origin: string;
  secureTest.beforeAll(async () => {
    origin = await service.start();
  });
  secureTest.afterAll(() => service.close());

  secureTest('uploads behind consent, submits the quoted minutes and reaches the finished transcript', async ({ page }) => {
    await page.goto(`${probeOrigin}/audio_transcription.html?service=${encodeURIComponent(origin)}`);
    await expect(page).toHaveTitle('audio transcription probe ready');
    await expect(page.getByTestId('podcast.transcription.status')).toHaveText('需要自动转写字幕');
    await page.getByTestId('podcast.transcription.start').click();
    await page.getByTestId('podcast.transcription.consent').click();
    const approve = page.getByTestId('podcast.transcription.approve');
    await expect(approve).toHaveText('开始转写 · 3 分钟');
    expect(service.uploadedBytes).toBe(48_000);
    await expect(page.getByTestId('podcast.transcription.meta')).toHaveText('3 分钟 · 47 KB · 无字幕');

    await approve.click();
    await expect(page.getByTestId('podcast.transcription.status')).toHaveText(/^(排队中|转写中 40%)$/);
    await expect(page.getByTestId('podcast.transcription.status')).toHaveText('字幕已生成', { timeout: 15_000 });
    await expect(page.getByTestId('transcription.delivered')).toHaveText('Welcome aboard.');
    const back = page.getByTestId('podcast.transcription.back');
    await expect(back).toHaveText('返回播放器');
    // The primary control spans the phone's width at the foot of the page.
    const box = (await back.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(phoneViewport.width);
    expect(box.y + box.height).toBeLessThanOrEqual(phoneViewport.height);
    expect(box.y).toBeGreaterThan(phoneViewport.height / 2);
  });
});
