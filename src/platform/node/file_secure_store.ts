// Secure key-value storage in Node (tests, tools): one JSON file readable by its owner only.

import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { SerialQueue } from '../../runtime/async/serial_queue.ts';
import type { SecureKeyValueStore } from '../secure_key_value_store.ts';

export class FileSecureStore implements SecureKeyValueStore {
  readonly #path: string;
  // Writes read, change and replace the whole file; one at a time keeps each other's changes.
  readonly #writes = new SerialQueue();

  constructor(path: string) {
    this.#path = path;
  }

  async read(key: string): Promise<string | undefined> {
    return (await this.#load()).get(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.#writes.run(async () => {
      const entries = await this.#load();
      entries.set(key, value);
      await this.#save(entries);
    });
  }

  delete(key: string): Promise<void> {
    return this.#writes.run(async () => {
      const entries = await this.#load();
      if (entries.delete(key)) await this.#save(entries);
    });
  }

  // A Map, so that keys such as "__proto__" stay plain entries.
  async #load(): Promise<Map<string, string>> {
    let text: string;
    try {
      text = await readFile(this.#path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
      throw error;
    }
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new TypeError(`FileSecureStore: ${this.#path} does not hold an object`);
    }
    return new Map(Object.entries(parsed).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
  }

  async #save(entries: Map<string, string>): Promise<void> {
    const temporary = `${this.#path}.tmp`;
    await mkdir(dirname(this.#path), { recursive: true });
    // A leftover temporary file would keep its own mode; a fresh one gets 0o600.
    await rm(temporary, { force: true });
    await writeFile(temporary, JSON.stringify(Object.fromEntries(entries)), { mode: 0o600 });
    await rename(temporary, this.#path);
  }
}
