// The writer worker's loop: applies the page's requests one at a time in the order sent and
// answers each, stopping for good at the first change that fails.
//
// Writes and appends go down at once and are flushed, then acknowledged, only once nothing more
// has come in: a burst posted as the page closes is then on disk before any flush could hold it
// up. A write or an append, and the appends to the same file that arrived while the worker was
// busy or opening the file, go down in one write call. Renames, deletes and reads come after a
// flush. Once nothing is left, every handle is closed, so the files are unlocked between bursts.

import { changesInPlace, type InPlaceChange, type SyncAccessApplier, type TreeChange } from './opfs_sync_applier.ts';
import { errorReport, type WriterEndpoint, type WriterReply, type WriterRequest } from './opfs_writer_protocol.ts';

type ReadRequest = Extract<WriterRequest, { kind: 'read' | 'open' }>;

export function serveOpfsWriter(endpoint: WriterEndpoint, applier: SyncAccessApplier): void {
  const service = new WriterService(endpoint, applier);
  endpoint.addEventListener('message', (event) => service.receive(event.data));
}

class WriterService {
  readonly #endpoint: WriterEndpoint;
  readonly #applier: SyncAccessApplier;
  readonly #waiting: WriterRequest[] = [];
  #running = false;
  #halted = false;
  /** The ids of the first and last change written but not yet flushed. */
  #unflushed: { readonly first: number; readonly last: number } | undefined;

  constructor(endpoint: WriterEndpoint, applier: SyncAccessApplier) {
    this.#endpoint = endpoint;
    this.#applier = applier;
  }

  receive(request: WriterRequest): void {
    if (this.#halted) return;
    this.#waiting.push(request);
    if (!this.#running) void this.#drain();
  }

  async #drain(): Promise<void> {
    this.#running = true;
    for (;;) {
      if (this.#waiting.length === 0 && this.#unflushed) await nextTurn();
      const request = this.#waiting.shift();
      if (!request) break;
      if (request.kind === 'change') {
        const { id, operation } = request;
        if (changesInPlace(operation)) await this.#write(id, operation);
        else if (this.#settle()) await this.#change(id, operation);
      } else if (this.#settle()) await this.#answer(request);
    }
    this.#settle();
    this.#applier.releaseAll();
    this.#running = false;
  }

  async #write(id: number, first: InPlaceChange): Promise<void> {
    try {
      await this.#applier.prepare(first.path);
      const { operation, through } = joined(id, first, this.#waiting);
      this.#applier.write(operation);
      this.#unflushed = { first: this.#unflushed?.first ?? id, last: through };
    } catch (error) {
      if (this.#settle()) this.#fail(id, error);
    }
  }

  async #change(id: number, operation: TreeChange): Promise<void> {
    try {
      await this.#applier.apply(operation);
      this.#post({ kind: 'applied', through: id });
    } catch (error) {
      this.#fail(id, error);
    }
  }

  async #answer(request: ReadRequest): Promise<void> {
    try {
      if (request.kind === 'read') {
        const bytes = await this.#applier.read(request.path);
        this.#post({ kind: 'read', id: request.id, bytes }, [bytes.buffer]);
      } else {
        this.#post({ kind: 'opened', id: request.id, file: await this.#applier.open(request.path) });
      }
    } catch (error) {
      this.#post({ kind: 'failed', id: request.id, error: errorReport(error) });
    }
  }

  /** Flushes what was written and acknowledges it; answers whether writing goes on. */
  #settle(): boolean {
    const unflushed = this.#unflushed;
    this.#unflushed = undefined;
    if (unflushed) {
      try {
        this.#applier.flush();
        this.#post({ kind: 'applied', through: unflushed.last });
      } catch (error) {
        this.#fail(unflushed.first, error);
      }
    }
    return !this.#halted;
  }

  #fail(id: number, error: unknown): void {
    this.#halted = true;
    this.#waiting.length = 0;
    this.#post({ kind: 'failed', id, error: errorReport(error) });
  }

  #post(reply: WriterReply, transfer: Transferable[] = []): void {
    this.#endpoint.postMessage(reply, transfer);
  }
}

/** The change, with the appends to the same file waiting right behind it taken in. */
function joined(id: number, first: InPlaceChange, waiting: WriterRequest[]): { operation: InPlaceChange; through: number } {
  const chunks = first.kind === 'write' ? [first.data] : [...first.chunks];
  let through = id;
  for (let next = waiting[0]; next?.kind === 'change' && next.operation.kind === 'append' && next.operation.path === first.path; next = waiting[0]) {
    chunks.push(...next.operation.chunks);
    through = next.id;
    waiting.shift();
  }
  if (through === id) return { operation: first, through };
  const bytes = concatenated(chunks);
  return { operation: first.kind === 'write' ? { ...first, data: bytes } : { ...first, chunks: [bytes] }, through };
}

function concatenated(chunks: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(chunks.reduce((size, chunk) => size + chunk.byteLength, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}

/** Resolves on a later task, after the messages already queued for this thread are taken in. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port2.onmessage = () => {
      port2.close();
      resolve();
    };
    port1.postMessage(undefined);
  });
}
