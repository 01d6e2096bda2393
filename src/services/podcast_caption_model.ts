// The downloadable model of the neural caption recognizer: fetched from its locations in order,
// checked for its exact size and SHA-256, unpacked and moved into place in one rename, so an
// install directory is either complete or absent. Callers preparing the same package share one
// installation and each receives its byte progress; the last one to leave stops it.

import type Bzip2 from 'unbzip2-stream';
import { joinPath, parentPath, type PlatformFileSystem } from '../platform/file_system.ts';
import type { HttpResponse, PlatformHttpClient } from '../platform/http_client.ts';
import { platform } from '../platform/platform.ts';
import { webContentClient } from '../platform/web_content_client.ts';
import { sendFollowingRedirects } from '../platform/follow_redirects.ts';
import { Completer } from '../runtime/async/completer.ts';
import { FormatError, StateError } from '../runtime/errors.ts';
import { sha256OfFile } from './audio_fingerprint.ts';

export type ModelProgress = (received: number, total: number) => void;

export interface PodcastCaptionModelFields {
  readonly id: string;
  readonly uri: string;
  readonly fallbacks?: readonly string[];
  readonly bytes: number;
  /** 64 lower-case hex digits; also the name of the install marker. */
  readonly sha256: string;
  readonly requiredFiles: ReadonlySet<string>;
  readonly fileSystem?: PlatformFileSystem;
  readonly createClient?: () => PlatformHttpClient;
}

const paused = '字幕模型准备已暂停';
const connectMs = 20_000;
const idleMs = 30_000;
/** Bounds a whole transfer of the archive; the head and every gap have their own shorter bounds. */
const transferMs = 3_600_000;
const maxRedirects = 5;

const installations = new Map<string, CaptionModelDownload>();

export class PodcastCaptionModel {
  readonly id: string;
  readonly uri: string;
  readonly fallbacks: readonly string[];
  readonly bytes: number;
  readonly sha256: string;
  readonly requiredFiles: ReadonlySet<string>;
  readonly #fields: PodcastCaptionModelFields;
  readonly #fileSystem: PlatformFileSystem;
  readonly #cancel = new Completer<void>();
  #transfer: { close(): void } | undefined;

  constructor(fields: PodcastCaptionModelFields) {
    this.#fields = fields;
    this.id = fields.id;
    this.uri = fields.uri;
    this.fallbacks = Object.freeze([...(fields.fallbacks ?? [])]);
    this.bytes = fields.bytes;
    this.sha256 = fields.sha256;
    this.requiredFiles = fields.requiredFiles;
    this.#fileSystem = fields.fileSystem ?? platform().fileSystem;
  }

  async installedDirectory(): Promise<string | undefined> {
    const directory = this.#directory();
    return (await this.#installed(directory)) ? directory : undefined;
  }

  async isInstalled(): Promise<boolean> {
    return (await this.installedDirectory()) !== undefined;
  }

  /** The install directory once installed. @throws StateError "字幕模型准备已暂停", FormatError for a bad download or archive. */
  async prepare(onProgress: ModelProgress = () => undefined): Promise<string> {
    const directory = this.#directory();
    this.#check();
    if (await this.#installed(directory)) return directory;
    let installation = installations.get(directory);
    if (installation === undefined) {
      installation = new CaptionModelDownload(new PodcastCaptionModel(this.#fields), directory);
      installations.set(directory, installation);
    }
    const token = {};
    installation.listen(token, onProgress);
    try {
      await Promise.race([installation.future, this.#cancel.promise]);
      this.#check();
      return directory;
    } finally {
      installation.remove(token);
    }
  }

  /** Spends this object: its wait ends and its own transfer, if any, is closed. */
  cancel(): void {
    if (!this.#cancel.isCompleted) this.#cancel.complete();
    this.#transfer?.close();
  }

  /** Waits for a running installation of the directory, then removes the directory. */
  async delete(): Promise<void> {
    const directory = this.#directory();
    await installations.get(directory)?.future.catch(() => undefined);
    await this.#fileSystem.delete(directory);
  }

  #directory(): string {
    return joinPath(this.#fileSystem.applicationSupportDirectory, 'speech-models', this.id);
  }

  async #installed(directory: string): Promise<boolean> {
    const names = [this.sha256, ...this.requiredFiles];
    const stats = await Promise.all(names.map((name) => this.#fileSystem.stat(joinPath(directory, name))));
    return stats.every((stat) => stat?.kind === 'file');
  }

  #check(): void {
    if (this.#cancel.isCompleted) throw new StateError(paused);
  }

  /** Runs on the installation's private copy. */
  async install(directory: string, onProgress: ModelProgress): Promise<void> {
    if (await this.#installed(directory)) return this.#check();
    const fs = this.#fileSystem;
    const temporary = joinPath(parentPath(directory), `caption-model-${crypto.randomUUID()}`);
    await fs.createDirectory(temporary);
    try {
      const client = (this.#fields.createClient ?? webContentClient)();
      let failure: unknown = new FormatError('字幕模型下载失败');
      let downloaded = false;
      for (const location of [this.uri, ...this.fallbacks]) {
        this.#check();
        try {
          await this.#download(client, location, joinPath(temporary, 'model.tar.bz2'), onProgress);
          downloaded = true;
          break;
        } catch (error) {
          if (error instanceof StateError || this.#cancel.isCompleted) throw error;
          failure = error;
        }
      }
      if (!downloaded) throw failure;
      this.#check();
      await extractModel(fs, temporary, this.requiredFiles);
      this.#check();
      const unpacked = joinPath(temporary, 'unpacked');
      await fs.write(joinPath(unpacked, this.sha256), new Uint8Array());
      await fs.delete(directory);
      await fs.renameDirectory(unpacked, directory);
    } finally {
      this.#transfer?.close();
      this.#transfer = undefined;
      await fs.delete(temporary);
    }
    this.#check();
  }

  async #download(client: PlatformHttpClient, location: string, archive: string, onProgress: ModelProgress): Promise<void> {
    const closed = new Completer<void>();
    const body: { reader?: ReadableStreamDefaultReader<Uint8Array> } = {};
    this.#transfer = {
      close: () => {
        if (!closed.isCompleted) closed.complete();
        void body.reader?.cancel().catch(() => undefined);
      },
    };
    const interrupted = closed.promise.then(() => Promise.reject(new StateError(paused)));
    const { response } = await race(sendFollowingRedirects(client, { method: 'GET', url: location, timeoutMs: transferMs }, maxRedirects), connectMs, interrupted);
    const length = contentLength(response);
    if (response.status !== 200 || (length !== undefined && length !== this.bytes) || response.body === null) {
      await response.body?.cancel().catch(() => undefined);
      throw new FormatError('字幕模型下载失败');
    }
    const fs = this.#fileSystem;
    await fs.write(archive, new Uint8Array());
    const reader = response.body.getReader();
    body.reader = reader;
    let received = 0;
    try {
      for (let next = await race(reader.read(), idleMs, interrupted); !next.done; next = await race(reader.read(), idleMs, interrupted)) {
        this.#check();
        received += next.value.length;
        if (received > this.bytes) throw new FormatError('字幕模型大小无效');
        await fs.append(archive, next.value);
        onProgress(received, this.bytes);
      }
    } finally {
      void reader.cancel().catch(() => undefined);
    }
    if (received !== this.bytes || (await sha256OfFile(fs, archive)) !== this.sha256) throw new FormatError('字幕模型校验失败');
  }
}

/** One running installation of one install directory, shared by every caller waiting for it. */
class CaptionModelDownload {
  readonly future: Promise<void>;
  readonly #listeners = new Map<object, ModelProgress>();
  #received = 0;

  constructor(
    readonly model: PodcastCaptionModel,
    readonly directory: string,
  ) {
    this.future = model.install(directory, (received, total) => this.#publish(received, total)).finally(() => this.#forget());
    // Callers observe the failure through their own wait.
    this.future.catch(() => undefined);
  }

  listen(token: object, callback: ModelProgress): void {
    this.#listeners.set(token, callback);
    if (this.#received > 0) callback(this.#received, this.model.bytes);
  }

  remove(token: object): void {
    this.#listeners.delete(token);
    if (this.#listeners.size > 0 || installations.get(this.directory) !== this) return;
    this.#forget();
    this.model.cancel();
  }

  #forget(): void {
    if (installations.get(this.directory) === this) installations.delete(this.directory);
  }

  #publish(received: number, total: number): void {
    this.#received = received;
    for (const callback of [...this.#listeners.values()]) callback(received, total);
  }
}

function contentLength(response: HttpResponse): number | undefined {
  const header = response.headers.get('content-length');
  return header !== null && /^\d+$/.test(header.trim()) ? Number(header.trim()) : undefined;
}

/** The promise, unless `ms` pass first (a transfer failure of this location) or the transfer is closed. */
async function race<T>(promise: Promise<T>, ms: number, interrupted: Promise<never>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([promise, interrupted, new Promise<never>((_resolve, reject) => (timer = setTimeout(() => reject(new Error('caption model transfer timed out')), ms)))]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * "model.tar.bz2" of the temporary directory decompressed to "model.tar", then its required
 * entries written flat into "unpacked" under their base names; nothing else of the archive is
 * written, so no entry name can place a file elsewhere. With `folder`, only entries named that
 * folder, "/" and the base name count.
 */
export async function extractModel(fs: PlatformFileSystem, temporary: string, required: ReadonlySet<string>, folder?: string): Promise<void> {
  const tarPath = joinPath(temporary, 'model.tar');
  // Loaded here, not with the module: the stream libraries need Node's stream and events, which
  // the page does not have, and a job that never unpacks must not fail to load for them.
  const [{ default: bz2 }, { default: tar }] = await Promise.all([import('unbzip2-stream'), import('tar-stream')]);
  await decompress(fs, bz2, joinPath(temporary, 'model.tar.bz2'), tarPath);
  const unpacked = joinPath(temporary, 'unpacked');
  await fs.createDirectory(unpacked);
  const written = new Set<string>();
  const extract = tar.extract();
  const done = new Promise<void>((resolve, reject) => {
    extract.on('entry', (header, stream, next) => {
      const name = header.name.slice(header.name.lastIndexOf('/') + 1);
      const placed = folder === undefined || header.name === `${folder}/${name}`;
      if (header.type !== 'file' || !required.has(name) || !placed) {
        stream.on('end', () => next());
        stream.resume();
        return;
      }
      if ((header.size ?? 0) === 0 || written.has(name)) {
        extract.destroy(new FormatError('字幕模型文件无效'));
        return;
      }
      written.add(name);
      const target = joinPath(unpacked, name);
      let writing = fs.write(target, new Uint8Array());
      stream.on('data', (chunk: unknown) => {
        stream.pause();
        writing = writing.then(
          () => fs.append(target, new Uint8Array(chunk as Uint8Array)),
        ).then(
          () => void stream.resume(),
          (error: unknown) => void extract.destroy(error as Error),
        );
      });
      stream.on('end', () => void writing.then(() => next(), (error: unknown) => extract.destroy(error as Error)));
    });
    extract.on('finish', () => resolve());
    extract.on('error', reject);
  });
  // Awaited after the feeding loop; a failure found meanwhile must not count as unhandled.
  done.catch(() => undefined);
  const reader = (await fs.openReadStream(tarPath)).getReader();
  try {
    for (let next = await reader.read(); !next.done && !extract.destroyed; next = await reader.read()) {
      if (!extract.write(Buffer.from(next.value))) await Promise.race([new Promise<void>((resolve) => extract.once('drain', () => resolve())), done]);
    }
    if (!extract.destroyed) extract.end(undefined);
    await done;
  } finally {
    void reader.cancel().catch(() => undefined);
  }
  if (written.size !== required.size) throw new FormatError('字幕模型文件不完整');
}

async function decompress(fs: PlatformFileSystem, bz2: typeof Bzip2, source: string, target: string): Promise<void> {
  await fs.write(target, new Uint8Array());
  const decoder = bz2();
  const pending: Uint8Array[] = [];
  let failure: unknown;
  decoder.on('data', (chunk: Uint8Array) => pending.push(new Uint8Array(chunk)));
  decoder.on('error', (error: unknown) => (failure = error));
  const flush = async (): Promise<void> => {
    if (failure !== undefined) throw new FormatError('字幕模型压缩包无效');
    for (const chunk of pending.splice(0)) await fs.append(target, chunk);
  };
  const reader = (await fs.openReadStream(source)).getReader();
  try {
    for (let next = await reader.read(); !next.done; next = await reader.read()) {
      try {
        decoder.write(Buffer.from(next.value));
      } catch (error) {
        failure = error;
      }
      await flush();
    }
    try {
      decoder.end();
    } catch (error) {
      failure = error;
    }
    await flush();
  } finally {
    void reader.cancel().catch(() => undefined);
  }
}
