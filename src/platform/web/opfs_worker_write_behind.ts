// The page's side of the writer worker: each change is posted the moment it is made, with a copy
// of its bytes, so nothing waits on this thread's event loop to reach storage.

import { Completer } from '../../runtime/async/completer.ts';
import type { FileSystemError } from '../file_system.ts';
import type { OpfsOperation } from './opfs_operations.ts';
import { handled, writingStopped, type OpfsWriter } from './opfs_writer.ts';
import { revivedError, type WriterReply, type WriterRequest, type WriterTransport } from './opfs_writer_protocol.ts';

/**
 * One change awaiting its acknowledgement. `operation` is the caller's own object, not the posted
 * copy, and serves to name the kind and path if writing stops.
 */
interface PostedChange {
  readonly operation: OpfsOperation;
  readonly landed: () => void;
  readonly completer: Completer<void>;
}

export class WorkerWriteBehind implements OpfsWriter {
  readonly #transport: WriterTransport;
  /** In the order posted, which is the order they are acknowledged. */
  readonly #changes = new Map<number, PostedChange>();
  readonly #reads = new Map<number, Completer<Uint8Array<ArrayBuffer>>>();
  readonly #opens = new Map<number, Completer<Blob>>();
  /**
   * Stands for every change so far: acknowledgements come in posting order, so once the newest
   * change has landed, the earlier ones have too.
   */
  #lastChange: Promise<void> = Promise.resolve();
  /**
   * Changes, reads and opens draw from this one counter, so an id sits in at most one of the three
   * maps and rises with posting order.
   */
  #nextId = 1;
  #failure: FileSystemError | undefined;

  constructor(transport: WriterTransport) {
    this.#transport = transport;
    // When the transport itself stops, the oldest unacknowledged change is blamed; with none
    // waiting the operation is undefined and the failure names the writer instead.
    transport.listen(
      (reply) => this.#receive(reply),
      (error) => this.#stop(this.#changes.values().next().value?.operation, error),
    );
  }

  get failure(): FileSystemError | undefined {
    return this.#failure;
  }

  enqueue(change: OpfsOperation, landed: () => void = () => undefined): Promise<void> {
    if (this.#failure) return handled(Promise.reject(this.#failure));
    const id = this.#nextId++;
    const completer = new Completer<void>();
    this.#changes.set(id, { operation: change, landed, completer });
    const { operation, transfer } = copied(change);
    this.#transport.post({ kind: 'change', id, operation }, transfer);
    // `handled` keeps a rejection from surfacing as unhandled when the caller ignores the promise;
    // a caller that awaits it still sees the failure.
    return (this.#lastChange = handled(completer.promise));
  }

  read(path: string): Promise<Uint8Array<ArrayBuffer>> {
    return this.#ask(this.#reads, (id) => ({ kind: 'read', id, path }));
  }

  open(path: string): Promise<Blob> {
    return this.#ask(this.#opens, (id) => ({ kind: 'open', id, path }));
  }

  flush(): Promise<void> {
    // The failure is checked first because the writer can stop with no change waiting, when the
    // last change's promise has already resolved.
    return this.#failure ? Promise.reject(this.#failure) : this.#lastChange;
  }

  #ask<T>(pending: Map<number, Completer<T>>, request: (id: number) => WriterRequest): Promise<T> {
    if (this.#failure) return Promise.reject(this.#failure);
    const id = this.#nextId++;
    const completer = new Completer<T>();
    pending.set(id, completer);
    this.#transport.post(request(id), []);
    return completer.promise;
  }

  #receive(reply: WriterReply): void {
    switch (reply.kind) {
      case 'applied':
        // With changes 1, 2 and 4 waiting and 3 a read, "through 2" completes 1 and 2 and breaks
        // at 4. The break relies on the map holding ids in ascending order.
        for (const [id, change] of this.#changes) {
          if (id > reply.through) break;
          this.#changes.delete(id);
          change.landed();
          change.completer.complete();
        }
        return;
      case 'read':
        return settle(this.#reads, reply.id, (completer) => completer.complete(reply.bytes));
      case 'opened':
        return settle(this.#opens, reply.id, (completer) => completer.complete(reply.file));
      case 'failed': {
        const error = revivedError(reply.error);
        const change = this.#changes.get(reply.id);
        // A failed change ends all writing, while a failed read or open rejects only its own
        // promise. Of the two calls below, the one whose map lacks the id does nothing.
        if (change) return this.#stop(change.operation, error);
        settle(this.#reads, reply.id, (completer) => completer.completeError(error));
        settle(this.#opens, reply.id, (completer) => completer.completeError(error));
      }
    }
  }

  /** The worker has stopped writing: everything still waiting fails with the first failure. */
  #stop(operation: OpfsOperation | undefined, error: unknown): void {
    // The first failure is kept, so a later report cannot replace it or reject anything twice.
    if (this.#failure) return;
    const failure = writingStopped(operation, error);
    this.#failure = failure;
    for (const change of this.#changes.values()) change.completer.completeError(failure);
    for (const completer of [...this.#reads.values(), ...this.#opens.values()]) completer.completeError(failure);
    this.#changes.clear();
    this.#reads.clear();
    this.#opens.clear();
  }
}

/**
 * Removes the entry before acting on it, so each request is answered once; a reply whose id is no
 * longer pending, as after a stop, is ignored.
 */
function settle<T>(pending: Map<number, Completer<T>>, id: number, action: (completer: Completer<T>) => void): void {
  const completer = pending.get(id);
  if (!completer) return;
  pending.delete(id);
  action(completer);
}

/** The operation with its own copy of the bytes, which go over without another copy. */
function copied(operation: OpfsOperation): { operation: OpfsOperation; transfer: ArrayBuffer[] } {
  switch (operation.kind) {
    case 'write': {
      // Transferring detaches a buffer, so the caller's must not be sent. The slice also holds
      // just the view's range: a 10-byte view of a 1,000-byte buffer sends 10 bytes.
      const data = operation.data.slice();
      return { operation: { ...operation, data }, transfer: [data.buffer] };
    }
    case 'append': {
      const chunks = operation.chunks.map((chunk) => chunk.slice());
      return { operation: { ...operation, chunks }, transfer: chunks.map((chunk) => chunk.buffer) };
    }
    default:
      return { operation, transfer: [] };
  }
}
