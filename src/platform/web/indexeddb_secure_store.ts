// Secure key-value storage in the browser: IndexedDB values sealed with AES-GCM.
//
// The sealing key is a non-extractable CryptoKey kept in the same database: IndexedDB
// stores CryptoKey objects without ever exposing their bytes, so page script (and anything
// reading the database files) can use the key but not take it away. Each value has its own
// random IV, and its key name is bound as additional data, so a sealed value moved under
// another name does not open.

import { SerialQueue } from '../../runtime/async/serial_queue.ts';
import { debugLog } from '../../runtime/debug_log.ts';
import type { SecureKeyValueStore } from '../secure_key_value_store.ts';

const databaseName = 'quorvin-secure';
const keyStoreName = 'keys';
const valueStoreName = 'values';
const sealKeyName = 'seal';

interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

interface Opened {
  readonly database: IDBDatabase;
  readonly sealKey: CryptoKey;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export class IndexedDbSecureStore implements SecureKeyValueStore {
  // Sealing is asynchronous; one operation at a time keeps the calls in order.
  readonly #queue = new SerialQueue();
  #opened: Promise<Opened> | undefined;

  read(key: string): Promise<string | undefined> {
    return this.#queue.run(async () => {
      const { database, sealKey } = await this.#open();
      const sealed = await requestResult<SealedValue | undefined>(database.transaction(valueStoreName).objectStore(valueStoreName).get(key));
      if (sealed === undefined) return undefined;
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(key) }, sealKey, sealed.data);
        return decoder.decode(plain);
      } catch (error) {
        // A value that no longer opens reads as absent; the next write replaces it.
        debugLog(`IndexedDbSecureStore.read: the value of ${key} does not open (${String(error)})`);
        return undefined;
      }
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.#queue.run(async () => {
      const { database, sealKey } = await this.#open();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(key) }, sealKey, encoder.encode(value));
      const sealed: SealedValue = { iv, data };
      const transaction = database.transaction(valueStoreName, 'readwrite');
      transaction.objectStore(valueStoreName).put(sealed, key);
      await committed(transaction);
    });
  }

  delete(key: string): Promise<void> {
    return this.#queue.run(async () => {
      const { database } = await this.#open();
      const transaction = database.transaction(valueStoreName, 'readwrite');
      transaction.objectStore(valueStoreName).delete(key);
      await committed(transaction);
    });
  }

  #open(): Promise<Opened> {
    this.#opened ??= openStore(() => {
      this.#opened = undefined;
    }).catch((error: unknown) => {
      // Not kept: a later call tries again (the database may have been blocked or busy).
      this.#opened = undefined;
      throw error;
    });
    return this.#opened;
  }
}

async function openStore(onClosed: () => void): Promise<Opened> {
  const database = await openDatabase();
  // Another tab upgrading the database asks us to let go of it.
  database.onversionchange = () => {
    database.close();
    onClosed();
  };
  return { database, sealKey: await loadOrCreateSealKey(database) };
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(databaseName, 1);
    opening.onupgradeneeded = () => {
      opening.result.createObjectStore(keyStoreName);
      opening.result.createObjectStore(valueStoreName);
    };
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error ?? new Error(`IndexedDbSecureStore: ${databaseName} does not open`));
  });
}

async function loadOrCreateSealKey(database: IDBDatabase): Promise<CryptoKey> {
  const stored = await readSealKey(database);
  if (stored) return stored;
  const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const transaction = database.transaction(keyStoreName, 'readwrite');
  // `add`, not `put`: when another tab stored its key first, its key is the one.
  transaction.objectStore(keyStoreName).add(created, sealKeyName);
  try {
    await committed(transaction);
    return created;
  } catch (error) {
    const winner = await readSealKey(database);
    if (winner) return winner;
    throw error;
  }
}

async function readSealKey(database: IDBDatabase): Promise<CryptoKey | undefined> {
  const stored = await requestResult<unknown>(database.transaction(keyStoreName).objectStore(keyStoreName).get(sealKeyName));
  return stored instanceof CryptoKey ? stored : undefined;
}

function requestResult<T>(request: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result as T);
    request.onerror = () => reject(request.error ?? new Error('IndexedDbSecureStore: a request failed'));
  });
}

/** Resolves once the transaction's writes are committed. */
function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDbSecureStore: a transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDbSecureStore: a transaction was aborted'));
  });
}
