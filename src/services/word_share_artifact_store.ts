// Share pictures kept for a day: one folder per owner, one PNG per key and aspect, so sharing the
// same card again hands out the same bytes. A picture is written under a pending name and moved
// over its final one; concurrent requests for one picture share a single render.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { joinPath, type PlatformFileSystem } from '../platform/file_system.ts';
import { ArgumentError, StateError } from '../runtime/errors.ts';
import { OwnedAsyncDeadlines, TimeoutException } from './owned_async_deadlines.ts';

export type WordShareAspect = '9:16' | '3:4';

export interface WordShareArtifact {
  readonly fileName: string;
  readonly path: string;
  readonly bytes: Uint8Array;
}

const keptMs = 86_400_000;
const limitMs = 8_000;
const smallest = 45;
const largest = 8 * 1024 * 1024;
const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const heights: Readonly<Record<WordShareAspect, number>> = { '9:16': 1920, '3:4': 1440 };

const hex = (text: string): string => bytesToHex(sha256(utf8ToBytes(text)));

/** A PNG of the aspect's 1080-wide size, as its header tells it. */
export function isSharePng(bytes: Uint8Array, aspect: WordShareAspect): boolean {
  if (bytes.length < smallest || bytes.length > largest || !signature.every((byte, index) => bytes[index] === byte)) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const isHeader = String.fromCharCode(...bytes.subarray(12, 16)) === 'IHDR';
  return isHeader && view.getUint32(16) === 1080 && view.getUint32(20) === heights[aspect];
}

export class WordShareArtifactStore {
  readonly #fileSystem: PlatformFileSystem;
  readonly #folder: string;
  readonly #now: () => number;
  readonly #running = new Map<string, Promise<WordShareArtifact>>();

  /** @throws ArgumentError "分享缓存必须有所属身份" for a blank owner */
  constructor(fileSystem: PlatformFileSystem, directory: string, ownerId: string, now: () => number = Date.now) {
    if (ownerId.trim() === '') throw new ArgumentError('分享缓存必须有所属身份', 'ownerId');
    this.#fileSystem = fileSystem;
    this.#folder = joinPath(directory, hex(ownerId));
    this.#now = now;
  }

  /**
   * The picture of `key`: the one kept from the last day, or a new render.
   * @throws StateError "分享来源已失效" once `isActive` fails, "分享图片没有生成完整" for a bad render;
   * TimeoutException "分享图片生成超时" after 8 s
   */
  obtain(key: string, aspect: WordShareAspect, isActive: () => boolean, observe: () => void, render: () => Promise<Uint8Array>): Promise<WordShareArtifact> {
    const fileName = `${hex(`source-10.03-v1|${aspect}|${key}`)}.png`;
    const running = this.#running.get(fileName);
    if (running) return running;
    const deadlines = new OwnedAsyncDeadlines();
    const work = deadlines
      .run(() => this.#obtain(fileName, aspect, isActive, observe, render), limitMs, { onTimeout: () => Promise.reject(new TimeoutException('分享图片生成超时', limitMs)) })
      .finally(() => {
        deadlines.dispose();
        if (this.#running.get(fileName) === work) this.#running.delete(fileName);
      });
    this.#running.set(fileName, work);
    return work;
  }

  async #obtain(fileName: string, aspect: WordShareAspect, isActive: () => boolean, observe: () => void, render: () => Promise<Uint8Array>): Promise<WordShareArtifact> {
    const requireActive = () => {
      if (!isActive()) throw new StateError('分享来源已失效');
    };
    requireActive();
    const path = joinPath(this.#folder, fileName);
    const kept = await this.#kept(path, aspect);
    requireActive();
    if (kept) return { fileName, path, bytes: kept };
    const bytes = await render();
    requireActive();
    if (!isSharePng(bytes, aspect)) throw new StateError('分享图片没有生成完整');
    await this.#fileSystem.createDirectory(this.#folder);
    const pending = `${path}.pending`;
    await this.#fileSystem.write(pending, bytes);
    await this.#fileSystem.rename(pending, path);
    await this.#deleteOld(path);
    try {
      observe();
    } catch {
      // The observer only counts renders.
    }
    return { fileName, path, bytes };
  }

  async #kept(path: string, aspect: WordShareAspect): Promise<Uint8Array | undefined> {
    const stat = await this.#fileSystem.stat(path);
    if (stat?.kind !== 'file' || this.#now() - stat.modifiedMs > keptMs) return undefined;
    const bytes = await this.#fileSystem.read(path);
    return isSharePng(bytes, aspect) ? bytes : undefined;
  }

  async #deleteOld(keep: string): Promise<void> {
    for (const name of await this.#fileSystem.list(this.#folder)) {
      const path = joinPath(this.#folder, name);
      if (path === keep || !name.endsWith('.png')) continue;
      const stat = await this.#fileSystem.stat(path);
      if (stat && this.#now() - stat.modifiedMs > keptMs) await this.#fileSystem.delete(path).catch(() => undefined);
    }
  }
}
